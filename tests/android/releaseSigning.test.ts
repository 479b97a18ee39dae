/*
 * Cuts the signing code out of the generated build.gradle and runs it with the `groovy` command
 * against a table of key settings. The cases travel as JSON to releaseSigningCheck.groovy, which
 * prints one line for each. Those lines are matched to the table by position, so the order must
 * hold from table to output and an answer may not span lines.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { UPLOAD_KEY_SETTINGS } from '../../plugins/withReleaseSigning';
import { prebuiltAndroidProject } from './prebuildProject';

jest.setTimeout(120_000);

const run = promisify(execFile);
/**
 * Must equal the comment in the generated build.gradle letter for letter, as both blocks are found
 * by it.
 */
const MARKER = "// Korvina: release signing with the operator's upload key";

/** The generated build.gradle's own Groovy: reading the settings, and the check at task-graph time. */
function signingBlocks(gradle: string): string {
  // The line break tells the first block's marker from the second, which carries on with a colon
  // on the same line.
  const read = gradle.indexOf(`${MARKER}\n`);
  const check = gradle.indexOf(`${MARKER}: a release build`);
  // A failed search gives -1, and slicing from -1 would yield just the file's last character, so
  // the positions are checked first.
  expect(read).toBeGreaterThan(-1);
  expect(check).toBeGreaterThan(read);
  // The first block runs to the first unindented closing brace, the 3 taking in that brace and its
  // line breaks. The second runs to the end of the file, so anything placed after the check would
  // be executed here too.
  return `${gradle.slice(read, gradle.indexOf('\n}\n', read) + 3)}\n${gradle.slice(check)}`;
}

/**
 * Whatever a case omits is filled in by `build`: no variables, no properties, and the task
 * assembleRelease.
 */
interface Case {
  env?: Record<string, string>;
  properties?: Record<string, string>;
  tasks?: string[];
}

/** Groovy wants a JDK home; Debian's groovy looks for /usr/lib/jvm/default-java without one. */
async function javaHome(): Promise<string> {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  // Follows the links behind javac to the real file; from /usr/lib/jvm/jdk/bin/javac, the two
  // `dirname` calls leave /usr/lib/jvm/jdk.
  const { stdout } = await run('sh', ['-c', 'readlink -f "$(command -v javac)"']);
  return dirname(dirname(stdout.trim()));
}

async function build(cases: Case[]): Promise<string[]> {
  const project = await prebuiltAndroidProject();
  const folder = mkdtempSync(join(tmpdir(), 'korvina-signing-'));
  writeFileSync(join(folder, 'signing.gradle'), signingBlocks(project.read('android/app/build.gradle')));
  writeFileSync(
    join(folder, 'cases.json'),
    JSON.stringify(
      cases.map((c) => ({ env: c.env ?? {}, properties: c.properties ?? {}, tasks: c.tasks ?? ['assembleRelease'] })),
    ),
  );
  // All cases go through a single groovy process, which saves starting a JVM for each.
  const { stdout } = await run(
    'groovy',
    [join(__dirname, 'releaseSigningCheck.groovy'), join(folder, 'signing.gradle'), join(folder, 'cases.json')],
    { env: { ...process.env, JAVA_HOME: await javaHome() } },
  );
  return stdout.trimEnd().split('\n');
}

describe("the release build's upload key check, run as Gradle runs it", () => {
  // This set-up runs while the tests are collected, because the table below needs the paths
  // already.
  const folder = mkdtempSync(join(tmpdir(), 'korvina-keystore-'));
  const keystore = join(folder, 'upload.jks');
  // The text is enough because the check asks whether the path is a file and does not open it as a
  // keystore.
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

  // The last column holds the short form of each answer, after the fixed opening and the closing
  // advice are cut off.
  const table: [string, Case, string][] = [
    ['all four present as environment variables', { env: all(keystore) }, 'built'],
    ['all four present as Gradle properties', { properties: all(keystore) }, 'built'],
    ['all four missing', {}, `stopped: ${UPLOAD_KEY_SETTINGS.join(', ')} are not set`],
    ['the key password missing', { env: without('KORVINA_UPLOAD_KEY_PASSWORD') }, 'stopped: KORVINA_UPLOAD_KEY_PASSWORD is not set'],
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
    ['a debug build with none of them', { tasks: ['assembleDebug'] }, 'built'],
    ['a release build on EAS, which signs it itself', { env: { EAS_BUILD: 'true' } }, 'built'],
  ];

  it('builds or stops with the reason on each setting', async () => {
    const answers = await build(table.map(([, c]) => c));
    // Drops the advice from ". Give" onwards; `stopped` then removes the shared opening, leaving
    // for example "stopped: KORVINA_UPLOAD_KEY_PASSWORD is not set". The answer "built" matches
    // neither pattern and passes unchanged.
    const shown = answers.map((answer) => answer.replace(/^(stopped: .*?)\. Give [\s\S]*$/, '$1'));
    const stopped = /^stopped: Korvina release builds are signed with your own upload key, never the public debug key, and /;
    // Pairing answers with case names shows which row differs, and a missing answer appears as
    // undefined instead of throwing.
    expect(table.map(([name], i) => [name, shown[i]?.replace(stopped, 'stopped: ')])).toEqual(
      table.map(([name, , expected]) => [name, expected]),
    );
  });
});
