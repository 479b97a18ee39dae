// The preview's web view: an iframe on the preview's own origin, so that the app can reach into
// each document the way the Android web view does.
//
// Document start: the old document's `pagehide` (or the first `src`) starts a poll that catches
// the new document while it is still 'loading' and empty, before its first script has run (tried
// in Chromium 156: every document of a run is caught that way). There the bridge object, the
// before-content script, the error listeners and the `navigate` listener go in. The poll ends
// when the new document is caught or the frame fires `load`.
import { onBackKeyDown } from './backKey.web';
import { deviceOnly } from './deviceOnly';
import { DocumentPoll, navigationStep, redirectStep } from './frameNavigation.web';
import { loadDiagnosisClient } from './loadDiagnosis.web';
import { keepInOneWindow } from './oneWindow.web';
import {
  onTurnedAway,
  routeSiteRequests,
  routeSiteHistory,
  routeSiteSockets,
  sendThroughProxy,
  throughProxy,
} from './proxiedSite.web';
import type { LoadError, PlatformWebViewProps, WebViewHandle } from './webViewPort';

type FrameWindow = Window &
  typeof globalThis & {
    ReactNativeWebView?: { postMessage(data: unknown): void };
  };

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The preview's alerts wait for nothing: their ids only tell the app's dialogs apart. */
let lastAlert = 0;

export class FrameController {
  private _document: Document | null = null;
  private _hadDocument = false;
  private _pendingUrl: string | null = null;
  private readonly _diagnosis = loadDiagnosisClient({
    origin: location.origin,
    proxied: (url) => throughProxy(url) !== null,
    fetch,
  });
  // A redirect's target the policy has allowed already, on its way into the frame.
  private _allowedRedirect: string | null = null;
  private readonly _stopTurnedAway: () => void;
  private _disposed = false;
  private readonly _poll = new DocumentPoll(() => this._caught());

  constructor(
    private readonly _frame: HTMLIFrameElement,
    private readonly _props: { readonly current: PlatformWebViewProps },
  ) {
    _frame.addEventListener('load', this._onFrameLoad);
    this._stopTurnedAway = onTurnedAway((from, to) => this._onRedirectAway(from, to));
  }

  readonly handle: Omit<WebViewHandle, 'startOver'> = {
    injectJavaScript: async (source) => {
      const win = this._window();
      if (win === null) {
        this._props.current.onAdapterError(
          'Script evaluation failed',
          new Error('The frame holds no page of the app'),
        );
        return;
      }
      try {
        win.eval(source);
      } catch (error) {
        this._props.current.onConsoleMessage(`Uncaught ${textOf(error)}`, 'error');
      }
    },
    canGoBack: async () => {
      const win = this._window();
      if (win !== null) return win.navigation?.canGoBack;
      // An error page or another origin: its entry follows the pages seen before it.
      return this._hadDocument;
    },
    goBack: async () => {
      const win = this._window();
      try {
        if (win !== null) {
          win.history.back();
        } else {
          // The frame's own history is out of reach; the tab's joint history steps the frame.
          this._poll.start();
          window.history.back();
        }
      } catch (error) {
        this._props.current.onAdapterError('Going back failed', error);
      }
    },
    // The frame navigated from outside: a document of another origin gets no `navigate` event
    // for it (only a same-origin initiator's navigation fires one), as none does on the device.
    // The preview's page dialogs wait for no answer (see holdPageDialogs).
    answerPageDialog: () => undefined,
    loadUrl: (url) => this._load(url),
  };

  start(url: string): void {
    void routeSiteRequests().then(() => {
      if (!this._disposed) this._load(url);
    });
  }

  dispose(): void {
    this._disposed = true;
    this._poll.close();
    this._stopTurnedAway();
    this._frame.removeEventListener('load', this._onFrameLoad);
  }

  /** The frame's window while it holds a same-origin document, else null. */
  private _window(): FrameWindow | null {
    try {
      const doc = this._frame.contentDocument;
      if (doc === null || doc.URL === 'about:blank') return null;
      return doc.defaultView as FrameWindow | null;
    } catch {
      return null;
    }
  }

  /** The frame itself goes to `url`, its new document caught as it starts. */
  private _load(url: string): void {
    this._setPending(url);
    this._poll.start();
    this._frame.src = url;
  }

  private _setPending(url: string): void {
    this._pendingUrl = url;
    this._diagnosis.pending(url);
  }

  private _onRedirectAway(from: string, to: string): void {
    if (this._disposed) return;
    const win = this._window();
    const step = redirectStep({ from, to }, this._pendingUrl, win !== null, this._props.current);
    if (step === 'assign') {
      this._allowedRedirect = to;
      win?.location.assign(to);
    } else if (step === 'load') {
      this._load(to);
    }
  }

