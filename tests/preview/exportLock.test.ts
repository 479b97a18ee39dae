// The lock that lets one of several previews started together build the shared web export while
// the others wait. Each case runs in processes of their own, as previews do.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK = join(__dirname, '..', '..', 'scripts', 'preview', 'index.mts');

// Prints what takeLock answered in a process of its own: "taken" or the holder it saw. A taker
// stays alive a while, as a preview does while it exports. Given a moment, it asks then and not
// before, so that processes started one after another ask at once.
const TAKE = `
const { takeLock } = await import(process.argv[1]);
const at = Number(process.argv[3] ?? 0);
while (Date.now() < at) {}
const holder = takeLock(process.argv[2]);
process.stdout.write(holder === null ? 'taken' : String(holder));
if (holder === null) await new Promise((done) => setTimeout(done, 1500));
`;

function takeInChild(lock: string, at = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', TAKE, LOCK, lock, String(at)],
      (error, stdout, stderr) => (error === null ? resolve(stdout) : reject(new Error(stderr))),
    );
  });
}

/** A pid that no process has: a child that has exited. */
function deadPid(): Promise<number> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ['-e', '']);
    child.once('exit', () => resolve(child.pid ?? 0));
  });
}

let folder: string;
let lock: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'korvina-lock-'));
  lock = join(folder, 'export.lock');
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the web export lock', () => {
  it('a lock file found empty, as another process has just created it, is waited for, not removed', async () => {
    writeFileSync(lock, '');
    expect(await takeInChild(lock)).toBe('another process');
    expect(existsSync(lock)).toBe(true);
  });

  it('a lock held by a live process is waited for', async () => {
    writeFileSync(lock, String(process.pid));
    expect(await takeInChild(lock)).toBe(String(process.pid));
    expect(readFileSync(lock, 'utf8')).toBe(String(process.pid));
  });

  it.each([
    ['a process that has gone', async () => String(await deadPid()), 0],
    ['pid 0', async () => '0', 0],
    ['no number', async () => 'x', 0],
    // Left empty by a process that died between creating and writing it, long ago.
    ['nobody, for a minute', async () => '', 60],
  ])('a lock held by %s is taken over', async (_, holder, ageSeconds) => {
    writeFileSync(lock, await holder());
    if (ageSeconds > 0) {
      const then = Date.now() / 1000 - ageSeconds;
      utimesSync(lock, then, then);
    }
    expect(await takeInChild(lock)).toBe('taken');
    expect(readFileSync(lock, 'utf8')).toMatch(/^[1-9][0-9]*$/);
  });

  it('a takeover mark left long ago by a process that died during its takeover goes', async () => {
    writeFileSync(lock, String(await deadPid()));
    const mark = `${lock}.takeover`;
    writeFileSync(mark, '');
    const then = Date.now() / 1000 - 60;
    utimesSync(mark, then, then);
    expect(await takeInChild(lock)).toBe('another process');
    expect(existsSync(mark)).toBe(false);
    expect(await takeInChild(lock)).toBe('taken');
  });

  it.each([
    ['free', async () => null],
    ['held by a process that has gone', async () => String(await deadPid())],
    ['left empty long ago', async () => ''],
  ])('of eight processes asking at once for a lock %s, exactly one takes it', async (_, holder) => {
    const text = await holder();
    // Several rounds: a takeover race shows only now and then.
    for (let round = 0; round < 3; round += 1) {
      rmSync(lock, { force: true });
      if (text !== null) {
        writeFileSync(lock, text);
        const then = Date.now() / 1000 - 60;
        utimesSync(lock, then, then);
      }
      const at = Date.now() + 2000;
      const answers = await Promise.all(Array.from({ length: 8 }, () => takeInChild(lock, at)));
      expect(answers.filter((answer) => answer === 'taken')).toHaveLength(1);
    }
  });
});
