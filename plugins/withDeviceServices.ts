import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Element = { $?: Record<string, string> } & Record<string, unknown>;

// Android 11+ answers canOpenURL only for intents and packages the manifest declares it will
// look for; without these every WhatsApp, tel:, mailto: and sms: link counts as unopenable.
const VIEW_SCHEMES = ['https', 'whatsapp', 'tel', 'mailto', 'sms'];
const SENDTO_SCHEMES = ['mailto', 'sms'];
const PACKAGES = ['com.whatsapp', 'com.whatsapp.w4b'];

// The storage entries override the wider caps of library manifests (expo-file-system asks for
// both up to API 32), hence tools:replace.
const PERMISSIONS: Record<string, string>[] = [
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

// Declared by the app template or by libraries' manifests, used by nothing here.
const BLOCKED = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];

function intent(action: string, scheme: string): Element {
  return {
    action: [{ $: { 'android:name': `android.intent.action.${action}` } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

const intentKey = (element: Element): string => JSON.stringify(element);

/** Adds the <queries> entries that are missing; a second run finds them all present. */
function addQueries(manifest: Manifest): void {
  const root = manifest.manifest as unknown as Record<string, unknown>;
  const queries = ((root.queries as Element[] | undefined) ?? []) as Element[];
  root.queries = queries;
  if (queries.length === 0) queries.push({});
  const target = queries[0]!;

  const packages = ((target.package as Element[] | undefined) ??= []);
  const knownPackages = new Set(
    queries.flatMap((q) =>
      ((q.package as Element[] | undefined) ?? []).map((p) => p.$?.['android:name']),
    ),
  );
  for (const name of PACKAGES) {
    if (!knownPackages.has(name)) packages.push({ $: { 'android:name': name } });
  }

  const intents = ((target.intent as Element[] | undefined) ??= []);
  const knownIntents = new Set(
    queries.flatMap((q) => ((q.intent as Element[] | undefined) ?? []).map(intentKey)),
  );
  const wanted = [
    ...VIEW_SCHEMES.map((scheme) => intent('VIEW', scheme)),
    ...SENDTO_SCHEMES.map((scheme) => intent('SENDTO', scheme)),
  ];
  for (const element of wanted) {
    if (!knownIntents.has(intentKey(element))) intents.push(element);
  }
}

function setPermissions(manifest: Manifest): void {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const root = manifest.manifest;
  const uses = (root['uses-permission'] ??= []) as { $: Record<string, string> }[];
  const byName = new Map(uses.map((entry) => [entry.$['android:name'], entry]));
  for (const attributes of PERMISSIONS) {
    const existing = byName.get(attributes['android:name']);
    if (existing === undefined) uses.push({ $: { ...attributes } });
    else Object.assign(existing.$, attributes);
  }
  for (const name of BLOCKED) {
    const existing = byName.get(name);
    if (existing === undefined) uses.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    else existing.$['tools:node'] = 'remove';
  }
}

/** Adds what is missing and leaves what is there, so applying it again changes nothing. */
export function addDeviceServices(manifest: Manifest): Manifest {
  setPermissions(manifest);
  addQueries(manifest);
  return manifest;
}

/** Camera and gallery permissions, blocked extras and the link queries of the device services. */
const withDeviceServices: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    addDeviceServices(mod.modResults);
    return mod;
  });

export default withDeviceServices;
