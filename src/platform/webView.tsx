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

import { MainDocumentLoads } from './mainDocumentLoads';
import { NativeViews, type NativeView } from './nativeViews';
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

export const PlatformWebView: PlatformWebViewType = (props) => {
  const ref = useRef<WebView>(null);
  // Events reach the latest callbacks without handing the native view new props.
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });
  // Read once: a rebuild never reloads or reconfigures the view.
  const [views] = useState(() => new NativeViews(props.url));
  const [view, setView] = useState(views.view);
  const drawn = useRef(view.key);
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
      // A new source is loaded with the view's loadUrl (RNCWebViewManagerImpl.setSource). The
      // library's JavaScript has no loadUrl of its own, and a source equal to the last one is
      // not sent again: that one comes in a new view.
      loadUrl: (url) => show(views.load(url)),
      startOver: (url) => show(views.startOver(url)),
      answerPageDialog: (id, confirmed, text) => {
        (ref.current as (WebView & DialogAnswers) | null)?.answerPageDialog(id, confirmed, text);
      },
      recover: () => {
        const replacement = views.recover();
        if (replacement !== null) show(replacement);
      },
    };
    callbacks.current.onCreated(handle);
  }, [views]);

  function show(next: NativeView): void {
    // The view that goes, or hides, cancels the dialogs it holds.
    if (next.key !== drawn.current || !next.shown) callbacks.current.onPageDialogsGone();
    // A new native view starts with no load under way.
    if (next.key !== drawn.current) {
      drawn.current = next.key;
      loads.current = new MainDocumentLoads();
    }
    setView(next);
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
        views.historyUpdated(url);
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
        const { restorableHistory } = nativeEvent as { restorableHistory?: unknown };
        const { didCrash } = nativeEvent;
        const answer = callbacks.current.onRendererGone({ url: views.address, didCrash });
        show(views.gone(restorableHistory, answer));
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
      onConsoleMessage={({ nativeEvent }: WebViewConsoleMessageEvent) =>
        callbacks.current.onConsoleMessage(String(nativeEvent.message))
      }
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
