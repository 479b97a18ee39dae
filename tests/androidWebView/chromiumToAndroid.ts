// Turns what Chromium reported for a page (DevTools protocol events, recorded by
// recordChromium.ts) into the Android web view's callbacks, in the order the platform makes
// them. README.md gives the source of each rule.

import type { RecordedEvent, RecordedTrace } from './recordedScenarios';
import { indexForGoBack, SessionHistory } from './sessionHistory';

export type { RecordedEvent, RecordedTrace };

/** What WebView.getTitle(), canGoBack() and canGoForward() give while a callback runs. */
export interface ViewState {
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

/** The platform's calls into RNCWebViewClient, RNCWebChromeClient and RNCWebView. */
export type AndroidCallback = (
  | {
      kind: 'shouldOverrideUrlLoading';
      url: string;
      isRedirect: boolean;
      isForMainFrame: boolean;
      /** WebResourceRequest.hasGesture(): the navigation's user gesture; none on a redirect hop. */
      hasGesture: boolean;
    }
  | {
      kind: 'shouldInterceptRequest';
      url: string;
      method: string;
      isForMainFrame: boolean;
      /** WebResourceRequest.hasGesture(): the request's user gesture (a POST form's too). */
      hasGesture: boolean;
    }
  | { kind: 'onPageStarted'; url: string }
  | { kind: 'doUpdateVisitedHistory'; url: string; isReload: boolean; sameDocument?: boolean }
  | { kind: 'onPageFinished'; url: string }
  | { kind: 'onReceivedError'; url: string; code: number; description: string }
  | {
      kind: 'onReceivedHttpError';
      url: string;
      status: number;
      reasonPhrase: string;
      isForMainFrame: boolean;
    }
  | { kind: 'onReceivedSslError'; url: string; primaryError: number; isForMainFrame: boolean }
  | { kind: 'onProgressChanged'; progress: number }
  | { kind: 'onRenderProcessGone'; didCrash: boolean }
  | {
      kind: 'onShowFileChooser';
      acceptTypes: string[];
      allowMultiple: boolean;
      captureEnabled: boolean;
    }
  | { kind: 'postMessage'; data: string; sourceOrigin: string; isMainFrame: boolean }
  | { kind: 'onConsoleMessage'; message: string; sourceId: string; lineNumber: number }
  | {
      kind: 'onJsDialog';
      dialog: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
      url: string;
      message: string;
      defaultValue: string | null;
    }
  /** DownloadListener.onDownloadStart: a response the view hands over instead of showing. */
  | { kind: 'onDownloadStart'; url: string }
) & { view?: ViewState };

export interface AndroidStep {
  /** Who started the step: the app (initial load, go-back), the page, or the system. */
  by: 'app' | 'page' | 'platform';
  kind: 'load' | 'goBack' | 'page' | 'rendererGone';
  /** A load into a new web view, with a history of its own. */
  freshView: boolean;
  callbacks: AndroidCallback[];
  /**
   * The web view's history after the step: the main document's address of each entry, and
   * whether the history manipulation intervention marked it (Back passes over it).
   */
  history: { entries: string[]; currentIndex: number; skippable: boolean[] };
  /** For a back step: the entry Chromium's own GoBack went to, or -1 for none the device has. */
  backTarget?: number;
  /** The view's state after the step. */
  view: ViewState;
}

// WebViewClient's ERROR_* codes for Chromium's net errors (ErrorCodeConversionHelper.java);
// every other net error is ERROR_UNKNOWN, -1. The certificate errors give 0: the platform
// reports them through onReceivedSslError.
const ERROR_CODE_GROUPS: [number, string[]][] = [
  [-3, ['UNSUPPORTED_AUTH_SCHEME']],
  [-4, ['INVALID_AUTH_CREDENTIALS', 'MISSING_AUTH_CREDENTIALS', 'MISCONFIGURED_AUTH_ENVIRONMENT']],
  [-9, ['TOO_MANY_REDIRECTS']],
  [-14, ['UPLOAD_FILE_CHANGED']],
  [-12, ['INVALID_URL']],
  [-10, ['DISALLOWED_URL_SCHEME', 'UNKNOWN_URL_SCHEME']],
  [-7, ['IO_PENDING', 'NETWORK_IO_SUSPENDED']],
  [-8, ['CONNECTION_TIMED_OUT', 'TIMED_OUT']],
  [-13, ['FILE_TOO_BIG']],
  [-15, ['HOST_RESOLVER_QUEUE_TOO_LARGE', 'INSUFFICIENT_RESOURCES', 'OUT_OF_MEMORY']],
  [
    -6,
    [
      'BLOCKED_BY_ADMINISTRATOR',
      'CONNECTION_CLOSED',
      'CONNECTION_RESET',
      'CONNECTION_REFUSED',
      'CONNECTION_ABORTED',
      'CONNECTION_FAILED',
      'SOCKET_NOT_CONNECTED',
    ],
  ],
  [
    -2,
    [
      'INTERNET_DISCONNECTED',
      'ADDRESS_INVALID',
      'ADDRESS_UNREACHABLE',
      'NAME_NOT_RESOLVED',
      'NAME_RESOLUTION_FAILED',
      'ICANN_NAME_COLLISION',
    ],
  ],
  [
    -11,
    [
      'SSL_PROTOCOL_ERROR',
      'SSL_CLIENT_AUTH_CERT_NEEDED',
      'TUNNEL_CONNECTION_FAILED',
      'NO_SSL_VERSIONS_ENABLED',
      'SSL_VERSION_OR_CIPHER_MISMATCH',
      'SSL_RENEGOTIATION_REQUESTED',
      'BAD_SSL_CLIENT_AUTH_CERT',
      'SSL_NO_RENEGOTIATION',
      'SSL_DECOMPRESSION_FAILURE_ALERT',
      'SSL_BAD_RECORD_MAC_ALERT',
      'SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED',
      'SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY',
    ],
  ],
  [
    -5,
    [
      'PROXY_AUTH_UNSUPPORTED',
      'PROXY_AUTH_REQUESTED',
      'PROXY_CONNECTION_FAILED',
      'UNEXPECTED_PROXY_AUTH',
    ],
  ],
  [
    0,
    [
      'CERT_KNOWN_INTERCEPTION_BLOCKED',
      'CERT_COMMON_NAME_INVALID',
      'CERT_DATE_INVALID',
      'CERT_AUTHORITY_INVALID',
      'CERT_CONTAINS_ERRORS',
      'CERT_NO_REVOCATION_MECHANISM',
      'CERT_UNABLE_TO_CHECK_REVOCATION',
      'CERT_REVOKED',
      'CERT_INVALID',
      'CERT_WEAK_SIGNATURE_ALGORITHM',
      'CERT_NON_UNIQUE_NAME',
    ],
  ],
];

const ANDROID_ERROR_CODES = new Map(
  ERROR_CODE_GROUPS.flatMap(([code, names]) => names.map((name) => [`net::ERR_${name}`, code])),
);

export const androidErrorCode = (netError: string): number =>
  ANDROID_ERROR_CODES.get(netError) ?? -1;

// android.net.http.SslError's primary error for a certificate net error (Chromium SslUtil.java).
const SSL_IDMISMATCH = 2;
const SSL_UNTRUSTED = 3;
const SSL_DATE_INVALID = 4;
const SSL_INVALID = 5;

export function sslPrimaryError(netError: string): number {
  switch (netError) {
    case 'net::ERR_CERT_COMMON_NAME_INVALID':
      return SSL_IDMISMATCH;
    case 'net::ERR_CERT_DATE_INVALID':
      return SSL_DATE_INVALID;
    case 'net::ERR_CERT_KNOWN_INTERCEPTION_BLOCKED':
    case 'net::ERR_CERT_AUTHORITY_INVALID':
      return SSL_UNTRUSTED;
    default:
      return SSL_INVALID;
  }
}

const isWebUrl = (url: string) => /^https?:/.test(url);
const withoutFragment = (url: string) => url.split('#')[0];

/** What the platform does with a main-frame navigation to a scheme it cannot load. */
export function unknownSchemeLoad(url: string): AndroidCallback[] {
  const description = 'net::ERR_UNKNOWN_URL_SCHEME';
  return [
    { kind: 'onProgressChanged', progress: 10 },
    { kind: 'onPageStarted', url },
    { kind: 'onReceivedError', url, code: androidErrorCode(description), description },
    { kind: 'onPageFinished', url },
    { kind: 'doUpdateVisitedHistory', url, isReload: false },
    { kind: 'onProgressChanged', progress: 100 },
    { kind: 'onPageFinished', url },
  ];
}

export interface MappingOptions {
  /** Whether the platform posts onPageFinished before the last progress (100) or after it. */
  finishBeforeProgress: boolean;
}

/**
 * The user gesture of the navigation a frame has just asked for: its document request's. A
 * navigation that never became a request (none before
 * the next step) had no gesture that the recording shows.
 */
function requestGesture(events: RecordedEvent[], from: number, frameId: unknown, url: string) {
  for (let at = from + 1; at < events.length; at++) {
    const { method, params } = events[at] as RecordedEvent;
    if (method === 'step') break;
    if (
      method === 'Network.requestWillBeSent' &&
      params.type === 'Document' &&
      params.frameId === frameId &&
      params.redirectedFrom === null &&
      withoutFragment(params.url as string) === withoutFragment(url)
    ) {
      return params.hasUserGesture === true;
    }
  }
  return false;
}

/**
 * Whether Chromium's WebView offers a renderer-initiated navigation request to
 * shouldOverrideUrlLoading (AwContentBrowserClient::ShouldOverrideUrlLoading): GET only, and in
 * a frame only to schemes other than http(s) and about:.
 */
function offered(url: string, method: 'GET' | 'POST', isForMainFrame: boolean): boolean {
  if (method !== 'GET') return false;
  return isForMainFrame || !/^(https?|about):/.test(url);
}

export function toAndroidSteps(trace: RecordedTrace, options: MappingOptions): AndroidStep[] {
  let main = trace.mainFrameId;
  let target = trace.mainFrameId;
  const steps: AndroidStep[] = [];
  const loadingFrames = new Set<string>();
  const documents = new Map<string, { main: boolean; url: string }>();
  const contexts = new Map<number, { origin: string; main: boolean }>();
  let lastReason: string | null = null;
  let finishedLoadUrl: string | null = null;
  let mainUrl = '';
  let step: AndroidStep | null = null;
  let freshView = false;
  // The view's state as the callbacks read it: history changes when the step commits.
  let view: ViewState = { title: '', canGoBack: false, canGoForward: false };
  let committed = false;
  // The address of a main-frame certificate error the app cancelled in this step.
  let cancelledCertificate: string | null = null;
  // Whether the main frame shows Chromium's certificate interstitial, which Android never has.
  let interstitial = false;
  const session = new SessionHistory();
  // What the main frame's next commit is: the page's own navigation (and whether a tap started
  // it), a history step not yet taken in this back step, the document's load already over.
  let mainRequested: { gesture: boolean } | null = null;
  let historyStepTaken = false;
  let mainLoaded = false;
  let sameDocumentCall: string | null = null;
  const framesShown = new Set<string>();
  let commitAt = 0;

  const emit = (callback: AndroidCallback) => step?.callbacks.push({ ...callback, view });
  const commit = () => {
    if (step === null || committed) return;
    committed = true;
    commitAt = step.callbacks.length;
    view = { ...view, canGoBack: step.view.canGoBack, canGoForward: step.view.canGoForward };
  };

  // The first commit of a back step is the history step to the entry Chromium went to.
  const historyStep = () => {
    if (historyStepTaken || step === null) return undefined;
    historyStepTaken = true;
    return step.history.currentIndex;
  };

  const events = trace.events;
  for (let at = 0; at < events.length; at++) {
    const { method, params: p } = events[at] as RecordedEvent;
    switch (method) {
      case 'view':
        // A new web view: its own frames, history and title.
        main = p.mainFrameId as string;
        target = p.targetId as string;
        mainUrl = '';
        view = { title: '', canGoBack: false, canGoForward: false };
        freshView = steps.length > 0;
        session.reset();
        break;
      case 'step': {
        const after = events
          .slice(at + 1)
          .find((e) => e.method === 'history' || e.method === 'step');
        const history = after?.method === 'history' ? after.params : null;
        step = {
          by: p.by as AndroidStep['by'],
          kind: p.kind as AndroidStep['kind'],
          freshView,
          callbacks: [],
          history: {
            entries: (history?.entries as string[] | undefined) ?? [],
            currentIndex: (history?.currentIndex as number | undefined) ?? -1,
            skippable: [],
          },
          view: {
            title: '',
            canGoBack: (history?.canGoBack as boolean | undefined) ?? false,
            canGoForward: (history?.canGoForward as boolean | undefined) ?? false,
          },
        };
        if (step.kind === 'goBack') {
          step.backTarget = history?.chromiumCanGoBack === false ? -1 : step.history.currentIndex;
        }
        steps.push(step);
        freshView = false;
        committed = false;
        lastReason = null;
        historyStepTaken = step.kind !== 'goBack';
        if (p.gesture === true) session.activate();
        // The system ends the renderer; Chromium has no recording of it (see README.md).
        if (step.kind === 'rendererGone') emit({ kind: 'onRenderProcessGone', didCrash: false });
        break;
      }
      case 'history': {
        if (step === null) break;
        if (cancelledCertificate !== null) {
          dropInterstitialEntry(step, cancelledCertificate);
          cancelledCertificate = null;
        }
        commit();
        if (step.kind === 'rendererGone') break;
        session.check(step.history);
        step.history.skippable = session.skippable();
        // WebView.canGoBack(): CanGoBack(), which passes over the marked entries too.
        const canGoBack = indexForGoBack(step.history.skippable, step.history.currentIndex) >= 0;
        for (const callback of step.callbacks.slice(commitAt)) {
          if (callback.view !== undefined) callback.view = { ...callback.view, canGoBack };
        }
        view = { ...view, canGoBack };
        step.view = { ...view };
        break;
      }
      // Every console line of the page reaches WebChromeClient.onConsoleMessage: the engine's
      // own and the page's calls alike (AwWebContentsDelegate.addMessageToConsole, which hands
      // the client an AwConsoleMessage with the text, source and line).
      case 'Log.entryAdded':
      case 'Runtime.consoleAPICalled':
      case 'Runtime.exceptionThrown':
        emit({
          kind: 'onConsoleMessage',
          message: p.text as string,
          sourceId: p.url as string,
          lineNumber: p.lineNumber as number,
        });
        break;
      // The chrome client's onJsAlert, onJsConfirm, onJsPrompt, onJsBeforeUnload.
      case 'Page.javascriptDialogOpening':
        emit({
          kind: 'onJsDialog',
          dialog: p.type as 'alert' | 'confirm' | 'prompt' | 'beforeunload',
          url: p.url as string,
          message: p.message as string,
          defaultValue: (p.defaultPrompt as string | null) ?? null,
        });
        break;
      case 'Target.targetInfoChanged':
        if (p.targetId === target) view = { ...view, title: p.title as string };
        break;
      case 'Page.frameRequestedNavigation': {
        lastReason = p.reason as string;
        if (p.frameId === main && lastReason !== 'historyNavigation' && lastReason !== 'reload') {
          mainRequested = { gesture: requestGesture(events, at, p.frameId, p.url as string) };
        }
        // A history step is not offered; the page's own reload is.
        if (lastReason === 'historyNavigation') break;
        const url = p.url as string;
        const isForMainFrame = p.frameId === main;
        const post = lastReason === 'formSubmissionPost';
        if (offered(url, post ? 'POST' : 'GET', isForMainFrame)) {
          emit({
            kind: 'shouldOverrideUrlLoading',
            url,
            isRedirect: false,
            isForMainFrame,
            hasGesture: requestGesture(events, at, p.frameId, url),
          });
        }
        break;
      }
      case 'Page.windowOpen':
        // javaScriptCanOpenWindowsAutomatically is off: without a tap, Blink's popup blocker
        // opens nothing (the recording loads nothing either).
        if (p.userGesture !== true) break;
        // Multiple windows are off: the address loads in the top frame, offered as its own
        // navigation (blink create_window.cc).
        emit({
          kind: 'shouldOverrideUrlLoading',
          url: p.url as string,
          isRedirect: false,
          isForMainFrame: true,
          // The recording loads the address itself, so the opener's gesture is the window's.
          hasGesture: p.userGesture === true,
        });
        break;
      case 'Network.requestWillBeSent': {
        if (p.type !== 'Document') break;
        const isMain = p.frameId === main;
        const url = p.url as string;
        documents.set(p.requestId as string, { main: isMain, url });
        // The chain's first request reaches shouldInterceptRequest, with the gesture it carries
        // (AwWebResourceRequest: has_user_gesture of the network request), POST or not.
        if (p.redirectedFrom === null && isWebUrl(url)) {
          emit({
            kind: 'shouldInterceptRequest',
            url,
            method: p.method as string,
            isForMainFrame: isMain,
            hasGesture: p.hasUserGesture === true,
          });
        }
        // Each redirect hop is offered, to any scheme, unless it keeps a POST (307, 308).
        if (p.redirectedFrom !== null && offered(url, p.method as 'GET' | 'POST', isMain)) {
          emit({
            kind: 'shouldOverrideUrlLoading',
            url,
            isRedirect: true,
            isForMainFrame: isMain,
            // "Redirects are always not counted as from user gesture" (README.md).
            hasGesture: false,
          });
        }
        break;
      }
      case 'Page.downloadWillBegin':
        // WebView keeps no downloads of its own: AwDownloadManagerDelegate
        // (android_webview/browser/aw_download_manager_delegate.cc) cancels each and hands its
        // address to the client's DownloadListener.
        emit({ kind: 'onDownloadStart', url: p.url as string });
        break;
      case 'Network.responseReceived': {
        const status = p.status as number;
        if (status >= 400) {
          emit({
            kind: 'onReceivedHttpError',
            url: p.url as string,
            status,
            reasonPhrase: p.statusText as string,
            isForMainFrame: p.type === 'Document' && p.frameId === main,
          });
        }
        break;
      }
      case 'Network.loadingFailed': {
        const document = documents.get(p.requestId as string);
        if (document === undefined) break;
        const description = p.errorText as string;
        if (description.startsWith('net::ERR_CERT_')) {
          emit({
            kind: 'onReceivedSslError',
            url: document.url,
            primaryError: sslPrimaryError(description),
            isForMainFrame: document.main,
          });
          // The app cancels (SslErrorHandler.cancel): the request ends with ERR_ABORTED, so no
          // error page commits and no onReceivedError follows, only the finish for the address
          // (AwWebContentsObserver.processFailedLoad). Chromium's own interstitial is left out.
          if (document.main) {
            cancelledCertificate = document.url;
            emit({ kind: 'onPageFinished', url: document.url });
          }
          break;
        }
        // Frames and sub-resources reach only the WebResourceRequest variant the library keeps.
        if (!document.main || !isWebUrl(document.url)) break;
        if (description === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') {
          // An HTTP error with an empty body: Chromium shows its error page, and the web view
          // posts a start and a finish for it, as for an HTTP error page with a body
          // (AwWebContentsObserver.processFailedLoad); no onReceivedError.
          emit({ kind: 'onPageStarted', url: document.url });
          emit({ kind: 'onPageFinished', url: document.url });
          break;
        }
        if (description === 'net::ERR_ABORTED') {
          // Stopped or refused: no error, but a finish (AwWebContentsObserver.processFailedLoad).
          emit({ kind: 'onPageFinished', url: document.url });
          break;
        }
        // AwContentsClientBridge.onReceivedError: started, error, finished.
        emit({ kind: 'onPageStarted', url: document.url });
        emit({
          kind: 'onReceivedError',
          url: document.url,
          code: androidErrorCode(description),
          description,
        });
        emit({ kind: 'onPageFinished', url: document.url });
        break;
      }
      case 'Page.frameNavigated': {
        const errorPage = p.unreachableUrl as string | null;
        if (p.frameId === main && errorPage !== null && errorPage === cancelledCertificate) {
          interstitial = true;
          break;
        }
        commit();
        if (p.frameId !== main) {
          // A frame's first document adds no entry; its later ones do.
          if (framesShown.has(p.frameId as string)) {
            session.frameNavigation({ historyStep: historyStep() });
          } else if (p.url !== 'about:blank') {
            framesShown.add(p.frameId as string);
          }
          break;
        }
        const url = errorPage ?? (p.url as string);
        const requested = mainRequested;
        const rendererInitiated = requested !== null;
        session.commitDocument(url, {
          historyStep: historyStep(),
          // Blink replaces the entry for a script's navigation before the load event, with no tap.
          replace:
            lastReason === 'reload' || (rendererInitiated && !requested.gesture && !mainLoaded),
          rendererInitiated,
          gesture: requested?.gesture === true,
        });
        mainRequested = null;
        mainLoaded = false;
        // onPageStarted comes at commit, not for the error page
        // (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame).
        if (errorPage === null) emit({ kind: 'onPageStarted', url });
        emit({ kind: 'doUpdateVisitedHistory', url, isReload: lastReason === 'reload' });
        finishedLoadUrl = null;
        interstitial = false;
        mainUrl = url;
        break;
      }
      case 'Page.navigatedWithinDocument': {
        if (p.frameId !== main) break;
        commit();
        const url = p.url as string;
        session.sameDocument(url, {
          historyStep: historyStep(),
          replace: sameDocumentCall === 'replaceState',
        });
        sameDocumentCall = null;
        emit({ kind: 'doUpdateVisitedHistory', url, isReload: false, sameDocument: true });
        // A fragment navigation: the address differs from the last one after '#' at most
        // (NavigationHandleProxy::DidFinish); only it brings onPageFinished.
        if (withoutFragment(url) === withoutFragment(mainUrl))
          emit({ kind: 'onPageFinished', url });
        mainUrl = url;
        break;
      }
      case 'Page.lifecycleEvent':
        if (p.frameId === main && p.name === 'load') mainLoaded = true;
        if (p.frameId === main && p.name === 'load' && step !== null && !interstitial) {
          finishedLoadUrl = currentMainUrl(events, p);
        }
        break;
      case 'Page.frameStartedLoading':
        if (loadingFrames.size === 0) emit({ kind: 'onProgressChanged', progress: 10 });
        loadingFrames.add(p.frameId as string);
        break;
      case 'Page.frameStoppedLoading': {
        loadingFrames.delete(p.frameId as string);
        if (loadingFrames.size > 0) break;
        // AwWebContentsObserver.didStopLoading posts the finish only for the address the load
        // ended at: a route change after the load event, while a frame still loads, brings none.
        const finished = finishedLoadUrl === mainUrl ? finishedLoadUrl : null;
        finishedLoadUrl = null;
        if (finished !== null && options.finishBeforeProgress) {
          emit({ kind: 'onPageFinished', url: finished });
        }
        emit({ kind: 'onProgressChanged', progress: 100 });
        if (finished !== null && !options.finishBeforeProgress) {
          emit({ kind: 'onPageFinished', url: finished });
        }
        break;
      }
      case 'Page.fileChooserOpened': {
        // FileChooserParams: the accept attribute split at commas, the capture attribute.
        const accept = (p.accept as string | null) ?? '';
        emit({
          kind: 'onShowFileChooser',
          acceptTypes: accept.split(',').map((type) => type.trim().toLowerCase()),
          allowMultiple: p.mode === 'selectMultiple',
          captureEnabled: p.capture === true,
        });
        break;
      }
      case 'Runtime.executionContextCreated':
        contexts.set(p.id as number, { origin: p.origin as string, main: p.frameId === main });
        break;
      case 'Runtime.bindingCalled': {
        const context = contexts.get(p.executionContextId as number);
        // The recorder's note of a pushState or replaceState, sent just before it.
        if (p.name === '__korvinaHistory') {
          if (context?.main === true) sameDocumentCall = p.payload as string;
          break;
        }
        emit({
          kind: 'postMessage',
          data: p.payload as string,
          sourceOrigin: context?.origin ?? 'null',
          isMainFrame: context?.main ?? false,
        });
        break;
      }
    }
  }
  return steps;
}

/** The history without the entry Chromium's interstitial added for a cancelled certificate. */
function dropInterstitialEntry(step: AndroidStep, url: string): void {
  const { entries, currentIndex } = step.history;
  if (entries[currentIndex] !== url) return;
  const kept = entries.filter((_entry, index) => index !== currentIndex);
  step.history = { entries: kept, currentIndex: currentIndex - 1, skippable: [] };
  step.view = { ...step.view, canGoBack: currentIndex - 1 > 0, canGoForward: false };
}

/** The main frame's URL at a recorded event: its last commit, or the last in-document change. */
function currentMainUrl(events: RecordedEvent[], at: Record<string, unknown>): string {
  let url = '';
  for (const { method, params } of events) {
    if (params === at) break;
    if (params.frameId !== at.frameId) continue;
    if (method === 'Page.frameNavigated') {
      url = (params.unreachableUrl as string | null) ?? (params.url as string);
    } else if (method === 'Page.navigatedWithinDocument') {
      url = params.url as string;
    }
  }
  return url;
}
