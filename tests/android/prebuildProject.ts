import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);
const projectRoot = join(__dirname, '..', '..');
const COPIED = [
  'app.config.ts',
  'buildSettings.ts',
  'package.json',
  'tsconfig.json',
  'index.ts',
  'plugins',
  'modules',
  'native',
  'src',
  'assets',
];

/** The settings the project is generated with: an operator host spelled to need normalising. */
export const PREBUILD_ENV = {
  KORVINA_BUILD: 'test',
  KORVINA_OPERATOR_HOST: 'App.Korvina-Prebuild.example',
};

export interface PrebuiltProject {
  root: string;
  read(relativePath: string): string;
  manifest: string;
}

function project(root: string): PrebuiltProject {
  const read = (relativePath: string): string => readFileSync(join(root, relativePath), 'utf8');
  return { root, read, manifest: read('android/app/src/main/AndroidManifest.xml') };
}

async function generate(root: string): Promise<void> {
  for (const entry of COPIED) {
    try {
      cpSync(join(projectRoot, entry), join(root, entry), { recursive: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  // Twice, as a developer re-running prebuild would: nothing may be added a second time.
  for (let i = 0; i < 2; i++) {
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...PREBUILD_ENV },
      maxBuffer: 16 * 1024 * 1024,
    });
  }
}

/**
 * The Android project that `expo prebuild --platform android` generates offline from a copy of
 * this one. The first suite of a run to ask generates it inside the run's temporary folder; the
 * others wait for it and share it.
 */
export async function prebuiltAndroidProject(): Promise<PrebuiltProject> {
  const folder = process.env.KORVINA_TEST_RUN;
  if (folder === undefined) {
    throw new Error("tests/android run in jest.config.js's node project, whose set-up they need");
  }
  const root = join(folder, 'android-project');
  const done = `${root}.done`;
  const failed = `${root}.failed`;
  try {
    mkdirSync(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    while (!existsSync(done)) {
      if (existsSync(failed)) throw new Error(readFileSync(failed, 'utf8'));
      await sleep(100);
    }
    return project(root);
  }
  try {
    await generate(root);
  } catch (error) {
    writeFileSync(failed, `expo prebuild failed: ${String((error as Error).message)}`);
    throw error;
  }
  writeFileSync(done, '');
  return project(root);
}
