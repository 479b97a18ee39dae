import { createRunOncePlugin, type ConfigPlugin } from 'expo/config-plugins';

import { withXmlResource } from './xmlResource';

const LOCALES = {
  'locale-config': {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    locale: [{ $: { 'android:name': 'en-US' } }],
  },
};

/** The app speaks English (United States) only; Android 13+ reads this for per-app languages. */
const withLocaleConfig: ConfigPlugin = (config) =>
  withXmlResource(config, 'locales_config', LOCALES, {
    'android:localeConfig': '@xml/locales_config',
  });

export default createRunOncePlugin(withLocaleConfig, 'korvina-locale-config');
