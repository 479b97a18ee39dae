/*
 * Checks the Android manifest that prebuild generates, rather than the config that leads to it.
 * The project is built and its manifest parsed once before the tests, which then share the parsed
 * root and only read it. Link queries are first flattened into plain objects, while permissions
 * are compared as parsed elements. The last group also holds the operator's guide to the same
 * list, so a permission change needs both edited.
 */
import { AndroidConfig } from 'expo/config-plugins';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { prebuiltAndroidProject } from './prebuildProject';

/**
 * The parsed XML keeps an element's attributes under $ and its children in arrays by tag name,
 * even when there is just one child.
 */
type Element = { $?: Record<string, string> } & Record<string, Element[] | undefined>;

const name = (element: Element) => element.$?.['android:name'];

let root: Element;

beforeAll(async () => {
  // Generated twice, as a developer re-running prebuild would: nothing may be added a second time.
  const project = await prebuiltAndroidProject();
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project.root, 'android/app/src/main/AndroidManifest.xml'),
  );
  root = manifest.manifest as unknown as Element;
});

function permissions(): Element[] {
  return root['uses-permission'] ?? [];
}

/**
 * Flattens the intents of all queries blocks, so it doesn't matter which block holds one. An
 * intent with action VIEW and data scheme tel becomes { action: 'android.intent.action.VIEW',
 * schemes: ['tel'], categories: [] }. Only the first action of an intent is read.
 */
function intents(): { action: string; schemes: string[]; categories: string[] }[] {
  return (root.queries ?? []).flatMap((q) =>
    (q.intent ?? []).map((intent) => ({
      action: name(intent.action![0]!)!,
      schemes: (intent.data ?? []).map((d) => d.$!['android:scheme']!),
      categories: (intent.category ?? []).map((c) => name(c)!),
    })),
  );
}

describe('link queries', () => {
  it.each(['https', 'whatsapp', 'tel', 'mailto', 'sms'])(
    'declares a VIEW intent for %s',
    (scheme) => {
      // The match is on the whole object: an intent that lists two schemes, or adds a category,
      // does not count as this declaration.
      expect(intents()).toContainEqual({
        action: 'android.intent.action.VIEW',
        schemes: [scheme],
        categories: [],
      });
    },
  );

  it.each(['mailto', 'sms'])('declares a SENDTO intent for %s', (scheme) => {
    expect(intents()).toContainEqual({
      action: 'android.intent.action.SENDTO',
      schemes: [scheme],
      categories: [],
    });
  });

  it('declares the camera app for a capture from the file chooser, with no data', () => {
    expect(intents().filter((i) => i.action === 'android.media.action.IMAGE_CAPTURE')).toEqual([
      { action: 'android.media.action.IMAGE_CAPTURE', schemes: [], categories: [] },
    ]);
  });

  it('declares both WhatsApp packages once', () => {
    const packages = (root.queries ?? []).flatMap((q) => (q.package ?? []).map(name));
    expect(packages.filter((p) => p === 'com.whatsapp')).toHaveLength(1);
    expect(packages.filter((p) => p === 'com.whatsapp.w4b')).toHaveLength(1);
  });

  it('holds no intent twice', () => {
    // A Set compares objects by identity, so the intents are turned into strings first; equal ones
    // give equal strings because intents() builds the keys in a fixed order.
    const keys = intents().map((i) => JSON.stringify(i));
    expect(keys).toEqual([...new Set(keys)]);
  });
});

describe('permissions', () => {
  const entry = (permission: string) =>
    permissions().filter((p) => name(p) === `android.permission.${permission}`);

  it.each([
    ['CAMERA', undefined],
    ['READ_MEDIA_IMAGES', undefined],
    ['READ_EXTERNAL_STORAGE', '32'],
    ['WRITE_EXTERNAL_STORAGE', '28'],
  ])('requests %s (max SDK %s)', (permission, maxSdk) => {
    expect(entry(permission)).toHaveLength(1);
    // For CAMERA and READ_MEDIA_IMAGES the expected value is undefined, so adding a maximum SDK to
    // either fails here.
    expect(entry(permission)[0]!.$!['android:maxSdkVersion']).toBe(maxSdk);
    expect(entry(permission)[0]!.$!['tools:node']).toBeUndefined();
  });

  it.each(['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'])(
    'blocks %s from the template and merged library manifests',
    (permission) => {
      expect(entry(permission)).toEqual([
        { $: { 'android:name': `android.permission.${permission}`, 'tools:node': 'remove' } },
      ]);
      // The tools:node attribute has meaning to the manifest merger only when its prefix is bound
      // to this namespace on the root element.
      expect(root.$!['xmlns:tools']).toBe('http://schemas.android.com/tools');
    },
  );

  it("explains each requested permission in the operator's guide and names each removed one", () => {
    const guide = readFileSync(join(__dirname, '../../docs/operator-guide.md'), 'utf8');
    // Cuts the guide from the Permissions heading to the next second-level heading, so tables in
    // later sections are not picked up.
    const section = guide.slice(
      guide.indexOf('## Permissions'),
      guide.indexOf('\n## ', guide.indexOf('## Permissions') + 1),
    );
    // Takes the first cell of a table row when it opens with a name in backticks: a row starting
    // with `CAMERA` gives android.permission.CAMERA.
    const rows = [...section.matchAll(/^\| `([A-Z_]+)`/gm)].map(
      (m) => `android.permission.${m[1]}`,
    );
    const requested = permissions()
      .filter((p) => p.$!['tools:node'] !== 'remove')
      .map(name);
    // Sorting makes row order irrelevant, but a missing, surplus or repeated row still fails. A
    // removed permission therefore cannot have a row of its own and is looked for anywhere in the
    // section below.
    expect([...rows].sort()).toEqual([...requested].sort());
    for (const removed of permissions().filter((p) => p.$!['tools:node'] === 'remove')) {
      expect(section).toContain(`\`${name(removed)!.replace('android.permission.', '')}\``);
    }
  });

  it('lists no permission twice', () => {
    const names = permissions().map(name);
    expect(names).toEqual([...new Set(names)]);
  });
});
