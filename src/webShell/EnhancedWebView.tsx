import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { subscribeBackKey } from '../platform/backKey';
import { PlatformWebView } from '../platform/webView';
import { ErrorDialog, ExitConfirmationDialog, RendererStoppedDialog } from './dialogs';
import {
  _EnhancedWebViewState,
  type EnhancedWebViewDependencies,
  type EnhancedWebViewUi,
} from './EnhancedWebViewState';
import { ImageSourceSheet } from '../imageUpload/ImageSourceSheet';
import { LoadingOverlay } from './LoadingOverlay';
import { nativeWebViewSettings } from './webViewSettings';

export interface EnhancedWebViewProps {
  url: string;
  showLoadingOverlay: boolean;
  /**
   * False while the page is built beneath another screen: it loads, but its dialogs and sheet
   * wait, and the back key is not its own, until it is on screen.
   */
  onScreen?: boolean;
  /** What the host state is built from; tests pass fakes. */
  dependencies: EnhancedWebViewDependencies;
}

type Overlay =
  | { key: number; kind: 'error'; message: string }
  | { key: number; kind: 'exit' }
  | { key: number; kind: 'sheet' }
  | { key: number; kind: 'rendererStopped' };

type OverlayRequest = Overlay extends infer O
  ? O extends Overlay
    ? Omit<O, 'key'>
    : never
  : never;

let overlayKeys = 0;

export function EnhancedWebView({
  url,
  showLoadingOverlay,
  onScreen = true,
  dependencies,
}: EnhancedWebViewProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [overlays, setOverlays] = useState<Overlay[]>([]);
  const overlaysRef = useRef(overlays);
  useLayoutEffect(() => {
    overlaysRef.current = overlays;
  });

  const open = (request: OverlayRequest) =>
    setOverlays((list) => [...list, { ...request, key: ++overlayKeys } as Overlay]);
  const close = (key: number) => setOverlays((list) => list.filter((o) => o.key !== key));
  // Actions that must wait until their sheet or dialog has left the screen.
  const afterClose = useRef<(() => void)[]>([]);
  const closeThen = (key: number, action: () => void) => {
    afterClose.current.push(action);
    close(key);
  };
  useEffect(() => {
    for (const action of afterClose.current.splice(0)) action();
  }, [overlays]);

  const [state] = useState(() => {
    const ui: EnhancedWebViewUi = {
      requestRebuild: rebuild,
      showErrorDialog: (message) => open({ kind: 'error', message }),
      showExitConfirmationDialog: () => open({ kind: 'exit' }),
      showImageSourceSheet: () => open({ kind: 'sheet' }),
      showRendererStoppedDialog: () => open({ kind: 'rendererStopped' }),
    };
    const created = new _EnhancedWebViewState(ui, dependencies);
    // Before the first build: the web view reports its creation from its own effect, which
    // runs before any effect of this component.
    created.initState();
    return created;
  });

  useEffect(() => {
    state.activate();
    return () => state.dispose();
  }, [state]);

  // Before the links' listener below: a link that waits for the page needs to know where it is.
  useEffect(() => state.setOnScreen(onScreen), [state, onScreen]);

  useEffect(() => {
    if (!onScreen) return;
    // The page stays whatever happens: the topmost dialog or sheet takes the press first.
    const unsubscribe = subscribeBackKey(() => {
      const top = overlaysRef.current[overlaysRef.current.length - 1];
      if (top?.kind === 'rendererStopped') {
        // No page behind it to go back in: Back asks to leave, and Cancel comes back here.
        open({ kind: 'exit' });
      } else if (top !== undefined) {
        close(top.key);
      } else {
        void state._handleBackButton();
      }
      return true;
    });
    return unsubscribe;
  }, [state, onScreen]);

  // The page's first address is `url`; every later link loads in this same web view.
  const firstUrl = useRef(url);
  useEffect(
    () =>
      dependencies.incomingLinks?.listen((link) => state.openIncomingLink(link), firstUrl.current),
    [dependencies, state],
  );

  return (
    <View style={styles.fill}>
      <PlatformWebView
        url={url}
        nativeSettings={nativeWebViewSettings}
        injectedJavaScriptBeforeContentLoaded={state.beforeContentScript}
        onCreated={(handle) => state.onWebViewCreated(handle)}
        onLoadStart={(address) => state.onLoadStart(address)}
        onLoadStop={(address) => state.onLoadStop(address)}
        onLoadError={(error) => state.onLoadError(error)}
        onRendererGone={(gone) => state.onRendererGone(gone.url, gone.didCrash)}
        onBridgeUnavailable={(missing) => state.onBridgeUnavailable(missing)}
        onConsoleMessage={(message) => state.onConsoleMessage(message)}
        onAdapterError={(message, error) => state._logger.error(message, error)}
        onNavigationRequest={(address, details) => state.onNavigationRequest(address, details)}
        onMessage={(data, sender) => state.onMessage(data, sender)}
        onDownload={(download) => state.onDownload(download)}
      />
      {state._isLoading && showLoadingOverlay ? <LoadingOverlay /> : null}
      {(onScreen ? overlays : []).map((overlay) => {
        switch (overlay.kind) {
          case 'error':
            return (
              <ErrorDialog
                key={overlay.key}
                message={overlay.message}
                onClose={() => close(overlay.key)}
              />
            );
          case 'exit':
            return (
              <ExitConfirmationDialog
                key={overlay.key}
                onCancel={() => close(overlay.key)}
                onExit={() => closeThen(overlay.key, () => state.exitApplication())}
              />
            );
          case 'rendererStopped':
            return (
              <RendererStoppedDialog
                key={overlay.key}
                onBack={() => open({ kind: 'exit' })}
                onRetry={() => closeThen(overlay.key, () => state.retryAfterRendererDeaths())}
              />
            );
          case 'sheet':
            return (
              <ImageSourceSheet
                key={overlay.key}
                onDismiss={() => close(overlay.key)}
                onGallery={() => closeThen(overlay.key, () => void state._pickImageGallery())}
                onCamera={() => closeThen(overlay.key, () => void state._pickImageCamera())}
              />
            );
        }
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
