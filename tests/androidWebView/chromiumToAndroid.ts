// Turns what Chromium reported for a page (DevTools protocol events, recorded by
// recordChromium.cjs) into the Android web view's callbacks, in the order the platform makes
// them. README.md gives the source of each rule.

export interface RecordedEvent {
  method: string;
  params: Record<string, unknown>;
}

export interface RecordedTrace {
  site: string;
  mainFrameId: string;
  events: RecordedEvent[];
}

/** The platform's calls into RNCWebViewClient, RNCWebChromeClient and RNCWebView. */
export type AndroidCallback =
  | { kind: 'shouldOverrideUrlLoading'; url: string; isRedirect: boolean }
  | { kind: 'onPageStarted'; url: string }
  | { kind: 'doUpdateVisitedHistory'; url: string; isReload: boolean; sameDocument?: boolean }
  | { kind: 'onPageFinished'; url: string }
  | { kind: 'onReceivedError'; url: string; code: number; description: string }
  | { kind: 'onReceivedHttpError'; url: string; status: number; isForMainFrame: boolean }
  | { kind: 'onProgressChanged'; progress: number }
  | { kind: 'postMessage'; data: string; sourceOrigin: string; isMainFrame: boolean };

export interface AndroidStep {
  /** Who started the step: the app (initial load, go-back) or the page (taps, scripts). */
  by: 'app' | 'page';
  kind: 'load' | 'goBack' | 'page';
  callbacks: AndroidCallback[];
  /** The web view's history after the step. */
  canGoBack: boolean;
}

// WebViewClient's codes for the net errors the scenarios meet (ErrorCodeConversionHelper).
const ANDROID_ERROR_CODES: Record<string, number> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_UNKNOWN_URL_SCHEME': -10,
};

export const androidErrorCode = (netError: string): number => ANDROID_ERROR_CODES[netError] ?? -1;

const isWebUrl = (url: string) => /^https?:/.test(url);

/** What the platform does with a main-frame navigation to a scheme it cannot load. */
export function unknownSchemeLoad(url: string): AndroidCallback[] {
  const description = 'net::ERR_UNKNOWN_URL_SCHEME';
  return [
    { kind: 'onPageStarted', url },
    { kind: 'onProgressChanged', progress: 10 },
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

export function toAndroidSteps(trace: RecordedTrace, options: MappingOptions): AndroidStep[] {
  const main = trace.mainFrameId;
  const steps: AndroidStep[] = [];
  const loadingFrames = new Set<string>();
  const documents = new Map<string, { main: boolean; url: string }>();
  const contexts = new Map<number, { origin: string; main: boolean }>();
  let lastReason: string | null = null;
  let finishedLoadUrl: string | null = null;
  let step: AndroidStep | null = null;

  const emit = (callback: AndroidCallback) => step?.callbacks.push(callback);

  for (const { method, params: p } of trace.events) {
    switch (method) {
      case 'step':
        step = {
          by: p.by as AndroidStep['by'],
          kind: p.kind as AndroidStep['kind'],
          callbacks: [],
          canGoBack: false,
        };
        steps.push(step);
        lastReason = null;
        break;
      case 'history':
        if (step !== null) step.canGoBack = p.canGoBack as boolean;
        break;
      case 'Page.frameRequestedNavigation': {
        lastReason = p.reason as string;
        // Reloads and history steps are not offered to the app; the rest are, in any frame.
        if (lastReason !== 'reload' && lastReason !== 'historyNavigation') {
          emit({ kind: 'shouldOverrideUrlLoading', url: p.url as string, isRedirect: false });
        }
        break;
      }
      case 'Network.requestWillBeSent': {
        if (p.type !== 'Document') break;
        const isMain = p.frameId === main;
        const url = p.url as string;
        documents.set(p.requestId as string, { main: isMain, url });
        if (!isMain || !isWebUrl(url)) break;
        if (p.redirectedFrom !== null) {
          emit({ kind: 'shouldOverrideUrlLoading', url, isRedirect: true });
        } else {
          emit({ kind: 'onPageStarted', url });
        }
        break;
      }
      case 'Network.responseReceived': {
        const status = p.status as number;
        if (status >= 400) {
          emit({
            kind: 'onReceivedHttpError',
            url: p.url as string,
            status,
            isForMainFrame: p.type === 'Document' && p.frameId === main,
          });
        }
        break;
      }
      case 'Network.loadingFailed': {
        const document = documents.get(p.requestId as string);
        // Aborted loads (stopped, or refused by the app) are not reported; neither are frames
        // and sub-resources, which reach only the WebResourceRequest variant the library keeps.
        if (document === undefined || !document.main || p.canceled === true) break;
        if (!isWebUrl(document.url)) break;
        const description = p.errorText as string;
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
        if (p.frameId !== main) break;
        const url = (p.unreachableUrl as string | null) ?? (p.url as string);
        emit({ kind: 'doUpdateVisitedHistory', url, isReload: lastReason === 'reload' });
        finishedLoadUrl = null;
        break;
      }
      case 'Page.navigatedWithinDocument': {
        if (p.frameId !== main) break;
        const url = p.url as string;
        emit({ kind: 'doUpdateVisitedHistory', url, isReload: false, sameDocument: true });
        if (p.navigationType === 'fragment') emit({ kind: 'onPageFinished', url });
        break;
      }
      case 'Page.lifecycleEvent':
        if (p.frameId === main && p.name === 'load' && step !== null) {
          finishedLoadUrl = currentMainUrl(trace.events, p);
        }
        break;
      case 'Page.frameStartedLoading':
        if (loadingFrames.size === 0) emit({ kind: 'onProgressChanged', progress: 10 });
        loadingFrames.add(p.frameId as string);
        break;
      case 'Page.frameStoppedLoading': {
        loadingFrames.delete(p.frameId as string);
        if (loadingFrames.size > 0) break;
        const finished = finishedLoadUrl;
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
      case 'Runtime.executionContextCreated':
        contexts.set(p.id as number, { origin: p.origin as string, main: p.frameId === main });
        break;
      case 'Runtime.bindingCalled': {
        const context = contexts.get(p.executionContextId as number);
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
