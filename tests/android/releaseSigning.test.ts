import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { SIGNING_TAGS, UPLOAD_KEY_SETTINGS } from '../../plugins/withReleaseSigning';
import { prebuiltAndroidProject } from './prebuildProject';

const run = promisify(execFile);

/** The lines of one tagged section that the plugin wrote with mergeContents. */
function section(gradle: string, tag: string): string {
  const begin = new RegExp(`^// @generated begin ${tag} - .*\\n`, 'm').exec(gradle);
  const end = gradle.indexOf(`// @generated end ${tag}\n`);
  expect(begin).not.toBeNull();
  expect(end).toBeGreaterThan(begin!.index);
  return gradle.slice(begin!.index + begin![0].length, end);
}

/**
 * The generated build.gradle's own Groovy: reading the settings with the check at task-graph
 * time, and the release entry of signingConfigs.
 */
function signingBlocks(gradle: string): string {
  return (
    `${section(gradle, SIGNING_TAGS.uploadKey)}\n` +
    `signingConfigs {\n${section(gradle, SIGNING_TAGS.releaseConfig)}}\n`
  );
}

interface Case {
  env?: Record<string, string>;
  properties?: Record<string, string>;
  tasks?: string[];
}

/** Groovy wants a JDK home; Debian's groovy looks for /usr/lib/jvm/default-java without one. */
async function javaHome(): Promise<string> {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  const { stdout } = await run('sh', ['-c', 'readlink -f "$(command -v javac)"']);
  return dirname(dirname(stdout.trim()));
}

interface Answer {
  release?: Record<string, string>;
  result: string;
}

async function build(cases: Case[]): Promise<Answer[]> {
  const project = await prebuiltAndroidProject();
  const folder = mkdtempSync(join(tmpdir(), 'korvina-signing-'));
  writeFileSync(
    join(folder, 'signing.gradle'),
    signingBlocks(project.read('android/app/build.gradle')),
  );
  writeFileSync(
    join(folder, 'cases.json'),
    JSON.stringify(
      cases.map((c) => ({
        env: c.env ?? {},
        properties: c.properties ?? {},
        tasks: c.tasks ?? ['assembleRelease'],
      })),
    ),
  );
  const { stdout } = await run(
    'groovy',
    [
      join(__dirname, 'releaseSigningCheck.groovy'),
      join(folder, 'signing.gradle'),
      join(folder, 'cases.json'),
    ],
    { env: { ...process.env, JAVA_HOME: await javaHome() } },
  );
  return stdout
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as Answer);
}

describe("the release build's upload key check, run as Gradle runs it", () => {
  const folder = mkdtempSync(join(tmpdir(), 'korvina-keystore-'));
  const keystore = join(folder, 'upload.jks');
  writeFileSync(keystore, 'not a real keystore');
  mkdirSync(join(folder, 'a-folder'));
  const all = (storeFile: string): Record<string, string> => ({
    KORVINA_UPLOAD_STORE_FILE: storeFile,
    KORVINA_UPLOAD_STORE_PASSWORD: 'store secret',
    KORVINA_UPLOAD_KEY_ALIAS: 'upload',
    KORVINA_UPLOAD_KEY_PASSWORD: 'key secret',
  });
  const without = (name: string): Record<string, string> =>
    Object.fromEntries(Object.entries(all(keystore)).filter(([key]) => key !== name));

  const table: [string, Case, string][] = [
    ['all four present as environment variables', { env: all(keystore) }, 'built'],
    ['all four present as Gradle properties', { properties: all(keystore) }, 'built'],
    ['all four missing', {}, `stopped: ${UPLOAD_KEY_SETTINGS.join(', ')} are not set`],
    [
      'the key password missing',
      { env: without('KORVINA_UPLOAD_KEY_PASSWORD') },
      'stopped: KORVINA_UPLOAD_KEY_PASSWORD is not set',
    ],
    [
      'the store password empty',
      { env: { ...all(keystore), KORVINA_UPLOAD_STORE_PASSWORD: '' } },
      'stopped: KORVINA_UPLOAD_STORE_PASSWORD is not set',
    ],
    [
      'the store pointing at no file',
      { env: all(join(folder, 'missing.jks')) },
      `stopped: KORVINA_UPLOAD_STORE_FILE names ${join(folder, 'missing.jks')}, which is not a file`,
    ],
    [
      'the store pointing at a folder',
      { env: all(join(folder, 'a-folder')) },
      `stopped: KORVINA_UPLOAD_STORE_FILE names ${join(folder, 'a-folder')}, which is not a file`,
    ],
    // Every task that makes or installs a release artifact stops, the Play Store's bundle too.
    ...['bundleRelease', 'packageRelease', 'installRelease'].map((task): [string, Case, string] => [
      `${task} with none of them`,
      { tasks: [task] },
      `stopped: ${UPLOAD_KEY_SETTINGS.join(', ')} are not set`,
    ]),
    ['a debug build with none of them', { tasks: ['assembleDebug'] }, 'built'],
    ['a release build on EAS, which signs it itself', { env: { EAS_BUILD: 'true' } }, 'built'],
  ];

  /** The release signing config holds the upload key exactly when a store file is given. */
  const releaseConfig = ({ env, properties }: Case): Record<string, string | null> => {
    const given = { ...properties, ...env };
    if (!given.KORVINA_UPLOAD_STORE_FILE) return {};
    return {
      storeFile: given.KORVINA_UPLOAD_STORE_FILE,
      storePassword: given.KORVINA_UPLOAD_STORE_PASSWORD ?? null,
      keyAlias: given.KORVINA_UPLOAD_KEY_ALIAS ?? null,
      keyPassword: given.KORVINA_UPLOAD_KEY_PASSWORD ?? null,
    };
  };

  it('builds or stops with the reason on each setting, signing with the key it was given', async () => {
    const answers = await build(table.map(([, c]) => c));
    const stopped =
      /^stopped: Korvina release builds are signed with your own upload key, never the public debug key, and /;
    const shown = answers.map(({ release, result }) => ({
      release,
      result: result.replace(/^(stopped: .*?)\. Give [\s\S]*$/, '$1').replace(stopped, 'stopped: '),
    }));
    expect(table.map(([name], i) => [name, shown[i]])).toEqual(
      table.map(([name, c, result]) => [name, { release: releaseConfig(c), result }]),
    );
    // The upload key's own values, not only its presence, end up in the release config.
    expect(shown[0]?.release).toEqual({
      storeFile: keystore,
      storePassword: 'store secret',
      keyAlias: 'upload',
      keyPassword: 'key secret',
    });
  });
});
