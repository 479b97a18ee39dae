import type { RendererGoneAnswer } from './webViewPort';

/** The native view the Android adapter draws. */
export interface NativeView {
  /** A new key is a new native view. */
  key: number;
  source: { uri: string };
  /** The saved history of the dead view that this one replaces (its `restorableHistory` key). */
  restoreHistory: string | undefined;
  /** False while a dead view waits for the host's `recover`. */
  shown: boolean;
}

/**
 * The views of one web view's life. A view whose renderer is gone "can't be used, and should be
 * removed" (Android's `WebViewClient.onRenderProcessGone`): a new one takes its place at the main
 * document's last address, started from the dead view's saved history, at once or when the host
 * asks for it.
 */
export class NativeViews {
  private _view: NativeView;
  private _address: string;
  private _waiting: { url: string; history: string | undefined } | null = null;

  constructor(url: string) {
    this._address = url;
    this._view = { key: 0, source: { uri: url }, restoreHistory: undefined, shown: true };
  }

  get view(): NativeView {
    return this._view;
  }

  /** The main document's address: every history update's, route changes included. */
  get address(): string {
    return this._address;
  }

  historyUpdated(url: string | null): void {
    if (url !== null) this._address = url;
  }

  /**
   * The renderer is gone; `restorableHistory` is the patched event's key of the saved history.
   * Returns the view to draw: a replacement, or none until `recover` when the host stops.
   */
  gone(restorableHistory: unknown, answer: RendererGoneAnswer): NativeView {
    const history = typeof restorableHistory === 'string' ? restorableHistory : undefined;
    if (answer === 'recover') return this._replace(this._address, history);
    this._waiting = { url: this._address, history };
    this._view = { ...this._view, shown: false };
    return this._view;
  }

  /**
   * The page at `url` in this view, as a new source. The library does not send a source equal
   * to the last one again: that one comes in a new view.
   */
  load(url: string): NativeView {
    if (this._view.source.uri === url) return this._replace(url, undefined);
    this._view = { ...this._view, source: { uri: url } };
    return this._view;
  }

  /** A new view at `url`, with no history. */
  startOver(url: string): NativeView {
    return this._replace(url, undefined);
  }

  /** The host asks for the view back: its replacement, or null when no dead view waits. */
  recover(): NativeView | null {
    const waiting = this._waiting;
    this._waiting = null;
    return waiting === null ? null : this._replace(waiting.url, waiting.history);
  }

  private _replace(url: string, history: string | undefined): NativeView {
    this._view = {
      key: this._view.key + 1,
      source: { uri: url },
      restoreHistory: history,
      shown: true,
    };
    return this._view;
  }
}
