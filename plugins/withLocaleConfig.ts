import type { ConfigPlugin } from 'expo/config-plugins';

import { withXmlResource } from './xmlResource';

const LOCALES_XML = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
    <locale android:name="en-US" />
</locale-config>
`;

/** The app speaks English (United States) only; Android 13+ reads this for per-app languages. */
const withLocaleConfig: ConfigPlugin = (config) =>
  withXmlResource(config, 'locales_config', LOCALES_XML, {
    'android:localeConfig': '@xml/locales_config',
  });

export default withLocaleConfig;
