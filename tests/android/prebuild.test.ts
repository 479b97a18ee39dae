/*
 * Checks what prebuild writes into the Android project: manifest, resources, Gradle script and
 * linked modules. The project is generated once before the tests, which read its files as text and
 * parse them where structure matters. The module test goes further: it runs autolinking inside the
 * generated project as a child process and compares the JSON it prints.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

import { UPLOAD_KEY_SETTINGS } from '../../plugins/withReleaseSigning';
import { prebuiltAndroidProject, type PrebuiltProject } from './prebuildProject';

const run = promisify(execFile);

// Every domain that Android's backup and transfer copy.
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap((domain) =>
  domain === 'external' ? [domain] : [domain, `device_${domain}`],
);

type Rules = Record<string, { $: Record<string, string> }[] | undefined>;

let project: PrebuiltProject;
beforeAll(async () => {
  project = await prebuiltAndroidProject();
});

describe('the generated Android project', () => {
  it('is labelled Korvina', () => {
    // [^>]* cannot cross the end of a tag, so the attribute must stand on the application element
    // itself.
    expect(project.manifest).toMatch(/<application[^>]*android:label="@string\/app_name"/);
    expect(project.read('android/app/src/main/res/values/strings.xml')).toMatch(
      /<string name="app_name">Korvina<\/string>/,
    );
  });

  it.each(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'])(
    'asks for %s',
    (permission) => {
      expect(project.manifest).toContain(`<uses-permission android:name="${permission}"/>`);
    },
  );

  it('allows no cleartext traffic', () => {
    expect(project.manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="false"/);
    // The line above looks at the application tag alone; this one rules out the opposite value
    // anywhere in the manifest.
    expect(project.manifest).not.toContain('android:usesCleartextTraffic="true"');
  });

  it('declares English (United States) as the only locale', () => {
    expect(project.manifest).toMatch(
      /<application[^>]*android:localeConfig="@xml\/locales_config"/,
    );
    const locales = project.read('android/app/src/main/res/xml/locales_config.xml');
    expect([...locales.matchAll(/<locale android:name="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'en-US',
    ]);
  });

  it('keeps the app data out of cloud backup and device transfer', async () => {
    expect(project.manifest).toMatch(/<application[^>]*android:allowBackup="false"/);
    expect(project.manifest).toMatch(
      /<application[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/,
    );
    const rules = (await XML.parseXMLAsync(
      project.read('android/app/src/main/res/xml/data_extraction_rules.xml'),
    )) as { 'data-extraction-rules': Record<string, Rules[]> };
    for (const part of ['cloud-backup', 'device-transfer']) {
      // An absent section becomes an empty list, so the length check reports it and the [0] below
      // is reached only when one section exists.
      const sections = rules['data-extraction-rules'][part] ?? [];
      expect(sections).toHaveLength(1);
      expect(sections[0]!.include).toBeUndefined();
      const excluded = (sections[0]!.exclude ?? []).map((e) => e.$);
      // Four domains with a device_ twin each, plus external alone, make nine exclusions that both
      // sections must hold.
      for (const domain of DATA_DOMAINS) {
        expect(excluded).toContainEqual({ domain, path: '.' });
      }
    }
  });

  it('signs release builds with the upload key only, and stops a release build without it', () => {
    const gradle = project.read('android/app/build.gradle');
    // Cut in two steps, first to buildTypes and then to release, because a block named release
    // under signingConfigs could otherwise be found first.
    const buildTypes = gradle.slice(gradle.indexOf('    buildTypes {'));
    const release = buildTypes.slice(buildTypes.indexOf('        release {'));
    // The anchor ties the match to the start of the release block, and the lazy group skips whole
    // lines until the signing line at twelve spaces.
    expect(release).toMatch(
      /^ {8}release \{\n(?:.*\n)*? {12}signingConfig signingConfigs\.release\n/,
    );
    // A closing brace at eight spaces ends the block, so debug signing in a later block does not
    // count.
    expect(release.slice(0, release.indexOf('\n        }'))).not.toContain('signingConfigs.debug');
    for (const setting of UPLOAD_KEY_SETTINGS) {
      expect(gradle).toContain(`'${setting}'`);
    }
    expect(gradle).toContain('findProperty(name) ?: System.getenv(name)');
    expect(gradle).toMatch(
      /gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException\("Korvina release builds are signed with your own upload key/,
    );
    // Twice prebuilt, written once.
    expect(gradle.match(/gradle\.taskGraph\.whenReady/g)).toHaveLength(1);
    expect(gradle.match(/def korvinaUploadKey/g)).toHaveLength(1);
  });

  it.each([
    ['korvina-resolver', 'expo.modules.korvinaresolver.KorvinaResolverModule'],
    ['korvina-app-exit', 'expo.modules.korvinaappexit.KorvinaAppExitModule'],
  ])('links the local module %s with its Kotlin class', async (name, classifier) => {
    // Dots become folders: expo.modules.korvinaresolver.KorvinaResolverModule leads to
    // expo/modules/korvinaresolver/KorvinaResolverModule.kt. A class moved to another package
    // fails here before autolinking is run.
    const kotlin = join('modules', name, 'android/src/main/java', ...classifier.split('.')) + '.kt';
    expect(existsSync(join(project.root, kotlin))).toBe(true);
    // The working directory decides which project is resolved. The larger buffer is there because
    // execFile ends the child with an error once its output passes the limit.
    const { stdout } = await run(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      { cwd: project.root, maxBuffer: 16 * 1024 * 1024 },
    );
    const { modules } = JSON.parse(stdout) as {
      modules: {
        packageName: string;
        projects: { sourceDir: string; modules: { classifier: string }[] }[];
      }[];
    };
    const linked = modules.find((m) => m.packageName === name);
    // The arrays are compared whole, so a second project or a second class in the module would
    // fail, while further properties of either are allowed.
    expect(linked?.projects).toEqual([
      expect.objectContaining({
        // The copy's own module, not the work tree's.
        sourceDir: join(project.root, 'modules', name, 'android'),
        modules: [expect.objectContaining({ classifier })],
      }),
    ]);
  });

  it('follows the device rotation without restarting the activity (and reloading the page)', () => {
    const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(project.manifest)?.[0];
    expect(activity).toContain('android:screenOrientation="unspecified"');
    const changes = /android:configChanges="([^"]*)"/.exec(activity ?? '')?.[1]?.split('|');
    // Android restarts an activity for a change that is not listed here. A rotation can bring
    // several of them at once, so the three are required together; other values may stand beside
    // them.
    expect(changes).toEqual(expect.arrayContaining(['orientation', 'screenSize', 'screenLayout']));
  });
});
