import { createElement, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  OFFLINE_LOAD_ERROR,
  PREVIEW_ROUTES,
  type LoadDiagnosis,
  type ProbeAnswer,
} from './previewRoutes';

import { onBackKeyDown } from './backKey.web';
import { deviceOnly } from './deviceOnly';
import {
  onTurnedAway,
  routeSiteRequests,
  routeSiteHistory,
  routeSiteSockets,
  sendThroughProxy,
  throughProxy,
} from './proxiedSite.web';
import type {
  LoadError,
  NavigationDecision,
  PlatformWebView as PlatformWebViewComponent,
  PlatformWebViewProps,
  WebViewHandle,
} from './webViewPort';

// The browser preview's web view: an iframe on the preview's own origin, so that the app can
// reach into each document the way the Android web view does.
//
// Document start: the old document's `pagehide` (or the first `src`) starts a poll on a
// MessageChannel that catches the new document while it is still 'loading' and empty, before
// its first script has run (tried in Chromium 156: every document of a run is caught that way).
// There the bridge object, the before-content script, the error listeners and the `navigate`
// listener go in. The poll ends when the new document is caught or the frame fires `load`.
//
// The app's web view supports no multiple windows (setSupportMultipleWindows(false)): there,
// Blink's CreateNewWindow gets the opener's own page back and loads the address in the top
// frame, whose navigation the app's policy sees (blink/core/page/create_window.cc). So here
// `target="_blank"` links and forms and `window.open` navigate the frame itself.

type FrameWindow = Window &
  typeof globalThis & {
    ReactNativeWebView?: { postMessage(data: unknown): void };
  };

type Diagnosis = LoadDiagnosis;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Tells the preview server which page the frame is loading: the only one it will diagnose. */
function announce(url: string): Promise<void> {
  return fetch(`${PREVIEW_ROUTES.pending}?url=${encodeURIComponent(url)}`, { method: 'POST' }).then(
    () => undefined,
    () => undefined,
  );
}

const UNKNOWN_LOAD_ERROR: Diagnosis = {
  reachable: false,
  code: -1,
  description: 'net::ERR_FAILED',
};
// A page cannot tell a refused connection from a name that does not resolve (both reject with
// "Failed to fetch"): the web view's code for a failed connection stands for either.
const CONNECTION_FAILED: Diagnosis = {
  reachable: false,
  code: -6,
  description: 'net::ERR_CONNECTION_FAILED',
};
const TIMED_OUT: Diagnosis = {
  reachable: false,
  code: -8,
  description: 'net::ERR_CONNECTION_TIMED_OUT',
};
const DIAGNOSIS_TIMEOUT_MS = 5000;

/** Asks the preview server why a page of the site could not load: it tries the site itself. */
async function askServer(url: string, announced: Promise<void>): Promise<Diagnosis> {
  await announced;
  try {
    const response = await fetch(`${PREVIEW_ROUTES.loadError}?url=${encodeURIComponent(url)}`, {
      cache: 'no-store',
    });
    if (!response.ok) return UNKNOWN_LOAD_ERROR;
    return (await response.json()) as Diagnosis;
  } catch {
    return UNKNOWN_LOAD_ERROR;
  }
}

/** Whether the preview's internet switch is on; an unanswered probe counts as on. */
async function online(): Promise<boolean> {
  try {
    const response = await fetch(PREVIEW_ROUTES.probe, { cache: 'no-store' });
    return ((await response.json()) as ProbeAnswer).online !== false;
  } catch {
    return true;
  }
}

/**
 * Tries a page of another origin from this page, as any page may: an opaque answer is any HTTP
 * answer, a rejection a network failure. No cookies go with it, and the preview's server never
 * connects to hosts a script of its origin names.
 */