  /** Whether the frame holds a new document of the app's now; wired, if it does. */
  private _caught(): boolean {
    const win = this._window();
    if (win === null || win.document === this._document) return false;
    this._adopt(win);
    return true;
  }

  private readonly _onFrameLoad = (): void => {
    if (this._disposed) return;
    this._poll.stop();
    const win = this._window();
    if (win !== null) {
      // A document the poll did not catch (none of ours announced its coming) still gets wired.
      if (win.document !== this._document) this._adopt(win);
      this._props.current.onLoadStop(win.location.href);
      return;
    }
    if (this._frame.contentDocument?.URL === 'about:blank') return;
    this._document = null;
    const url = this._pendingUrl;
    void this._diagnosis.diagnose(url).then((result) => {
      if (this._disposed) return;
      if (result.reachable) {
        this._frame.style.visibility = '';
        deviceOnly('Watching pages of another origin');
        this._props.current.onLoadStart(url);
        this._props.current.onLoadStop(url);
      } else {
        // As on the device: the load ends, then its error; the error page that follows is
        // a history entry, not a load, so the overlay stays down over it.
        const error: LoadError = { url, code: result.code, description: result.description };
        // The browser's own error page ("didn't send any data") is no page of the app's: the
        // error dialog shows over an empty web view until the next page comes.
        this._frame.style.visibility = 'hidden';
        this._props.current.onLoadStop(url);
        this._props.current.onLoadError(error);
      }
    });
  };

  /** Wires a new document before its own scripts run. */
  private _adopt(win: FrameWindow): void {
    this._frame.style.visibility = '';
    this._document = win.document;
    this._hadDocument = true;
    const props = (): PlatformWebViewProps => this._props.current;
    const live = (): boolean => !this._disposed && this._document === win.document;
    props().onLoadStart(win.location.href);

    win.ReactNativeWebView = {
      postMessage: (data: unknown) => {
        // The posting document's origin, as Android's message listener reports it. A frame of
        // another origin cannot reach this object.
        const sender = win.location.origin;
        const text = textOf(data);
        // The device delivers page messages asynchronously; so does the preview.
        setTimeout(() => {
          if (live()) props().onMessage(text, sender);
        }, 0);
      },
    };

    // The page's console lines, uncaught errors and unhandled rejections reach the host through
    // the bridge script's own forwarding, as on the device.
    try {
      win.eval(props().injectedJavaScriptBeforeContentLoaded);
    } catch (error) {
      props().onConsoleMessage(`Uncaught ${textOf(error)}`, 'error');
    }

    holdPageDialogs(win, props);

    win.navigation?.addEventListener('navigate', (event) => {
      if (!live() || event.destination.sameDocument) return;
      // Preview with --site only: the site's absolute links go through the proxy.
      if (sendThroughProxy(win, event)) return;
      const url = event.destination.url;
      const step = navigationStep(
        { url, cancelable: event.cancelable },
        this._allowedRedirect,
        props(),
      );
      this._allowedRedirect = null;
      if (step === 'cancel') event.preventDefault();
      else this._setPending(url);
    });
    routeSiteSockets(win);
    routeSiteHistory(win);
    keepInOneWindow(win);
    win.addEventListener('pagehide', () => {
      if (live()) this._poll.start();
    });
    win.addEventListener('keydown', onBackKeyDown);
  }
}

/**
 * The page's dialogs, as far as a browser lets them be held. The frame shares the app's thread,
 * so nothing can block its script while the app's dialog waits: an alert goes to the app's own
 * dialog and the page goes on at once. A confirm or a prompt must answer before it returns: on
 * screen it is the browser's own dialog; beneath the splash it answers Cancel, unseen.
 */
function holdPageDialogs(win: FrameWindow, props: () => PlatformWebViewProps): void {
  win.alert = (message?: unknown) => {
    props().onPageDialog({
      id: -++lastAlert,
      kind: 'alert',
      url: win.location.href,
      message: message === undefined ? '' : textOf(message),
      defaultValue: null,
    });
  };
  const unseen = (what: string): boolean => {
    if (props().pageOnScreen !== false) return false;
    deviceOnly(`Holding a page's ${what} for the hand-over (here it answers Cancel)`);
    return true;
  };
  const { confirm, prompt } = win;
  win.confirm = (message?: string) => (unseen('confirm') ? false : confirm.call(win, message));
  win.prompt = (message?: string, value?: string) =>
    unseen('prompt') ? null : prompt.call(win, message, value);
}
