/*
 * Guards the settings table against drifting from the four lists that say how each setting reaches
 * the view. The names are taken from the table itself, so a new row is covered as soon as it is
 * added. Two tests compare the table with those lists, and the last pins values in the merged
 * props object.
 */
import {
  MANIFEST_SETTINGS,
  MAPPED_SETTINGS,
  nativeWebViewSettings,
  PATCHED_SETTINGS,
  UNSETTABLE_SETTINGS,
  WEB_VIEW_SETTINGS,
  type WebViewSettingName,
} from './webViewSettings';

const names = Object.keys(WEB_VIEW_SETTINGS) as WebViewSettingName[];

describe('web view settings', () => {
  it('carries every row of the table to the view, or lists it as out of reach', () => {
    const homes = names.map((name) => ({
      name,
      homes: [MAPPED_SETTINGS, MANIFEST_SETTINGS, PATCHED_SETTINGS, UNSETTABLE_SETTINGS].filter(
        (t) => name in t,
      ).length,
    }));
    // A count of 0 means a row without a home, 2 or more a row claimed twice; both fail, with the
    // name in the diff.
    expect(homes.filter((h) => h.homes !== 1)).toEqual([]);
    const extra = [MAPPED_SETTINGS, MANIFEST_SETTINGS, PATCHED_SETTINGS, UNSETTABLE_SETTINGS]
      .flatMap((t) => Object.keys(t))
      .filter((name) => !(name in WEB_VIEW_SETTINGS));
    expect(extra).toEqual([]);
  });

  it('leaves only known gaps where the view keeps a value other than the table', () => {
    // The table has allowContentAccess true but the view keeps false, so that name alone passes
    // the filter.
    const gaps = Object.entries(UNSETTABLE_SETTINGS)
      .filter(([name, s]) => s?.androidDefault !== WEB_VIEW_SETTINGS[name as WebViewSettingName])
      .map(([name]) => name)
      .sort();
    expect(gaps).toEqual(['allowContentAccess']);
  });

  // Names and senses can differ from the table's: saveFormData true becomes saveFormDataDisabled
  // false, and the single cacheMode row yields both cacheEnabled and cacheMode.
  it.each<[keyof typeof nativeWebViewSettings, unknown]>([
    ['javaScriptEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', false],
    ['setSupportMultipleWindows', false],
    ['mediaPlaybackRequiresUserAction', false],
    ['geolocationEnabled', true],
    ['domStorageEnabled', true],
    ['cacheEnabled', true],
    ['cacheMode', 'LOAD_DEFAULT'],
    ['saveFormDataDisabled', false],
    ['allowFileAccess', true],
    ['allowFileAccessFromFileURLs', false],
    ['allowUniversalAccessFromFileURLs', false],
    ['setBuiltInZoomControls', true],
    ['setDisplayZoomControls', false],
    ['scalesPageToFit', true],
    ['textZoom', 100],
    ['forceDarkOn', false],
    ['overScrollMode', 'content'],
    ['thirdPartyCookiesEnabled', true],
    ['incognito', false],
    ['androidLayerType', 'hardware'],
  ])('passes %s = %p to react-native-webview', (prop, value) => {
    expect(nativeWebViewSettings[prop]).toBe(value);
  });
});
