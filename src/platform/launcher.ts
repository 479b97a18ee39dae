import { Linking } from 'react-native';

import type { UrlLauncher } from './launcherPort';

// Android 11+ answers canOpenURL only for schemes and packages listed in the manifest's
// <queries> (plugins/withDeviceServices.ts).
export const urlLauncher: UrlLauncher = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};