async function tryInBrowser(url: URL): Promise<Diagnosis> {
  if (!(await online())) return OFFLINE_LOAD_ERROR;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { reachable: false, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
  }
  try {
    await fetch(url.href, {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal: AbortSignal.timeout(DIAGNOSIS_TIMEOUT_MS),
    });
    return { reachable: true, code: 0, description: '' };
  } catch (error) {
    return error instanceof DOMException && error.name === 'TimeoutError'
      ? TIMED_OUT
      : CONNECTION_FAILED;
  }
}

/** Why a page could not load: the frame only holds an opaque error page. */
async function diagnose(url: string | null, announced: Promise<void>): Promise<Diagnosis> {
  if (url === null) return UNKNOWN_LOAD_ERROR;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return UNKNOWN_LOAD_ERROR;
  }
  const ofSite = address.origin === location.origin || throughProxy(url) !== null;
  return ofSite ? askServer(url, announced) : tryInBrowser(address);
}

class FrameController {
  private _document: Document | null = null;
  private _hadDocument = false;
  private _pendingUrl: string | null = null;
  private _announced: Promise<void> = Promise.resolve();
  // A redirect's target the policy has allowed already, on its way into the frame.
  private _allowedRedirect: string | null = null;
  private readonly _stopTurnedAway: () => void;
  private _polling = false;
  private _disposed = false;
  private readonly _channel = new MessageChannel();

  constructor(
    private readonly _frame: HTMLIFrameElement,
    private readonly _props: { readonly current: PlatformWebViewProps },
    initialUrl: string,
  ) {
    this._setPending(initialUrl);
    this._channel.port1.onmessage = () => this._poll();
    _frame.addEventListener('load', this._onFrameLoad);
    this._stopTurnedAway = onTurnedAway((from, to) => this._onRedirectAway(from, to));
  }

