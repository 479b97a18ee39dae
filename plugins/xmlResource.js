// @ts-check
// Plain JavaScript: Expo compiles each plugin file it is given, but loads what a plugin imports
// with Node's own require, which cannot read TypeScript.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/**
 * Writes `res/xml/<name>.xml` into the generated Android project and sets the <application>
 * attributes that point at it (and any others given with it).
 *
 * @param {import('expo/config').ExpoConfig} config
 * @param {string} name
 * @param {string} xml
 * @param {Record<string, string>} attributes
 * @returns {import('expo/config').ExpoConfig}
 */
function withXmlResource(config, name, xml, attributes) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${name}.xml`), xml);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    Object.assign(app.$, attributes);
    return mod;
  });
}

module.exports = { withXmlResource };
