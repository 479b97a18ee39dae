import Constants from 'expo-constants';

import type { KorvinaSettings } from '../app.config';

// The one reader of the build-time settings that app.config.ts checked and embedded.
function readSettings(): KorvinaSettings {
  const extra = Constants.expoConfig?.extra as { korvina?: KorvinaSettings } | undefined;
  if (extra?.korvina === undefined) {
    throw new Error(
      'Korvina was built without its settings (expo-constants has no extra.korvina).',
    );
  }
  return extra.korvina;
}

export const config: KorvinaSettings = readSettings();

/** The operator's start page. */
export const startUrl = `${config.operatorOrigin}/app/login.php`;

/** The operator's logo, shown on the splash and the loading overlay. */
export const logoUrl = `${config.operatorOrigin}/assets/images/brand/1770652050_logo%20(6).png`;
