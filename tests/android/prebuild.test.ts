import { execFile } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { prebuildAndroid, type PrebuiltProject } from './prebuildProject';

jest.setTimeout(120_000);

const run = promisify(execFile);
const KOTLIN_MODULE =
  'modules/korvina-resolver/android/src/main/java/expo/modules/korvinaresolver/KorvinaResolverModule.kt';

let project: PrebuiltProject;
beforeAll(async () => {
  project = await prebuildAndroid();
});
afterAll(() => {
  if (project !== undefined) rmSync(project.root, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('is labelled Korvina', () => {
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
    expect(project.manifest).not.toContain('android:usesCleartextTraffic="true"');
  });

  it('declares English (United States) as the only locale', () => {
    expect(project.manifest).toMatch(/<application[^>]*android:localeConfig="@xml\/locales_config"/);
    const locales = project.read('android/app/src/main/res/xml/locales_config.xml');
    expect([...locales.matchAll(/<locale android:name="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'en-US',
    ]);
  });

  it('links the resolver module with its Kotlin class', async () => {
    expect(existsSync(join(project.root, KOTLIN_MODULE))).toBe(true);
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
    const resolver = modules.find((m) => m.packageName === 'korvina-resolver');
    expect(resolver?.projects).toEqual([
      expect.objectContaining({
        // The copy's own module, not the work tree's.
        sourceDir: join(project.root, 'modules/korvina-resolver/android'),
        modules: [
          expect.objectContaining({
            classifier: 'expo.modules.korvinaresolver.KorvinaResolverModule',
          }),
        ],
      }),
    ]);
  });
});
