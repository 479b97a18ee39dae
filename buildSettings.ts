// Build-time settings: read from the environment and checked. app.config.ts hands them to the
// app through expo-constants; the app imports only the types and the site's paths from here.
// No imports: the preview's Node scripts read it as well.
export type BuildTarget = 'device' | 'preview' | 'test';

export interface KorvinaSettings {
  /**
   * Scheme, host and optional port of the operator's site, spelled as a page's
   * `location.origin` spells it (lower-case host, no default port): compared as it stands.
   */
  operatorOrigin: string;
  probeHost: string;
  whatsAppShortLinkHost: string;
  whatsAppApiHost: string;
  oneSignalAppId: string;
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
  androidPackage: string;
  /** The features an operator may turn on or off; each has its default (see its rule). */
  features: FeatureSwitches;
}

export interface FeatureSwitches {
  /** Files that the pages download, page-made ones included, end up on the phone. */
  downloads: boolean;
  /** A tap on a notification with a launch URL of the operator's site opens it in the app. */
  notificationLinks: boolean;
  /** Links to the operator's host opened in other apps open in the app (Android App Links). */
  appLinks: boolean;
  /** The start page loads beneath the splash once the internet check passes. */
  startUnderSplash: boolean;
  /**
   * The answer to a POST form that comes back as a file is saved: the page posts the same form
   * again to read it. Off unless the operator turns it on.
   */
  postDownloads: boolean;
}

/** The operator's start page, on the operator's origin. */
export const START_PATH = '/app/login.php';

/** The logo's path on the operator's site. */
export const LOGO_PATH = '/assets/images/brand/1770652050_logo%20(6).png';

interface SettingRule {
  env: string;
  form: string;
  defaultValue?: string;
  placeholder: string;
  check(value: string, all: Record<string, string>): boolean;
}

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/;
const LOOPBACK_PREVIEW = /^127\.0\.0\.1(?::([0-9]{1,5}))?$/;

/** 127.0.0.1 with no port or a port from 1 to 65535: the preview's own operator host. */
const isLoopbackPreview = (value: string): boolean => {
  const found = LOOPBACK_PREVIEW.exec(value);
  if (found === null) return false;
  const port = found[1] === undefined ? 80 : Number(found[1]);
  return port >= 1 && port <= 65535;
};

const isHostName = (value: string): boolean => HOST_NAME.test(value);

function switchRule(env: string, defaultValue: 'on' | 'off' = 'on'): SettingRule {
  return {
    env,
    form: 'on or off',
    defaultValue,
    placeholder: defaultValue,
    check: (v) => v === 'on' || v === 'off',
  };
}

