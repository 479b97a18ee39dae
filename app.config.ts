import type { ConfigContext, ExpoConfig } from 'expo/config';
// Expo compiles this file itself, but loads what it imports with Node's own require: tsx lets
// that require read the TypeScript of the settings and the plugins.
import 'tsx/cjs';

import { resolveSettings } from './buildSettings';
import { BLOCKED_PERMISSIONS } from './plugins/withDeviceServices';

/**
 * Verified links to every page of the operator's host open the app instead of the browser,
 * once the site serves the assetlinks.json that the operator's guide gives.
 */
function appLinksFilter(operatorOrigin: string) {
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host: new URL(operatorOrigin).hostname }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const { target, settings } = resolveSettings(process.env);
  return {
    ...config,
    name: 'Korvina',
    slug: 'korvina',
    version: '1.0.0',
    // Follows the device: wide tables and videos turn with the phone; the page keeps the side insets.
    orientation: 'default',
    userInterfaceStyle: 'light',
    backgroundColor: '#256C34',
    android: {
      package: settings.androidPackage,
      softwareKeyboardLayoutMode: 'resize',
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      // No cloud backup; plugins/withoutBackup keeps device transfers out as well.
      allowBackup: false,
      intentFilters: settings.features.appLinks ? [appLinksFilter(settings.operatorOrigin)] : [],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
      ['onesignal-expo-plugin', { mode: target === 'device' ? 'production' : 'development' }],
      './plugins/withLocaleConfig',
      './plugins/withDeviceServices',
      './plugins/withSafeBrowsing',
      ['./plugins/withTrustedOrigin', { origin: settings.operatorOrigin }],
      './plugins/withoutBackup',
      './plugins/withReleaseSigning',
      ...(settings.features.notificationLinks ? ['./plugins/withoutOneSignalLaunchUrls'] : []),
    ],
    extra: { korvina: settings, target },
  };
};