  readonly handle: WebViewHandle = {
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
          this._startPoll();
          window.history.back();
        }
      } catch (error) {
        this._props.current.onAdapterError('Going back failed', error);
      }
    },
  };

  start(url: string): void {
    void routeSiteRequests().then(() => {
      if (this._disposed) return;
      this._startPoll();
      this._frame.src = url;
    });
  }

  dispose(): void {
    this._disposed = true;
    this._polling = false;
    this._stopTurnedAway();
    this._channel.port1.close();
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

  private _setPending(url: string): void {
    this._pendingUrl = url;
    this._announced = announce(url);
  }

  /**
   * The site redirected the frame's pending navigation away from itself; the proxy held it. As
   * on the device, where a redirect reaches shouldOverrideUrlLoading, the policy decides.
   */
  private _onRedirectAway(from: string, to: string): void {
    if (this._disposed || from !== this._pendingUrl) return;
    let decision: NavigationDecision = 'allow';
    try {
      decision = this._props.current.onNavigationRequest(to);
    } catch (error) {
      this._props.current.onAdapterError('Navigation decision failed', error);
    }
    if (decision === 'cancel') return;
    const win = this._window();
    if (win !== null) {
      this._allowedRedirect = to;
      win.location.assign(to);
    } else {
      // The first load, or a page the app cannot reach into: the frame itself goes there.
      this._setPending(to);
      this._startPoll();
      this._frame.src = to;
    }
  }

  private _startPoll(): void {
    if (this._polling || this._disposed) return;
    this._polling = true;
    this._channel.port2.postMessage(0);
  }

  private _poll(): void {
    if (!this._polling || this._disposed) return;
    const win = this._window();
    if (win !== null && win.document !== this._document) {
      this._polling = false;
      this._adopt(win);
      return;
    }
    this._channel.port2.postMessage(0);
  }

  private readonly _onFrameLoad = (): void => {
    if (this._disposed) return;
    this._polling = false;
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
    void diagnose(url, this._announced).then((result) => {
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

    win.navigation?.addEventListener('navigate', (event) => {
      if (!live() || event.destination.sameDocument) return;
      // Preview with --site only: the site's absolute links go through the proxy.
      if (sendThroughProxy(win, event)) return;
      const url = event.destination.url;
      if (!event.cancelable || url === this._allowedRedirect) {
        // History traversals cannot be refused, on the device either; an allowed redirect has
        // been decided on.
        this._allowedRedirect = null;
        this._setPending(url);
        return;
      }
      let decision: NavigationDecision = 'allow';
      try {
        decision = props().onNavigationRequest(url);
      } catch (error) {
        props().onAdapterError('Navigation decision failed', error);
      }
      if (decision === 'cancel') event.preventDefault();
      else this._setPending(url);
    });
    routeSiteSockets(win);
    routeSiteHistory(win);
    keepInOneWindow(win);
    win.addEventListener('pagehide', () => {
      if (live()) this._startPoll();
    });
    win.addEventListener('keydown', onBackKeyDown);
  }
}

/** A target that names no frame of the document's own: on the device it is the top frame. */
const opensWindow = (target: string): boolean =>
  !['', '_self', '_parent', '_top'].includes(target.toLowerCase());

/** An element's target, or else the document's `<base target>`. */
function targetOf(element: Element, name: string): string {
  return (
    element.getAttribute(name) ??
    element.ownerDocument.querySelector('base[target]')?.getAttribute('target') ??
    ''
  );
}

/** `target="_blank"` links and forms and `window.open` load in the frame itself, as on the device. */
function keepInOneWindow(win: FrameWindow): void {
  win.open = (address?: string | URL) => {
    if (address !== undefined && String(address) !== '') {
      win.location.assign(new URL(String(address), win.location.href).href);
    }
    return win;
  };
  // Last in the bubbling phase: a page that handles the click itself keeps it.
  win.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as
      HTMLAnchorElement | HTMLAreaElement | null;
    if (link === null || link === undefined || !opensWindow(targetOf(link, 'target'))) return;
    event.preventDefault();
    win.location.assign(link.href);
  });
  // Chromium reads a form's target once its submit event has passed: the frame for this one.
  win.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    const submitter = (event as SubmitEvent).submitter;
    const [holder, name] =
      submitter?.hasAttribute('formtarget') === true ? [submitter, 'formtarget'] : [form, 'target'];
    const given = holder.getAttribute(name);
    if (event.defaultPrevented || !opensWindow(targetOf(holder, name))) return;
    holder.setAttribute(name, '_self');
    setTimeout(() => {
      if (given === null) holder.removeAttribute(name);
      else holder.setAttribute(name, given);
    }, 0);
  });
}

function IframeWebView(props: PlatformWebViewProps) {
  const propsRef = useRef(props);
  // The frame's listeners outlive renders and always call the latest callbacks.
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const [initialUrl] = useState(props.url);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // One handle for the web view's life: a second effect run (StrictMode) gets a new controller
  // behind it, and the creation is reported once.
  const current = useRef<FrameController | null>(null);
  const [handle] = useState<WebViewHandle>(() => ({
    injectJavaScript: async (source) => current.current?.handle.injectJavaScript(source),
    canGoBack: async () => current.current?.handle.canGoBack(),
    goBack: async () => current.current?.handle.goBack(),
  }));
  const created = useRef(false);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return undefined;
    const controller = new FrameController(frame, propsRef, initialUrl);
    current.current = controller;
    if (!created.current) {
      created.current = true;
      propsRef.current.onCreated(handle);
    }
    controller.start(initialUrl);
    return () => {
      controller.dispose();
      if (current.current === controller) current.current = null;
    };
  }, [initialUrl, handle]);

  return (
    <View style={styles.box}>
      {createElement('iframe', {
        ref: frameRef,
        title: 'Operator site',
        'data-testid': 'korvina-webview',
        style: frameStyle,
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, position: 'relative', overflow: 'hidden' },
});

const frameStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  backgroundColor: '#fff',
} as const;

export const PlatformWebView = IframeWebView satisfies PlatformWebViewComponent;
