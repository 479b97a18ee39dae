import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { PlatformWebView as PlatformWebViewType, WebViewHandle } from './webViewPort';

// Every URL must reach onShouldStartLoadWithRequest: for a URL outside this list the library
// opens it with the system itself (Linking.openURL), before and past the navigation policy.
const EVERY_URL = ['*'];

// The library draws its own error view over the page unless given one; the platform's error
// page must stay visible instead.
const renderNothing = () => <></>;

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

  useEffect(() => {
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

  const track = (event: Pick<WebViewNavigation, 'canGoBack'>) => {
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
        callbacks.current.onLoadStart(nativeEvent.url || null);
      }}
      onLoad={({ nativeEvent }: WebViewNavigationEvent) => {
        track(nativeEvent);
        callbacks.current.onLoadStop(nativeEvent.url || null);
      }}
      onNavigationStateChange={track}
      onLoadProgress={({ nativeEvent }) => track(nativeEvent)}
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
    />
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
