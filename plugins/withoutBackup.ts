import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// android:allowBackup="false" stops cloud backup, but from Android 12 on a device-to-device
// transfer still copies the app's data unless these rules exclude it. The web view's cookies and
// storage are the user's session: nothing of the app's data leaves the device.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const excludeAll = DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />`).join(
  '\n',
);

export const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
${excludeAll}
    </cloud-backup>
    <device-transfer>
${excludeAll}
    </device-transfer>
</data-extraction-rules>
`;

/** Keeps the app's data (above all the web view's session) out of backups and device transfers. */
const withoutBackup: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES_XML);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const attributes = app.$ as Record<string, string>;
    attributes['android:allowBackup'] = 'false';
    attributes['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return mod;
  });
};

export default withoutBackup;
