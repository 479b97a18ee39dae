import { createRunOncePlugin, type ConfigPlugin } from 'expo/config-plugins';

import { withXmlResource } from './xmlResource';

// android:allowBackup="false" (android.allowBackup in app.config.ts) stops cloud backup, but from
// Android 12 on a device-to-device transfer still copies the app's data unless these rules
// exclude it. The web view's cookies and storage are the user's session: nothing of the app's
// data leaves the device.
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
const excludeAll = [{ exclude: DOMAINS.map((domain) => ({ $: { domain, path: '.' } })) }];

export const DATA_EXTRACTION_RULES = {
  'data-extraction-rules': { 'cloud-backup': excludeAll, 'device-transfer': excludeAll },
};

/** Keeps the app's data (above all the web view's session) out of backups and device transfers. */
const withoutBackup: ConfigPlugin = (config) =>
  withXmlResource(config, 'data_extraction_rules', DATA_EXTRACTION_RULES, {
    'android:dataExtractionRules': '@xml/data_extraction_rules',
  });

export default createRunOncePlugin(withoutBackup, 'korvina-without-backup');
