import {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  type ConfigPlugin,
} from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Query = AndroidConfig.Manifest.ManifestQuery;
type QueryIntent = NonNullable<Query['intent']>[number];

// Android 11+ answers canOpenURL only for intents and packages the manifest declares it will
// look for; without these every WhatsApp, tel:, mailto: and sms: link counts as unopenable.
const VIEW_SCHEMES = ['https', 'whatsapp', 'tel', 'mailto', 'sms'];
const SENDTO_SCHEMES = ['mailto', 'sms'];
const PACKAGES = ['com.whatsapp', 'com.whatsapp.w4b'];

/**
 * The permissions that libraries' manifests and the app template declare but nothing here uses;
 * app.config.ts hands them to Expo's android.blockedPermissions, which writes tools:node="remove".
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

// The storage entries override the wider caps of library manifests (expo-file-system asks for
// both up to API 32), hence tools:replace.
const PERMISSIONS: ({ 'android:name': string } & Record<string, string>)[] = [
  { 'android:name': 'android.permission.CAMERA' },
  { 'android:name': 'android.permission.READ_MEDIA_IMAGES' },
  // From Android 13 on, READ_MEDIA_IMAGES replaces it.
  {
    'android:name': 'android.permission.READ_EXTERNAL_STORAGE',
    'android:maxSdkVersion': '32',
    'tools:replace': 'android:maxSdkVersion',
  },
  // The web view's downloads go through DownloadManager, which needs it up to Android 9 only.
  {
    'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
    'android:maxSdkVersion': '28',
    'tools:replace': 'android:maxSdkVersion',
  },
];

function intent(action: string, scheme?: string): QueryIntent {
  return {
    action: [{ $: { 'android:name': action } }],
    ...(scheme === undefined ? {} : { data: [{ $: { 'android:scheme': scheme } }] }),
  };
}

const QUERY_INTENTS: QueryIntent[] = [
  ...VIEW_SCHEMES.map((scheme) => intent('android.intent.action.VIEW', scheme)),
  ...SENDTO_SCHEMES.map((scheme) => intent('android.intent.action.SENDTO', scheme)),
  // The web view's file chooser resolves the camera app alone when a page asks for capture;
  // from Android 11 on it finds none without this entry.
  intent('android.media.action.IMAGE_CAPTURE'),
];

const intentKey = (element: QueryIntent): string => JSON.stringify(element);

/** Adds the <queries> entries that are missing; a second run finds them all present. */
function addQueries(manifest: Manifest): void {
  const queries = (manifest.manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const target = queries[0]!;

  const knownPackages = new Set(
    queries.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name'])),
  );
  const packages = (target.package ??= []);
  for (const name of PACKAGES) {
    if (!knownPackages.has(name)) packages.push({ $: { 'android:name': name } });
  }

  const knownIntents = new Set(queries.flatMap((q) => (q.intent ?? []).map(intentKey)));
  const intents = (target.intent ??= []);
  for (const element of QUERY_INTENTS) {
    if (!knownIntents.has(intentKey(element))) intents.push(element);
  }
}

function setPermissions(manifest: Manifest): void {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const uses = (manifest.manifest['uses-permission'] ??= []);
  const byName = new Map(uses.map((entry) => [entry.$['android:name'], entry]));
  for (const attributes of PERMISSIONS) {
    const existing = byName.get(attributes['android:name']);
    if (existing === undefined) uses.push({ $: { ...attributes } });
    else Object.assign(existing.$, attributes);
  }
}

/** Adds what is missing and leaves what is there, so applying it again changes nothing. */
export function addDeviceServices(manifest: Manifest): Manifest {
  setPermissions(manifest);
  addQueries(manifest);
  return manifest;
}

/** Camera and gallery permissions, and the queries for links and the camera app. */
const withDeviceServices: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    addDeviceServices(mod.modResults);
    return mod;
  });

export default createRunOncePlugin(withDeviceServices, 'korvina-device-services');
