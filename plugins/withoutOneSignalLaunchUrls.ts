import {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  type ConfigPlugin,
} from 'expo/config-plugins';

/**
 * OneSignal's Android SDK opens a notification's launch URL in the browser itself unless this
 * flag is set (its ManifestMetaData.getSuppressLaunchURL reads it); the app routes the URL.
 */
export const SUPPRESS_LAUNCH_URLS_META_DATA = 'com.onesignal.suppressLaunchURLs';

const withoutOneSignalLaunchUrls: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      SUPPRESS_LAUNCH_URLS_META_DATA,
      'true',
    );
    return mod;
  });

export default createRunOncePlugin(
  withoutOneSignalLaunchUrls,
  'korvina-without-onesignal-launch-urls',
);
