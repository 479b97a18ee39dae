import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { subscribeBackKey } from '../platform/backKey';
import { PlatformWebView } from '../platform/webView';
import { _EnhancedWebViewState, type EnhancedWebViewDependencies } from './EnhancedWebViewState';
import { LoadingOverlay } from './LoadingOverlay';
import { PageOverlayView } from './PageOverlayView';
import { nativeWebViewSettings } from './webViewSettings';

export interface EnhancedWebViewProps {
  /** The page's first address; every later link loads in this same web view. */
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

export function EnhancedWebView({
  url,
  showLoadingOverlay,
  onScreen = true,
  dependencies,
}: EnhancedWebViewProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [firstUrl] = useState(url);
  const [state] = useState(() => {
    const created = new _EnhancedWebViewState({ requestRebuild: rebuild }, dependencies);
    // Before the first build: the web view reports its creation from its own effect, which
    // runs before any effect of this component.
    created.initState();
    return created;
  });
  // Before the links' listener: a link that waits for the page needs to know where it is.
  useEffect(() => state.setOnScreen(onScreen), [state, onScreen]);
  useEffect(() => state.activate(firstUrl), [state, firstUrl]);
  useEffect(
    () => (onScreen ? subscribeBackKey(() => state.pressBack()) : undefined),
    [state, onScreen],
  );
  useEffect(() => state.overlays.drawn());

  return (
    <View style={styles.fill}>
      <PlatformWebView
        url={firstUrl}
        pageOnScreen={onScreen}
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
        onPageDialog={(dialog) => state.onPageDialog(dialog)}
        onPageDialogsGone={() => state.onPageDialogsGone()}
        onDownload={(download) => state.onDownload(download)}
      />
      {state._isLoading && showLoadingOverlay ? <LoadingOverlay /> : null}
      {onScreen
        ? state.overlays.shown.map((overlay) => (
            <PageOverlayView key={overlay.key} overlay={overlay} overlays={state.overlays} />
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
