import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  FileDownload,
  FileDownloadEvent,
  WebViewConsoleMessageEvent,
  ShouldStartLoadRequest,
  WebViewBridgeUnavailableEvent,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewPageDialogEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { PlatformWebView as PlatformWebViewType, WebViewHandle } from './webViewPort';

// Every URL must reach onShouldStartLoadWithRequest: for a URL outside this list the library
// opens it with the system itself (Linking.openURL), before and past the navigation policy.
const EVERY_URL = ['*'];

// The library draws its own error view over the page unless given one; the platform's error
// page must stay visible instead.
const renderNothing = () => <></>;

/** The patched library asks the native view itself, on the UI thread, when called. */
type LiveHistory = { canGoBack(): Promise<boolean> };
/** The patched library's answer to a page dialog that its view holds. */
type DialogAnswers = { answerPageDialog(id: number, confirmed: boolean, text: string): void };

const DIALOG_KINDS = ['alert', 'confirm', 'prompt', 'beforeunload'] as const;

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
class MainDocumentLoads {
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

/**
 * How long a tap carries along its redirect chain: as long as Blink's transient user activation
 * lasts (`kActivationLifespan`, 5 s). Hops of a real tap come within a few server round trips.
 */
const CHAIN_GESTURE_LIMIT_MS = 5000;

/**
 * The gesture of a navigation as the app's rule takes it: that of the request its redirect chain
 * began with, and only while that chain lasts. Android reports none for a redirect hop
 * ("Redirects are always not counted as from user gesture", Chromium's navigation throttle). A
 * chain ends at a commit, at the refusal of one of its main-frame requests, or after
 * CHAIN_GESTURE_LIMIT_MS, whichever comes first; a tap then opens nothing later. The patched view
 * sends a main-frame hop `chainHasGesture` and `chainAgeMs`: `hasGesture()` of the main frame's
 * latest request that `shouldInterceptRequest` saw (a POST form's too, which is never offered to
 * `shouldOverrideUrlLoading`) and how long ago it came. That answer holds (a tapped POST form's
 * hop keeps the tap; an unprompted POST after a cancelled tap has none); without it the last
 * offered main-frame request stands for the chain's first. A chain the app began (its own load, a
 * back step) is not offered at its start, so its hops have none; a frame's chain starts unseen
 * (http(s) in a frame is not offered), so its hops keep the platform's answer.
 */
class RedirectChains {
  private _chain: { gesture: boolean; at: number } | null = null;

  gesture(request: ShouldStartLoadRequest): boolean | undefined {
    if (request.isForMainFrame !== true) return request.hasGesture;
    if (request.isRedirect !== true) {
      this._chain = { gesture: request.hasGesture === true, at: Date.now() };
      return request.hasGesture;
    }
    const { chainHasGesture, chainAgeMs } = request;
    if (typeof chainHasGesture === 'boolean' && typeof chainAgeMs === 'number') {
      return chainHasGesture && chainAgeMs >= 0 && chainAgeMs <= CHAIN_GESTURE_LIMIT_MS;
    }
    const chain = this._chain;
    return chain !== null && chain.gesture && Date.now() - chain.at <= CHAIN_GESTURE_LIMIT_MS;
  }

  /** The app refused a request: a main-frame chain ends there. */
  refused(request: ShouldStartLoadRequest): void {
    if (request.isForMainFrame === true) this._chain = null;
  }

