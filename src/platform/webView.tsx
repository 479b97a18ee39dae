import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  FileDownload,
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { PlatformWebView as PlatformWebViewType, WebViewHandle } from './webViewPort';

// Every URL must reach onShouldStartLoadWithRequest: for a URL outside this list the library
// opens it with the system itself (Linking.openURL), before and past the navigation policy.
const EVERY_URL = ['*'];

// The library draws its own error view over the page unless given one; the platform's error
// page must stay visible instead.
const renderNothing = () => <></>;

type HistoryEvent = Pick<WebViewNavigation, 'canGoBack'>;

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
 * that may still follow is the same load's.
 */
class MainDocumentLoads {
  private _open: string | null = null;
  private _endedByProgress: string | null = null;

  /** Whether a loading start begins a main-document load. */
  loadingStart(url: string | null, loading: boolean): boolean {
    this._endedByProgress = null;
    if (!loading) return false;
    this._open = url ?? '';
    return true;
  }

  /** Whether a loading finish ends a load not yet reported as ended. */
  loadingFinish(url: string | null): boolean {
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

export const PlatformWebView: PlatformWebViewType = (props) => {
  const ref = useRef<WebView>(null);
  const canGoBack = useRef<boolean | undefined>(undefined);
  // Events reach the latest callbacks without handing the native view new props.
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });
  // Read once: a rebuild never reloads or reconfigures the view.
  const [source] = useState(() => ({ uri: props.url }));
  const [beforeContent] = useState(() => props.injectedJavaScriptBeforeContentLoaded);
  const [loads] = useState(() => new MainDocumentLoads());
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
      canGoBack: async () => (ref.current === null ? undefined : canGoBack.current),
      goBack: async () => {
        ref.current?.goBack();
      },
    };
    callbacks.current.onCreated(handle);
  }, []);

  const track = (event: HistoryEvent) => {
    canGoBack.current = event.canGoBack;
  };

  return (
    <WebView
      ref={ref}
      style={styles.fill}
      source={source}
      {...props.nativeSettings}
      originWhitelist={EVERY_URL}
      injectedJavaScriptBeforeContentLoaded={beforeContent}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      renderError={renderNothing}
      onLoadStart={({ nativeEvent }: WebViewNavigationEvent) => {
        track(nativeEvent);
        const url = nativeEvent.url || null;
        if (loads.loadingStart(url, nativeEvent.loading === true)) {
          callbacks.current.onLoadStart(url);
        }
      }}
      onLoad={({ nativeEvent }: WebViewNavigationEvent) => {
        track(nativeEvent);
        const url = nativeEvent.url || null;
        if (loads.loadingFinish(url)) callbacks.current.onLoadStop(url);
      }}
      onLoadProgress={({ nativeEvent }: WebViewProgressEvent) => {
        track(nativeEvent);
        const ended = loads.progress(nativeEvent.progress);
        if (ended !== null) callbacks.current.onLoadStop(ended.url);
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
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        callbacks.current.onNavigationRequest(request.url) === 'allow'
      }
      onMessage={({ nativeEvent }: WebViewMessageEvent) =>
        callbacks.current.onMessage(nativeEvent.data, nativeEvent.url)
      }
      onFileDownload={({ nativeEvent }: FileDownloadEvent) => {
        const { downloadUrl, method } = nativeEvent as FileDownload & { method?: unknown };
        callbacks.current.onDownload?.({
          url: downloadUrl,
          method: typeof method === 'string' ? method : 'GET',
        });
      }}
    />
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
