import { createElement, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FrameController } from './frameController.web';
import type {
  PlatformWebView as PlatformWebViewComponent,
  PlatformWebViewProps,
  WebViewHandle,
} from './webViewPort';

// The preview's web view: an iframe that FrameController wires to the app's documents.

function IframeWebView(props: PlatformWebViewProps) {
  const propsRef = useRef(props);
  // The frame's listeners outlive renders and always call the latest callbacks.
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  // A new frame (a new key) starts over with a history of its own.
  const [first, setFirst] = useState(() => ({ key: 0, url: props.url }));
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // One handle for the web view's life: a second effect run (StrictMode) gets a new controller
  // behind it, and the creation is reported once.
  const current = useRef<FrameController | null>(null);
  const [handle] = useState<WebViewHandle>(() => ({
    injectJavaScript: async (source) => current.current?.handle.injectJavaScript(source),
    canGoBack: async () => current.current?.handle.canGoBack(),
    goBack: async () => current.current?.handle.goBack(),
    loadUrl: (url) => current.current?.handle.loadUrl(url),
    answerPageDialog: () => undefined,
    startOver: (url) => setFirst((shown) => ({ key: shown.key + 1, url })),
  }));
  const created = useRef(false);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return undefined;
    const controller = new FrameController(frame, propsRef);
    current.current = controller;
    if (!created.current) {
      created.current = true;
      propsRef.current.onCreated(handle);
    }
    controller.start(first.url);
    return () => {
      controller.dispose();
      if (current.current === controller) current.current = null;
    };
  }, [first, handle]);

  return (
    <View style={styles.box}>
      {createElement('iframe', {
        key: first.key,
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
