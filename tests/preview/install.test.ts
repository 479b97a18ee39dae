// When the preview and the test run install the dependencies: a copy of setup.sh runs in a
// folder of its own, with an `npm` that only notes that it was called.
import { execFile } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SETUP = join(__dirname, '..', '..', 'scripts', 'setup.sh');

let folder: string;
let calls: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'korvina-install-'));
  mkdirSync(join(folder, 'scripts'));
  mkdirSync(join(folder, 'patches'));
  mkdirSync(join(folder, 'node_modules'));
  mkdirSync(join(folder, 'bin'));
  copyFileSync(SETUP, join(folder, 'scripts', 'setup.sh'));
  writeFileSync(join(folder, 'package-lock.json'), '{"lockfileVersion": 3}\n');
  writeFileSync(join(folder, 'patches', 'a+1.0.0.patch'), 'diff\n');
  calls = join(folder, 'npm-calls');
  writeFileSync(join(folder, 'bin', 'npm'), `#!/bin/sh\necho "$@" >> "${calls}"\n`);
  chmodSync(join(folder, 'bin', 'npm'), 0o755);
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

function setup(args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'bash',
      [join(folder, 'scripts', 'setup.sh'), ...args],
      // Only what the runner's own environment would not decide: no KORVINA_NO_INSTALL unless given.
      {
        env: { PATH: `${join(folder, 'bin')}:${process.env.PATH ?? ''}`, NODE_ENV: 'test', ...env },
      },
      (error, stdout, stderr) =>
        error === null ? resolve(stdout + stderr) : reject(new Error(stderr)),
    );
  });
}

describe('installing the dependencies', () => {
  it('a clone without the stamp installs once, and then no more', async () => {
    await setup(['--no-chromium']);
    await setup(['--no-chromium']);
    expect(existsSync(calls)).toBe(true);
    expect(readFileSync(calls, 'utf8')).toBe('ci --no-audit --no-fund\n');
  });

  it("after a manual npm ci (its postinstall notes the stamp), the preview's set-up installs nothing", async () => {
    await setup(['--stamp']);
    await setup(['--no-chromium']);
    expect(existsSync(calls)).toBe(false);
  });

  it('under the test runner (KORVINA_NO_INSTALL=1) a clone without the stamp is told, not installed', async () => {
    const output = await setup(['--no-chromium'], { KORVINA_NO_INSTALL: '1' });
    expect(existsSync(calls)).toBe(false);
    expect(output).toMatch(/not installing here: run npm ci/);
  });

  it('the runner sets KORVINA_NO_INSTALL for every suite and what it starts', () => {
    expect(process.env.KORVINA_NO_INSTALL).toBe('1');
  });
});
