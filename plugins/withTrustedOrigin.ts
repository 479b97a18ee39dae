import {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  type ConfigPlugin,
} from 'expo/config-plugins';

/**
 * Read by the patched react-native-webview (patches/): only frames of this origin get the page
 * channel, and only they may be granted the camera or the microphone. Without it they get neither.
 */
export const TRUSTED_ORIGIN_META_DATA = 'com.reactnativecommunity.webview.TRUSTED_ORIGIN';

const withTrustedOrigin: ConfigPlugin<{ origin: string }> = (config, { origin }) =>
  withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, TRUSTED_ORIGIN_META_DATA, origin);
    return mod;
  });

export default createRunOncePlugin(withTrustedOrigin, 'korvina-trusted-origin');
