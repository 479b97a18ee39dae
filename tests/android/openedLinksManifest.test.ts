/*
 * Checks how the generated Android manifest takes links that are opened from outside the app. One
 * prebuilt project is parsed before the tests, and its main application element is shared by all
 * three, which only read it. They look at the activities with their intent filters and launch
 * mode, and at the metadata entries.
 */
import { AndroidConfig } from 'expo/config-plugins';
import { join } from 'node:path';

import { SUPPRESS_LAUNCH_URLS_META_DATA } from '../../plugins/withoutOneSignalLaunchUrls';
import { prebuiltAndroidProject } from './prebuildProject';

/**
 * The XML parser puts attributes under $ and child tags under their names as arrays. A tag that
 * does not occur is undefined, hence the fallbacks to an empty list below.
 */
type Element = { $?: Record<string, string> } & Record<string, Element[] | undefined>;

let application: Element;

beforeAll(async () => {
  const project = await prebuiltAndroidProject();
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project.root, 'android/app/src/main/AndroidManifest.xml'),
  );
  application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Element;
});

const names = (elements: Element[] | undefined) =>
  (elements ?? []).map((e) => e.$?.['android:name']);

/** Every intent filter of every activity that takes https links. */
function httpsFilters() {
  // One https data element is enough to list a filter, and then all its data elements are kept, so
  // a second host added to the same filter would fail the comparison.
  return (application.activity ?? []).flatMap((activity) =>
    (activity['intent-filter'] ?? [])
      .filter((filter) => (filter.data ?? []).some((d) => d.$?.['android:scheme'] === 'https'))
      .map((filter) => ({
        activity: activity.$?.['android:name'],
        autoVerify: filter.$?.['android:autoVerify'],
        actions: names(filter.action),
        categories: names(filter.category),
        data: (filter.data ?? []).map((d) => d.$),
      })),
  );
}

test('verifies links to the operator host, and takes no other https link', () => {
  expect(httpsFilters()).toEqual([
    {
      activity: '.MainActivity',
      autoVerify: 'true',
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [{ 'android:scheme': 'https', 'android:host': 'app.korvina-prebuild.example' }],
    },
  ]);
});

test('keeps one activity, so a link reaching the running app comes to the same one', () => {
  const main = (application.activity ?? []).find((a) => a.$?.['android:name'] === '.MainActivity');
  expect(main?.$?.['android:launchMode']).toBe('singleTask');
});

test("turns OneSignal's own launch URL handling off, once", () => {
  // Filters instead of finding the first, so a duplicate entry would give two values and fail.
  const entries = (application['meta-data'] ?? []).filter(
    (m) => m.$?.['android:name'] === SUPPRESS_LAUNCH_URLS_META_DATA,
  );
  expect(entries.map((m) => m.$?.['android:value'])).toEqual(['true']);
});
