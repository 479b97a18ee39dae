import { AndroidConfig, withAndroidManifest, withDangerousMod, XML } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';
import { join } from 'node:path';

/**
 * Writes `res/xml/<name>.xml` (given as xml2js would read it) into the generated Android project,
 * and sets the <application> attributes that point at it.
 */
export function withXmlResource(
  config: ExpoConfig,
  name: string,
  xml: object,
  attributes: Record<string, string>,
): ExpoConfig {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(mod.modRequest.projectRoot);
      await XML.writeXMLAsync({ path: join(res, 'xml', `${name}.xml`), xml });
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    Object.assign(app.$, attributes);
    return mod;
  });
}
