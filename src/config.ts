import Constants from 'expo-constants';

import { LOGO_PATH, START_PATH, type BuildTarget, type KorvinaSettings } from '../buildSettings';

interface EmbeddedSettings {
  korvina?: KorvinaSettings;
  target?: BuildTarget;
}

// The one reader of the build-time settings that app.config.ts checked and embedded.
function readSettings(): KorvinaSettings {
  const extra = Constants.expoConfig?.extra as EmbeddedSettings | undefined;
  if (extra?.korvina === undefined) {
    throw new Error(
      'Korvina was built without its settings (expo-constants has no extra.korvina).',
    );
  }
  // The browser preview serves the operator's site (the demo or a proxy of the real one) on its
  // own origin, on any port: one export serves every preview, so the origin is read at run time.
  if (extra.target === 'preview' && typeof location !== 'undefined') {
    return { ...extra.korvina, operatorOrigin: location.origin };
  }
  return extra.korvina;
}

export const config: KorvinaSettings = readSettings();

/** The operator's start page. */
export const startUrl = `${config.operatorOrigin}${START_PATH}`;

/** The operator's logo, shown on the splash and the loading overlay. */
export const logoUrl = `${config.operatorOrigin}${LOGO_PATH}`;
