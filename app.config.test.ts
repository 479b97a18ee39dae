import type { ExpoConfig } from 'expo/config';

import buildConfig from './app.config';
import { placeholderSettings, resolveSettings, SettingsError } from './buildSettings';

const GOOD: Record<string, string> = {
  KORVINA_OPERATOR_HOST: 'app.example.com',
  KORVINA_PROBE_HOST: 'google.com',
  KORVINA_ONESIGNAL_APP_ID: '123e4567-e89b-42d3-a456-426614174000',
  KORVINA_FIREBASE_API_KEY: 'AIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY',
  KORVINA_FIREBASE_APP_ID: '1:12345678901:android:0123456789abcdef012345',
  KORVINA_FIREBASE_MESSAGING_SENDER_ID: '12345678901',
  KORVINA_FIREBASE_PROJECT_ID: 'korvinaap-12345',
  KORVINA_FIREBASE_STORAGE_BUCKET: 'korvinaap-12345.firebasestorage.app',
  KORVINA_ANDROID_PACKAGE: 'com.example.korvina',
};

/** The message a resolve fails with, or null when it succeeds. */
function failure(env: Record<string, string | undefined>): string | null {
  try {
    resolveSettings(env);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
}

describe('resolveSettings', () => {
  it('turns good device settings into the app settings, with https and the WhatsApp defaults', () => {
    expect(resolveSettings(GOOD)).toEqual({
      target: 'device',
      settings: {
        operatorOrigin: 'https://app.example.com',
        probeHost: 'google.com',
        whatsAppShortLinkHost: 'wa.me',
        whatsAppApiHost: 'api.whatsapp.com',
        oneSignalAppId: '123e4567-e89b-42d3-a456-426614174000',
        firebase: {
          apiKey: 'AIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY',
          appId: '1:12345678901:android:0123456789abcdef012345',
          messagingSenderId: '12345678901',
          projectId: 'korvinaap-12345',
          storageBucket: 'korvinaap-12345.firebasestorage.app',
        },
        androidPackage: 'com.example.korvina',
        features: {
          downloads: true,
          notificationLinks: true,
          appLinks: true,
          postDownloads: false,
        },
      },
    });
  });

  it.each([
    ['KORVINA_DOWNLOADS', 'downloads'],
    ['KORVINA_NOTIFICATION_LINKS', 'notificationLinks'],
    ['KORVINA_APP_LINKS', 'appLinks'],
  ] as const)('turns %s off alone, and refuses anything but on or off', (env, key) => {
    const { features } = resolveSettings({ ...GOOD, [env]: 'off' }).settings;
    expect(Object.entries(features).filter(([, on]) => !on)).toEqual([
      [key, false],
      ['postDownloads', false],
    ]);
    for (const value of ['no', 'OFF', '0']) {
      expect(failure({ ...GOOD, [env]: value })).toContain(
        `${env} is "${value}"; expected on or off`,
      );
    }
  });

  it('saves POST answers only when KORVINA_POST_DOWNLOADS is on, and refuses anything else', () => {
    const postDownloads = (value?: string) =>
      resolveSettings({ ...GOOD, KORVINA_POST_DOWNLOADS: value }).settings.features.postDownloads;
    expect([postDownloads(), postDownloads(''), postDownloads('off'), postDownloads('on')]).toEqual(
      [false, false, false, true],
    );
    expect(placeholderSettings().features.postDownloads).toBe(false);
    for (const value of ['yes', 'ON', '1']) {
      expect(failure({ ...GOOD, KORVINA_POST_DOWNLOADS: value })).toContain(
        `KORVINA_POST_DOWNLOADS is "${value}"; expected on or off`,
      );
    }
  });

  it.each([
    ['KORVINA_WHATSAPP_SHORT_LINK_HOST', 'wa.example.org', 'whatsAppShortLinkHost'],
    ['KORVINA_WHATSAPP_API_HOST', 'api.wa.example.org', 'whatsAppApiHost'],
  ] as const)('takes %s over its default', (env, value, key) => {
    expect(resolveSettings({ ...GOOD, [env]: value }).settings[key]).toBe(value);
  });

  it.each<[string, string, string]>([
    ['KORVINA_OPERATOR_HOST', 'https://app.example.com', 'host name'],
    ['KORVINA_OPERATOR_HOST', 'app_example', 'host name'],
    ['KORVINA_PROBE_HOST', 'localhost', 'public host name'],
    ['KORVINA_WHATSAPP_SHORT_LINK_HOST', 'wa me', 'host name'],
    ['KORVINA_ONESIGNAL_APP_ID', '123E4567-E89B-42D3-A456-426614174000', 'UUID'],
    ['KORVINA_ONESIGNAL_APP_ID', '123e4567e89b42d3a456426614174000', 'UUID'],
    ['KORVINA_FIREBASE_API_KEY', 'AIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBW', '39 characters'],
    ['KORVINA_FIREBASE_API_KEY', 'BIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY', '39 characters'],
    ['KORVINA_FIREBASE_APP_ID', '1:12345678901:ios:0123456789abcdef012345', '44 characters'],
    ['KORVINA_FIREBASE_APP_ID', '1:10987654321:android:0123456789abcdef012345', '44 characters'],
    ['KORVINA_FIREBASE_MESSAGING_SENDER_ID', '1234567890', '11 decimal digits'],
    ['KORVINA_FIREBASE_PROJECT_ID', 'korvinaap12345', '15 characters'],
    ['KORVINA_FIREBASE_PROJECT_ID', 'Korvinaap-12345', '15 characters'],
    ['KORVINA_FIREBASE_STORAGE_BUCKET', 'korvinaap-12345.appspot.com', '35 characters'],
    ['KORVINA_FIREBASE_STORAGE_BUCKET', 'korvinaaq-12345.firebasestorage.app', '35 characters'],
    ['KORVINA_ANDROID_PACKAGE', 'korvina', 'Android application id'],
  ])('rejects %s = "%s"', (env, value, form) => {
    const message = failure({ ...GOOD, [env]: value });
    expect(message).toContain(`${env} is "${value}"`);
    expect(message).toContain(form);
  });

  it.each([
    // The operator host holds the WhatsApp host: every page of the site would be a WhatsApp link.
    ['app.example.com', 'KORVINA_WHATSAPP_SHORT_LINK_HOST', 'example.com'],
    ['app.example.com', 'KORVINA_WHATSAPP_API_HOST', 'app.example.com'],
    ['App.Example.COM', 'KORVINA_WHATSAPP_API_HOST', 'example.com'],
    ['shop.wa.me', 'KORVINA_WHATSAPP_SHORT_LINK_HOST', 'wa.me'],
    ['kiwa.mega.example', 'KORVINA_WHATSAPP_SHORT_LINK_HOST', 'wa.me'],
    // The WhatsApp host holds the operator host.
    ['whatsapp.com', 'KORVINA_WHATSAPP_API_HOST', 'api.whatsapp.com'],
    ['chat.example.com', 'KORVINA_WHATSAPP_SHORT_LINK_HOST', 'go.chat.example.com'],
  ])('refuses operator host %s with an overlapping %s (%s)', (operator, env, value) => {
    const message = failure({ ...GOOD, KORVINA_OPERATOR_HOST: operator, [env]: value });
    expect(message).toContain('1 build setting(s)');
    expect(message).toContain(
      `${env} is "${value}"; expected a host name that is not part of KORVINA_OPERATOR_HOST ("${operator}") and does not contain it`,
    );
  });

  it.each([
    ['example.com', 'KORVINA_WHATSAPP_API_HOST', 'api.example.org'],
    ['me.example.com', 'KORVINA_WHATSAPP_SHORT_LINK_HOST', 'wa.me'],
    ['wame.example.com', 'KORVINA_WHATSAPP_SHORT_LINK_HOST', 'wa.me'],
  ])('accepts operator host %s beside %s %s', (operator, env, value) => {
    expect(failure({ ...GOOD, KORVINA_OPERATOR_HOST: operator, [env]: value })).toBeNull();
  });

  it.each([
    ['KORVINA_WHATSAPP_SHORT_LINK_HOST', 'login.php'],
    ['KORVINA_WHATSAPP_API_HOST', 'login.php'],
    ['KORVINA_WHATSAPP_SHORT_LINK_HOST', 'login.ph'],
  ])('refuses %s "%s", which occurs in the start page address', (env, value) => {
    const message = failure({ ...GOOD, KORVINA_OPERATOR_HOST: 'shop.example.com', [env]: value });
    expect(message).toContain('1 build setting(s)');
    expect(message).toContain(
      `${env} is "${value}"; expected a host name that does not occur in the start page's address (https://shop.example.com/app/login.php)`,
    );
  });

  it('reports no overlap for a setting that is already refused', () => {
    const message = failure({
      ...GOOD,
      KORVINA_OPERATOR_HOST: 'app_example.com',
      KORVINA_WHATSAPP_API_HOST: 'example.com',
    });
    expect(message).toContain('1 build setting(s)');
    expect(message).toContain('KORVINA_OPERATOR_HOST is "app_example.com"');
  });

  it('names every bad setting in one message', () => {
    const message = failure({
      ...GOOD,
      KORVINA_OPERATOR_HOST: undefined,
      KORVINA_ONESIGNAL_APP_ID: 'not-a-uuid',
      KORVINA_FIREBASE_API_KEY: '',
    });
    expect(message).toContain('3 build setting(s)');
    expect(message).toContain('KORVINA_OPERATOR_HOST is missing');
    expect(message).toContain('KORVINA_ONESIGNAL_APP_ID is "not-a-uuid"');
    expect(message).toContain('KORVINA_FIREBASE_API_KEY is missing');
    expect(message?.split('\n')).toHaveLength(4);
  });

  it('takes no placeholders for a device build', () => {
    const message = failure({});
    for (const env of Object.keys(GOOD)) expect(message).toContain(`${env} is missing`);
    expect(message).not.toContain('WHATSAPP');
  });

  it.each(['preview', 'test'])('runs the %s target on the documented placeholders', (target) => {
    const { settings } = resolveSettings({ KORVINA_BUILD: target });
    expect(settings).toMatchObject({
      operatorOrigin: 'https://app.korvina.example',
      whatsAppShortLinkHost: 'wa.me',
      whatsAppApiHost: 'api.whatsapp.com',
      oneSignalAppId: '00000000-0000-4000-8000-000000000000',
    });
    // The placeholders pass the same checks as real values.
    expect(failure({ ...GOOD, ...placeholderEnv(target) })).toBeNull();
  });

  it.each<[string | undefined, string, string]>([
    ['preview', '127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['preview', '127.0.0.1', 'http://127.0.0.1'],
    // Spelled as a page's location.origin spells it: no default port, lower-case host.
    ['preview', '127.0.0.1:80', 'http://127.0.0.1'],
    ['preview', '127.0.0.1:443', 'http://127.0.0.1:443'],
    ['preview', '127.0.0.1:08081', 'http://127.0.0.1:8081'],
    [undefined, 'App.Korvina.EXAMPLE', 'https://app.korvina.example'],
    ['test', 'APP.korvina.example', 'https://app.korvina.example'],
    ['test', '127.0.0.1:8081', 'refused'],
    [undefined, '127.0.0.1:8081', 'refused'],
    ['preview', '10.0.0.2:8081', 'refused'],
    // Ports outside 1 to 65535 get the settings message, not a URL parser's error.
    ['preview', '127.0.0.1:0', 'refused'],
    ['preview', '127.0.0.1:00000', 'refused'],
    ['preview', '127.0.0.1:65536', 'refused'],
    ['preview', '127.0.0.1:99999', 'refused'],
    ['preview', '127.0.0.1:65535', 'http://127.0.0.1:65535'],
  ])('target %s with operator host %s: %s', (target, host, origin) => {
    const env = { ...GOOD, KORVINA_BUILD: target, KORVINA_OPERATOR_HOST: host };
    if (origin === 'refused') {
      expect(failure(env)).toContain('KORVINA_OPERATOR_HOST');
    } else {
      expect(resolveSettings(env).settings.operatorOrigin).toBe(origin);
    }
  });

  it('refuses an unknown build target', () => {
    expect(failure({ ...GOOD, KORVINA_BUILD: 'release' })).toContain('KORVINA_BUILD');
  });
});

/** The placeholder values of a target, as the environment would spell them. */
function placeholderEnv(target: string): Record<string, string> {
  const { settings } = resolveSettings({ KORVINA_BUILD: target });
  return {
    KORVINA_OPERATOR_HOST: settings.operatorOrigin.replace('https://', ''),
    KORVINA_PROBE_HOST: settings.probeHost,
    KORVINA_ONESIGNAL_APP_ID: settings.oneSignalAppId,
    KORVINA_FIREBASE_API_KEY: settings.firebase.apiKey,
    KORVINA_FIREBASE_APP_ID: settings.firebase.appId,
    KORVINA_FIREBASE_MESSAGING_SENDER_ID: settings.firebase.messagingSenderId,
    KORVINA_FIREBASE_PROJECT_ID: settings.firebase.projectId,
    KORVINA_FIREBASE_STORAGE_BUCKET: settings.firebase.storageBucket,
    KORVINA_ANDROID_PACKAGE: settings.androidPackage,
  };
}

describe('the Expo config', () => {
  const build = (env: Record<string, string>): ExpoConfig => {
    const saved = process.env;
    process.env = { ...env } as NodeJS.ProcessEnv;
    try {
      return buildConfig({ config: {} } as Parameters<typeof buildConfig>[0]);
    } finally {
      process.env = saved;
    }
  };

  it('names the app Korvina and embeds the checked settings', () => {
    const expo = build(GOOD);
    expect(expo.name).toBe('Korvina');
    expect(expo.android?.package).toBe('com.example.korvina');
    expect(expo.extra).toEqual({ korvina: resolveSettings(GOOD).settings, target: 'device' });
  });

  it.each([
    [{}, true],
    [{ KORVINA_APP_LINKS: 'off' }, false],
  ])('declares verified links to the operator host only while on (%o)', (extra, on) => {
    const filters = build({ ...GOOD, ...extra }).android?.intentFilters;
    expect(filters).toEqual(
      on
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: 'app.example.com' }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : [],
    );
  });

  it.each([
    [{}, true],
    [{ KORVINA_NOTIFICATION_LINKS: 'off' }, false],
  ])("turns OneSignal's own launch URLs off only while the app opens them (%o)", (extra, on) => {
    const plugins = build({ ...GOOD, ...extra }).plugins ?? [];
    expect(plugins.includes('./plugins/withoutOneSignalLaunchUrls')).toBe(on);
  });

  it('stops a device build with bad settings', () => {
    expect(() => build({ ...GOOD, KORVINA_FIREBASE_PROJECT_ID: 'x' })).toThrow(SettingsError);
  });
});
