/**
 * Which of the library's events are loads of the main document.
 *
 * The library's loading start comes from the platform's history update, which it also calls
 * for pushState, replaceState, fragment changes and the commit of its error page. Its
 * `loading` flag is false for those once the page has loaded (progress 100) and after a failed
 * load, and true while a new document comes in. A loading finish arrives once per document,
 * for a fragment change, and just before a load error. A same-document change that comes while
 * something still loads (an iframe, or progress not yet back at 100) carries `loading: true`
 * and no finish follows it: progress 1 then ends that load, and the finish of the same address
 * that may still follow is the same load's. A redirect hop the app refused ends with a finish for
 * the refused address, which is no load at all (a refused first request brings none).
 */
export class MainDocumentLoads {
  private _open: string | null = null;
  private _endedByProgress: string | null = null;
  private readonly _refused = new Set<string>();

  /** Whether a loading start begins a main-document load. */
  loadingStart(url: string | null, loading: boolean): boolean {
    this._endedByProgress = null;
    // The finish of a refusal comes straight after it, before anything commits.
    this._refused.clear();
    if (!loading) return false;
    this._open = url ?? '';
    return true;
  }

  /** The app refused a navigation to this address. */
  refused(url: string): void {
    this._refused.add(url);
  }

  /** Whether a loading finish ends a load not yet reported as ended. */
  loadingFinish(url: string | null): boolean {
    if (url !== null && this._refused.delete(url)) return false;
    const endedByProgress = this._endedByProgress;
    this._endedByProgress = null;
    this._open = null;
    return endedByProgress === null || endedByProgress !== (url ?? '');
  }

  /** The address of the load that this progress ends, if it ends one. */
  progress(progress: number): { url: string | null } | null {
    if (progress < 1 || this._open === null) return null;
    const url = this._open;
    this._open = null;
    this._endedByProgress = url;
    return { url: url === '' ? null : url };
  }
}