export const SETTING_RULES = {
  operatorHost: {
    env: 'KORVINA_OPERATOR_HOST',
    form: 'a host name such as app.example.com (served over https)',
    placeholder: 'app.korvina.example',
    // Host names are case-insensitive; the origin is built in lower case.
    check: (v) => isHostName(v.toLowerCase()),
  },
  probeHost: {
    env: 'KORVINA_PROBE_HOST',
    form: 'a public host name that resolves wherever the internet is reachable, such as google.com',
    placeholder: 'google.com',
    check: isHostName,
  },
  whatsAppShortLinkHost: {
    env: 'KORVINA_WHATSAPP_SHORT_LINK_HOST',
    form: 'a host name',
    defaultValue: 'wa.me',
    placeholder: 'wa.me',
    check: isHostName,
  },
  whatsAppApiHost: {
    env: 'KORVINA_WHATSAPP_API_HOST',
    form: 'a host name',
    defaultValue: 'api.whatsapp.com',
    placeholder: 'api.whatsapp.com',
    check: isHostName,
  },
  oneSignalAppId: {
    env: 'KORVINA_ONESIGNAL_APP_ID',
    form: 'a UUID in lower-case canonical form (8-4-4-4-12 hexadecimal digits)',
    placeholder: '00000000-0000-4000-8000-000000000000',
    check: (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(v),
  },
  firebaseApiKey: {
    env: 'KORVINA_FIREBASE_API_KEY',
    form: 'a Google API key: 39 characters starting with AIza',
    placeholder: 'AIzaSyA-placeholder-0000000000000000000',
    check: (v) => /^AIza[0-9A-Za-z_-]{35}$/.test(v),
  },
  firebaseAppId: {
    env: 'KORVINA_FIREBASE_APP_ID',
    form: '44 characters: 1:<11-digit sender id>:android:<22 lower-case hexadecimal digits>',
    placeholder: '1:00000000000:android:0000000000000000000000',
    check: (v, all) => {
      const match = /^1:([0-9]{11}):android:[0-9a-f]{22}$/.exec(v);
      const sender = all.KORVINA_FIREBASE_MESSAGING_SENDER_ID;
      return match !== null && (sender === undefined || sender === '' || match[1] === sender);
    },
  },
  firebaseMessagingSenderId: {
    env: 'KORVINA_FIREBASE_MESSAGING_SENDER_ID',
    form: 'the project number: 11 decimal digits',
    placeholder: '00000000000',
    check: (v) => /^[0-9]{11}$/.test(v),
  },
  firebaseProjectId: {
    env: 'KORVINA_FIREBASE_PROJECT_ID',
    form: '15 characters: lower-case letters, a hyphen and 5 digits, such as korvinaap-12345',
    placeholder: 'korvina-a-00000',
    check: (v) => v.length === 15 && /^[a-z][a-z-]*-[0-9]{5}$/.test(v),
  },
  firebaseStorageBucket: {
    env: 'KORVINA_FIREBASE_STORAGE_BUCKET',
    form: '35 characters: the project id followed by .firebasestorage.app',
    placeholder: 'korvina-a-00000.firebasestorage.app',
    check: (v, all) =>
      v.length === 35 &&
      v.endsWith('.firebasestorage.app') &&
      (all.KORVINA_FIREBASE_PROJECT_ID === undefined ||
        all.KORVINA_FIREBASE_PROJECT_ID === '' ||
        v === `${all.KORVINA_FIREBASE_PROJECT_ID}.firebasestorage.app`),
  },
  downloads: switchRule('KORVINA_DOWNLOADS'),
  notificationLinks: switchRule('KORVINA_NOTIFICATION_LINKS'),
  appLinks: switchRule('KORVINA_APP_LINKS'),
  startUnderSplash: switchRule('KORVINA_START_UNDER_SPLASH'),
  postDownloads: switchRule('KORVINA_POST_DOWNLOADS', 'off'),
  androidPackage: {
    env: 'KORVINA_ANDROID_PACKAGE',
    form: 'an Android application id such as com.example.korvina',
    placeholder: 'com.korvina.app',
    check: (v) => /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(v),
  },
} satisfies Record<string, SettingRule>;

type SettingKey = keyof typeof SETTING_RULES;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function readTarget(raw: string | undefined): BuildTarget {
  if (raw === undefined || raw === '' || raw === 'device') return 'device';
  if (raw === 'preview' || raw === 'test') return raw;
  throw new SettingsError(`KORVINA_BUILD must be device, preview or test, not "${raw}".`);
}

/**
 * A URL counts as a WhatsApp link when a WhatsApp host appears anywhere in its text, so a
 * WhatsApp host inside the operator host would make every page of the site a WhatsApp link, and
 * one that contains the operator host would tie the two together: neither may hold the other.
 * Nor may it occur in the start page's address (a "host" such as login.php), which would cancel
 * the app's own start page as a WhatsApp link.
 */
function whatsAppHostOverlaps(values: Record<string, string>, refused: Set<string>): string[] {
  const operator = SETTING_RULES.operatorHost.env;
  const operatorHost = values[operator]?.toLowerCase();
  if (operatorHost === undefined || refused.has(operator)) return [];
  return [SETTING_RULES.whatsAppShortLinkHost, SETTING_RULES.whatsAppApiHost].flatMap((rule) => {
    const host = values[rule.env]?.toLowerCase();
    if (host === undefined || refused.has(rule.env)) return [];
    const startUrl = `https://${operatorHost}${START_PATH}`;
    if (!operatorHost.includes(host) && !host.includes(operatorHost)) {
      if (!startUrl.includes(host)) return [];
      return [
        `${rule.env} is "${values[rule.env]}"; expected a host name that does not occur in ` +
          `the start page's address (${startUrl}), since links are matched by the host ` +
          'appearing anywhere in the URL',
      ];
    }
    return [
      `${rule.env} is "${values[rule.env]}"; expected a host name that is not part of ` +
        `${operator} ("${values[operator]}") and does not contain it, since links are matched ` +
        'by the host appearing anywhere in the URL',
    ];
  });
}

/**
 * Resolves every setting from the environment. Device builds take no placeholder: a missing or
 * malformed value fails the build with one message that lists each bad setting and its form.
 * The preview and the tests fall back to the documented placeholders.
 */
export function resolveSettings(env: Record<string, string | undefined>): {
  target: BuildTarget;
  settings: KorvinaSettings;
} {
  const target = readTarget(env.KORVINA_BUILD);
  const values: Record<string, string> = {};
  for (const rule of Object.values(SETTING_RULES) as SettingRule[]) {
    const given = env[rule.env]?.trim();
    const fallback =
      target === 'device' ? rule.defaultValue : (rule.defaultValue ?? rule.placeholder);
    const value = given === undefined || given === '' ? fallback : given;
    if (value !== undefined) values[rule.env] = value;
  }

  const problems: string[] = [];
  const refused = new Set<string>();
  for (const [key, rule] of Object.entries(SETTING_RULES) as [SettingKey, SettingRule][]) {
    const value = values[rule.env];
    if (value === undefined) {
      problems.push(`${rule.env} is missing; expected ${rule.form}`);
      refused.add(rule.env);
    } else if (key === 'operatorHost' && target === 'preview' && isLoopbackPreview(value)) {
      // The browser preview serves the demo operator site over http on loopback.
    } else if (!rule.check(value, values)) {
      problems.push(`${rule.env} is "${value}"; expected ${rule.form}`);
      refused.add(rule.env);
    }
  }
  problems.push(...whatsAppHostOverlaps(values, refused));
  if (problems.length > 0) {
    throw new SettingsError(
      `Korvina cannot be built: ${problems.length} build setting(s) are missing or malformed:\n` +
        problems.map((p) => `  - ${p}`).join('\n'),
    );
  }

  const get = (key: SettingKey): string => values[SETTING_RULES[key].env] as string;
  const operatorHost = get('operatorHost');
  const scheme = target === 'preview' && isLoopbackPreview(operatorHost) ? 'http' : 'https';
  return {
    target,
    settings: {
      operatorOrigin: new URL(`${scheme}://${operatorHost}`).origin,
      probeHost: get('probeHost'),
      whatsAppShortLinkHost: get('whatsAppShortLinkHost'),
      whatsAppApiHost: get('whatsAppApiHost'),
      oneSignalAppId: get('oneSignalAppId'),
      firebase: {
        apiKey: get('firebaseApiKey'),
        appId: get('firebaseAppId'),
        messagingSenderId: get('firebaseMessagingSenderId'),
        projectId: get('firebaseProjectId'),
        storageBucket: get('firebaseStorageBucket'),
      },
      androidPackage: get('androidPackage'),
      features: {
        downloads: get('downloads') === 'on',
        notificationLinks: get('notificationLinks') === 'on',
        appLinks: get('appLinks') === 'on',
        startUnderSplash: get('startUnderSplash') === 'on',
        postDownloads: get('postDownloads') === 'on',
      },
    },
  };
}

/** The settings the preview and the tests run on. */
export function placeholderSettings(): KorvinaSettings {
  return resolveSettings({ KORVINA_BUILD: 'test' }).settings;
}
