import type { PageDialogRequest } from '../platform/webViewPort';

/** What a dialog or sheet over the web view page offers; each action comes from its room. */
export type OverlayRequest =
  | { kind: 'error'; message: string }
  | { kind: 'exit'; onExit(): void }
  | { kind: 'sheet'; onGallery(): Promise<void>; onCamera(): Promise<void> }
  | { kind: 'rendererStopped'; onRetry(): void; onBack(): void }
  | { kind: 'page'; dialog: PageDialogRequest; onAnswer(confirmed: boolean, text: string): void };

export type Overlay = OverlayRequest & { key: number };

/**
 * The dialogs and the sheet over the web view page, the topmost last. An action that must wait
 * until its dialog or sheet has left the screen (a picker, the app's exit) runs after the next
 * draw without it.
 */
export class PageOverlays {
  private _shown: readonly Overlay[] = [];
  private _keys = 0;
  private readonly _afterDraw: (() => void)[] = [];

  constructor(private readonly _changed: () => void) {}

  get shown(): readonly Overlay[] {
    return this._shown;
  }

  open(request: OverlayRequest): void {
    this._shown = [...this._shown, { ...request, key: ++this._keys }];
    this._changed();
  }

  close(key: number): void {
    this._shown = this._shown.filter((overlay) => overlay.key !== key);
    this._changed();
  }

  /** Closes every overlay of a kind, unanswered. */
  dismiss(kind: Overlay['kind']): void {
    this._shown = this._shown.filter((overlay) => overlay.kind !== kind);
    this._changed();
  }

  /** Closes the overlay; `action` runs once the screen has been drawn without it. */
  closeThen(key: number, action: () => void): void {
    this._afterDraw.push(action);
    this.close(key);
  }

  /** The screen has been drawn. */
  drawn(): void {
    for (const action of this._afterDraw.splice(0)) action();
  }

  /**
   * The back key: the topmost overlay takes it and closes; a page's dialog as Cancel, so its
   * script goes on; a renderer-stopped dialog has no page behind it to go back in, so the press
   * is its Back. 'page' when no overlay is shown.
   */
  back(): 'taken' | 'page' {
    const top = this._shown[this._shown.length - 1];
    if (top === undefined) return 'page';
    if (top.kind === 'rendererStopped') {
      top.onBack();
    } else {
      this.close(top.key);
      if (top.kind === 'page') top.onAnswer(false, '');
    }
    return 'taken';
  }
}
