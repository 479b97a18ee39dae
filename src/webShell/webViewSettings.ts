// The Android web view settings, by their platform names, and how each reaches the view.

import type { WebViewProps } from 'react-native-webview';

/** Props of react-native-webview: a name the library does not know fails the type check. */
type NativeProps = Partial<WebViewProps>;

export const WEB_VIEW_SETTINGS = {
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserGesture: false,
  geolocationEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheMode: -1,
  saveFormData: true,
  safeBrowsingEnabled: true,
  blockNetworkLoads: false,
  blockNetworkImage: false,
  loadsImagesAutomatically: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  initialScale: 0,
  textZoom: 100,
  defaultTextEncodingName: 'UTF-8',
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  standardFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  forceDark: 0,
  forceDarkStrategy: 2,
  algorithmicDarkeningAllowed: false,
  needInitialFocus: true,
  offscreenPreRaster: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollbarFadingEnabled: true,
  scrollBarStyle: 0,
  verticalScrollbarPosition: 0,
  overScrollMode: 1,
  enterpriseAuthenticationAppLinkPolicyEnabled: true,
} as const;

export type WebViewSettingName = keyof typeof WEB_VIEW_SETTINGS;

/** Settings that react-native-webview exposes, as the props that carry them. */
export const MAPPED_SETTINGS = {
  javaScriptEnabled: { javaScriptEnabled: true },
  javaScriptCanOpenWindowsAutomatically: { javaScriptCanOpenWindowsAutomatically: false },
  supportMultipleWindows: { setSupportMultipleWindows: false },
  mediaPlaybackRequiresUserGesture: { mediaPlaybackRequiresUserAction: false },
  geolocationEnabled: { geolocationEnabled: true },
  domStorageEnabled: { domStorageEnabled: true },
  cacheMode: { cacheEnabled: true, cacheMode: 'LOAD_DEFAULT' },
  saveFormData: { saveFormDataDisabled: false },
  allowFileAccess: { allowFileAccess: true },
  allowFileAccessFromFileURLs: { allowFileAccessFromFileURLs: false },
  allowUniversalAccessFromFileURLs: { allowUniversalAccessFromFileURLs: false },
  builtInZoomControls: { setBuiltInZoomControls: true },
  displayZoomControls: { setDisplayZoomControls: false },
  // scalesPageToFit sets useWideViewPort and loadWithOverviewMode together.
  useWideViewPort: { scalesPageToFit: true },
  loadWithOverviewMode: { scalesPageToFit: true },
  textZoom: { textZoom: 100 },
  minimumFontSize: { minimumFontSize: 8 },
  forceDark: { forceDarkOn: false },
  verticalScrollBarEnabled: { showsVerticalScrollIndicator: true },
  horizontalScrollBarEnabled: { showsHorizontalScrollIndicator: true },
  overScrollMode: { overScrollMode: 'content' },
} satisfies Partial<Record<WebViewSettingName, NativeProps>>;

/** Set outside the props: the manifest's meta-data, written by a config plugin. */
export const MANIFEST_SETTINGS: Partial<Record<WebViewSettingName, string>> = {
  safeBrowsingEnabled: 'android.webkit.WebView.EnableSafeBrowsing',
};

/**
 * Set by the web view patch when the view is made: the fonts in `RNCWebView.applyFontSettings`,
 * Web SQL's flag in `RNCWebViewManagerImpl.createViewInstance` (a no-op on current web views).
 */
export const PATCHED_SETTINGS = {
  defaultFixedFontSize: 16,
  serifFontFamily: 'sans-serif',
  databaseEnabled: true,
} satisfies Partial<typeof WEB_VIEW_SETTINGS>;

export interface UnsettableSetting {
  /** What the view has without being told, as react-native-webview creates it. */
  androidDefault: string | number | boolean;
  note?: string;
}

/** Settings the library cannot set, with the value the view has anyway. */
export const UNSETTABLE_SETTINGS: Partial<Record<WebViewSettingName, UnsettableSetting>> = {
  blockNetworkLoads: { androidDefault: false },
  blockNetworkImage: { androidDefault: false },
  loadsImagesAutomatically: { androidDefault: true },
  allowContentAccess: {
    androidDefault: false,
    note: 'Kept off as react-native-webview creates the view (docs/design-notes.md says why).',
  },
  supportZoom: { androidDefault: true },
  initialScale: { androidDefault: 0 },
  defaultTextEncodingName: { androidDefault: 'UTF-8' },
  defaultFontSize: { androidDefault: 16 },
  minimumLogicalFontSize: { androidDefault: 8 },
  standardFontFamily: { androidDefault: 'sans-serif' },
  sansSerifFontFamily: { androidDefault: 'sans-serif' },
  fixedFontFamily: { androidDefault: 'monospace' },
  cursiveFontFamily: { androidDefault: 'cursive' },
  fantasyFontFamily: { androidDefault: 'fantasy' },
  forceDarkStrategy: { androidDefault: 2 },
  algorithmicDarkeningAllowed: { androidDefault: false },
  needInitialFocus: { androidDefault: true },
  offscreenPreRaster: { androidDefault: false },
  scrollbarFadingEnabled: { androidDefault: true },
  scrollBarStyle: { androidDefault: 0 },
  verticalScrollbarPosition: { androidDefault: 0 },
  enterpriseAuthenticationAppLinkPolicyEnabled: { androidDefault: true },
};

/** Behaviour fixed at creation that is not a WebSettings field. */
const FURTHER_PROPS = {
  thirdPartyCookiesEnabled: true,
  incognito: false,
  androidLayerType: 'hardware',
  pullToRefreshEnabled: false,
} satisfies NativeProps;

/** The props that carry the settings table to react-native-webview. */
export const nativeWebViewSettings: Readonly<NativeProps> = Object.freeze(
  Object.assign({}, ...Object.values(MAPPED_SETTINGS), FURTHER_PROPS),
);
