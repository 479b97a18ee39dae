import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const projectRoot = join(__dirname, '..', '..');
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'plugins', 'modules', 'src', 'assets'];

export interface PrebuiltProject {
  root: string;
  read(relativePath: string): string;
  manifest: string;
}

/** Runs `expo prebuild --platform android` offline on a copy of the project in a temporary folder. */
export async function prebuildAndroid(
  env: Record<string, string> = {},
  times = 1,
): Promise<PrebuiltProject> {
  const root = mkdtempSync(join(tmpdir(), 'korvina-prebuild-'));
  for (const entry of COPIED) {
    try {
      cpSync(join(projectRoot, entry), join(root, entry), { recursive: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  for (let i = 0; i < times; i++) {
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', KORVINA_BUILD: 'test', ...env },
      maxBuffer: 16 * 1024 * 1024,
    });
  }
  const read = (relativePath: string): string => readFileSync(join(root, relativePath), 'utf8');
  return { root, read, manifest: read('android/app/src/main/AndroidManifest.xml') };
}