  /** A document or a history entry committed: no chain goes on past it. */
  committed(): void {
    this._chain = null;
  }
}

interface NativeViewState {
  key: number;
  source: { uri: string };
  /** The saved history of the dead view that this one replaces (its `restorableHistory` key). */
  restoreHistory: string | undefined;
  /** False while a dead view waits for the host's `recover`. */
  shown: boolean;
}

export const PlatformWebView: PlatformWebViewType = (props) => {
  const ref = useRef<WebView>(null);
  // Events reach the latest callbacks without handing the native view new props.
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });
  // Read once: a rebuild never reloads or reconfigures the view. A view whose renderer is gone
  // cannot be used again; a new one (a new key) takes its place at the main document's address,
  // started from the dead view's saved history, or none until the host asks for it.
  const [view, setView] = useState<NativeViewState>(() => ({
    key: 0,
    source: { uri: props.url },
    restoreHistory: undefined,
    shown: true,
  }));
  const dead = useRef<{ url: string; history: string | undefined } | null>(null);
  /** The source the native view was given last. */
  const source = useRef(props.url);
  const mainDocument = useRef(props.url);
  const [beforeContent] = useState(() => props.injectedJavaScriptBeforeContentLoaded);
  const loads = useRef(new MainDocumentLoads());
  const chains = useRef(new RedirectChains());
  // One creation report per web view, also when an effect runs twice (StrictMode).
  const created = useRef(false);

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    const handle: WebViewHandle = {
      injectJavaScript: async (script) => {
        const view = ref.current;
        if (view === null) throw new Error('The web view is gone.');
        view.injectJavaScript(script);
      },
      canGoBack: async () => {
        const live = ref.current as (WebView & LiveHistory) | null;
        return live === null ? undefined : live.canGoBack();
      },
      goBack: async () => {
        ref.current?.goBack();
      },
      // A new source is loaded with the view's loadUrl (RNCWebViewManagerImpl.setSource). The
      // library's JavaScript has no loadUrl of its own, and a source equal to the last one is
      // not sent again: that one comes in a new view.
      loadUrl: (url) => {
        if (source.current === url) {
          replaceView(url, undefined);
          return;
        }
        source.current = url;
        setView((shown) => ({ ...shown, source: { uri: url } }));
      },
      startOver: (url) => replaceView(url, undefined),
      answerPageDialog: (id, confirmed, text) => {
        (ref.current as (WebView & DialogAnswers) | null)?.answerPageDialog(id, confirmed, text);
      },
      recover: () => {
        const gone = dead.current;
        dead.current = null;
        if (gone !== null) replaceView(gone.url, gone.history);
      },
    };
    callbacks.current.onCreated(handle);
  }, []);

  function replaceView(url: string, history: string | undefined): void {
    // The view that goes cancels the dialogs it holds.
    callbacks.current.onPageDialogsGone();
    loads.current = new MainDocumentLoads();
    chains.current = new RedirectChains();
    source.current = url;
    setView((gone) => ({
      key: gone.key + 1,
      source: { uri: url },
      restoreHistory: history,
      shown: true,
    }));
  }

  if (!view.shown) return <View style={styles.fill} />;

  return (
    <WebView
      key={view.key}
      ref={ref}
      style={styles.fill}
      source={view.source}
      restoreHistory={view.restoreHistory}
      {...props.nativeSettings}
      pageOnScreen={props.pageOnScreen !== false}
      originWhitelist={EVERY_URL}
      injectedJavaScriptBeforeContentLoaded={beforeContent}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      renderError={renderNothing}
      onLoadStart={({ nativeEvent }: WebViewNavigationEvent) => {
        const url = nativeEvent.url || null;
        chains.current.committed();
        // Every history update is the main document's address, route changes included.
        if (url !== null) mainDocument.current = url;
        if (loads.current.loadingStart(url, nativeEvent.loading === true)) {
          callbacks.current.onLoadStart(url);
        }
      }}
      onLoad={({ nativeEvent }: WebViewNavigationEvent) => {
        const url = nativeEvent.url || null;
        if (loads.current.loadingFinish(url)) callbacks.current.onLoadStop(url);
      }}
      onLoadProgress={({ nativeEvent }: WebViewProgressEvent) => {
        const ended = loads.current.progress(nativeEvent.progress);
        if (ended !== null) callbacks.current.onLoadStop(ended.url);
      }}
      onRenderProcessGone={({ nativeEvent }: WebViewRenderProcessGoneEvent) => {
        const url = mainDocument.current;
        const { restorableHistory } = nativeEvent as { restorableHistory?: unknown };
        const history = typeof restorableHistory === 'string' ? restorableHistory : undefined;
        const answer = callbacks.current.onRendererGone({ url, didCrash: nativeEvent.didCrash });
        if (answer === 'recover') {
          replaceView(url, history);
        } else {
          dead.current = { url, history };
          callbacks.current.onPageDialogsGone();
          setView((gone) => ({ ...gone, shown: false }));
        }
      }}
      onBridgeUnavailable={({ nativeEvent }: WebViewBridgeUnavailableEvent) => {
        const { reason, webViewPackage, webViewVersion } = nativeEvent;
        const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
        callbacks.current.onBridgeUnavailable?.({
          reason: reason === 'no-trusted-origin' ? 'no-trusted-origin' : 'no-web-message-listener',
          webViewPackage: text(webViewPackage),
          webViewVersion: text(webViewVersion),
        });
      }}
      onError={(event: WebViewErrorEvent) => {
        // Keeps the library from switching to its error state; the platform's page stays.
        event.preventDefault();
        const { url, code, description } = event.nativeEvent;
        callbacks.current.onLoadError({
          url: url || null,
          code: typeof code === 'number' && Number.isFinite(code) ? code : -1,
          description: description ?? '',
        });
      }}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => {
        const allowed =
          callbacks.current.onNavigationRequest(request.url, {
            mainFrame: request.isForMainFrame,
            gesture: chains.current.gesture(request),
          }) === 'allow';
        if (!allowed) {
          loads.current.refused(request.url);
          chains.current.refused(request);
        }
        return allowed;
      }}
      onPageDialog={({ nativeEvent }: WebViewPageDialogEvent) => {
        const { id, kind, url, message, defaultValue } = nativeEvent;
        const known = DIALOG_KINDS.find((k) => k === kind);
        if (typeof id !== 'number' || known === undefined) return;
        callbacks.current.onPageDialog({
          id,
          kind: known,
          url: String(url),
          message: String(message ?? ''),
          defaultValue: typeof defaultValue === 'string' ? defaultValue : null,
        });
      }}
      onConsoleMessage={({ nativeEvent }: WebViewConsoleMessageEvent) =>
        callbacks.current.onConsoleMessage(String(nativeEvent.message))
      }
      onMessage={({ nativeEvent }: WebViewMessageEvent) =>
        callbacks.current.onMessage(nativeEvent.data, nativeEvent.url)
      }
      onFileDownload={({ nativeEvent }: FileDownloadEvent) => {
        const { downloadUrl, method, isForMainFrame, hasGesture } = nativeEvent as FileDownload & {
          method?: unknown;
          isForMainFrame?: unknown;
          hasGesture?: unknown;
        };
        // Absent (an older patch, or a request the view did not see) is false: refused, not trusted.
        callbacks.current.onDownload?.({
          url: downloadUrl,
          method: typeof method === 'string' ? method : 'GET',
          mainFrame: isForMainFrame === true,
          gesture: hasGesture === true,
        });
      }}
    />
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
