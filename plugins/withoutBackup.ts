import type { ConfigPlugin } from 'expo/config-plugins';

import { withXmlResource } from './xmlResource';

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
const withoutBackup: ConfigPlugin = (config) =>
  withXmlResource(config, 'data_extraction_rules', DATA_EXTRACTION_RULES_XML, {
    'android:allowBackup': 'false',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
  });

export default withoutBackup;
