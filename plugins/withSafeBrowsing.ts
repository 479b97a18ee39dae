import {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  type ConfigPlugin,
} from 'expo/config-plugins';

const SAFE_BROWSING = 'android.webkit.WebView.EnableSafeBrowsing';

/** react-native-webview has no prop for Safe Browsing; the manifest turns it on for every view. */
const withSafeBrowsing: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, SAFE_BROWSING, 'true');
    return mod;
  });

export default createRunOncePlugin(withSafeBrowsing, 'korvina-safe-browsing');
