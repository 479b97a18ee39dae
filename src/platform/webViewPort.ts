import type { ComponentType } from 'react';

// The embedded web view as the web shell sees it. The Android adapter wraps react-native-webview;
// the browser preview's adapter is a same-origin iframe.

export type NavigationDecision = 'allow' | 'cancel';

export interface LoadError {
  url: string | null;
  /** The platform's numeric code, or -1 when it gives none. */
  code: number;
  description: string;
}

/** What the platform tells of a navigation besides its URL; a flag it does not report is absent. */
export interface NavigationRequestDetails {
  /** Whether the main frame navigates (false: a frame inside the page). */
  mainFrame?: boolean;
  /** Whether a user gesture started the navigation, or the one its redirect chain began with. */
  gesture?: boolean;
}

/** A JavaScript dialog the page opened: its script waits for the app's answer. */
export interface PageDialogRequest {
  id: number;
  kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  /** The address of the document that asked. */
  url: string;
  message: string;
  /** A prompt's suggested text. */
  defaultValue: string | null;
}

/** What the web view hands over on creation. */
export interface WebViewHandle {
  /** Evaluates a script in the current main document; resolves once the web view has taken it. */
  injectJavaScript(source: string): Promise<void>;
  /** Whether there is an earlier history entry; undefined when the web view cannot tell. */
  canGoBack(): Promise<boolean | undefined>;
  goBack(): Promise<void>;
  /**
   * The app's own load of `url` in the main frame (Android's `loadUrl`): it joins the history,
   * and no document sees it coming or can stop it. Not offered to `onNavigationRequest`.
   */
  loadUrl(url: string): void;
  /** A new web view in place of this one, at `url` and with no history: its first document. */
  startOver(url: string): void;
  /** The answer to a page dialog: OK (with a prompt's text) or Cancel. An unknown id is ignored. */
  answerPageDialog(id: number, confirmed: boolean, text: string): void;
  /**
   * Android: puts a new web view in place of one whose renderer is gone and that the host did
   * not recover (`onRendererGone` answered 'stop'), at the main document's address and with the
   * dead view's history. Does nothing while a view is live. The preview's frame has no renderer
   * of its own to lose, so it has none.
   */
  recover?(): void;
}

/** What the host answers to a dead renderer: a new view now, or none until it calls `recover`. */
export type RendererGoneAnswer = 'recover' | 'stop';

/** Android: why the page has no bridge, and which web view lacks it. */
export interface BridgeUnavailable {
  /** 'no-web-message-listener': the web view has no WebMessageListener; 'no-trusted-origin': no operator origin to trust. */
  reason: 'no-web-message-listener' | 'no-trusted-origin';
  webViewPackage: string | null;
  webViewVersion: string | null;
}

/** A download that the web view's download listener reports (react-native-webview, as patched). */
export interface NativeDownload {
  url: string;
  /** The method of the request that answered with the file, when the platform saw it. */
  method: string;
  /** That request was the main frame's; false when the platform did not say. */
  mainFrame: boolean;
  /** A user gesture started that request; false when the platform did not say. */
  gesture: boolean;
  /**
   * The address of that request, when the platform said: the download's own, or that of the POST
   * whose 307 or 308 (the method kept) led to the file.
   */
  requestUrl?: string;
}

export interface PlatformWebViewProps {
  /** The address loaded first. Read once: later changes do not reload the view. */
  url: string;
  /** Platform props of the settings table, passed straight to the native view. */
  nativeSettings: Readonly<Record<string, unknown>>;
  /** False while the page is built beneath another screen, where nobody sees what it asks. */
  pageOnScreen?: boolean;
  /** Runs in every main-frame document before its own scripts. */
  injectedJavaScriptBeforeContentLoaded: string;
  onCreated(handle: WebViewHandle): void;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): void;
  onLoadError(error: LoadError): void;
  /**
   * The platform ended the page's renderer (killed for memory, or crashed). The view it drew is
   * gone; on 'recover' the adapter puts a new one in its place at `url`, the main document's
   * address, with the dead view's history; on 'stop' it shows none until `recover` is called.
   */
  onRendererGone(gone: { url: string; didCrash: boolean }): RendererGoneAnswer;
  /**
   * The page opened a JavaScript dialog (alert, confirm, prompt, the leave-page question); the
   * web view draws none itself. The preview's frame gets its alerts here, which do not wait.
   */
  onPageDialog(dialog: PageDialogRequest): void;
  /** The dialogs the page opened before are gone with the view that held them (cancelled). */
  onPageDialogsGone(): void;
  /** Android: the view gives the page no bridge (once per view). */
  onBridgeUnavailable?(missing: BridgeUnavailable): void;
  /**
   * A console line the platform reports by itself: on Android every line of every frame, the
   * engine's own too (the patched chrome client); in the preview what the frame's scripts throw.
   */
  onConsoleMessage(message: string, level?: string): void;
  /** Synchronous: the platform waits for the answer. Not called for the initial load. */
  onNavigationRequest(url: string, details?: NavigationRequestDetails): NavigationDecision;
  /** A failure inside the adapter itself, for the error record. */
  onAdapterError(message: string, error: unknown): void;
  /**
   * A string the page posted through window.ReactNativeWebView.postMessage, with its sender as
   * the platform reports it: the posting document's origin, or on Android's fallback path the
   * top page's URL for a message from any frame (which the bridge refuses).
   */
  onMessage(data: string, sender: string): void;
  /**
   * A download the platform's download manager does not take (Android, as patched): a blob: or
   * data: URL, or the answer to a request that was not a GET, with that request's method, and
   * whether that request was the main frame's and came from a gesture (false when not known).
   */
  onDownload?(download: NativeDownload): void;
}

export type PlatformWebView = ComponentType<PlatformWebViewProps>;
