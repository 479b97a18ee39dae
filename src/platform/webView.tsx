import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  FileDownload,
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewBridgeUnavailableEvent,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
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
 * The gesture of a navigation as the app's rule takes it. Android reports none for a redirect hop
 * ("Redirects are always not counted as from user gesture", Chromium's navigation throttle); the
 * patched view decides whether a main-frame hop keeps the tap its chain began with (for 5 s after
 * the chain's first request, a POST form's too: RequestRecord.tapReaches) and sends the answer as
 * `chainHasGesture`, passed on here as it is. A hop without it (a view without the patch) has
 * none. A frame's hop keeps the platform's answer.
 */
function navigationGesture(request: ShouldStartLoadRequest): boolean | undefined {
  if (request.isForMainFrame === true && request.isRedirect === true) {
    return request.chainHasGesture === true;
  }
  return request.hasGesture;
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
  const mainDocument = useRef(props.url);
  const [beforeContent] = useState(() => props.injectedJavaScriptBeforeContentLoaded);
  const loads = useRef(new MainDocumentLoads());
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
      recover: () => {
        const gone = dead.current;
        dead.current = null;
        if (gone !== null) replaceView(gone.url, gone.history);
      },
    };
    callbacks.current.onCreated(handle);
  }, []);

  function replaceView(url: string, history: string | undefined): void {
    loads.current = new MainDocumentLoads();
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
      originWhitelist={EVERY_URL}
      injectedJavaScriptBeforeContentLoaded={beforeContent}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      renderError={renderNothing}
      onLoadStart={({ nativeEvent }: WebViewNavigationEvent) => {
        const url = nativeEvent.url || null;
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
            gesture: navigationGesture(request),
          }) === 'allow';
        if (!allowed) loads.current.refused(request.url);
        return allowed;
      }}
      onMessage={({ nativeEvent }: WebViewMessageEvent) =>
        callbacks.current.onMessage(nativeEvent.data, nativeEvent.url)
      }
      onFileDownload={({ nativeEvent }: FileDownloadEvent) => {
        const { downloadUrl, method, isForMainFrame, hasGesture, requestUrl } =
          nativeEvent as FileDownload & {
            method?: unknown;
            isForMainFrame?: unknown;
            hasGesture?: unknown;
            requestUrl?: unknown;
          };
        // Absent (an older patch, or a request the view did not see) is false: refused, not trusted.
        callbacks.current.onDownload?.({
          url: downloadUrl,
          method: typeof method === 'string' ? method : 'GET',
          mainFrame: isForMainFrame === true,
          gesture: hasGesture === true,
          ...(typeof requestUrl === 'string' ? { requestUrl } : {}),
        });
      }}
    />
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
