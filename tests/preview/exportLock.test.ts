// The lock that lets one of several previews started together build the shared web export while
// the others wait. Each case runs in processes of their own, as previews do.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { previewModules } from './compiledPreview';

// Says "ready" once loaded, asks for the lock when told "go" on its input, and prints "taken"
// or the holder it saw. A taker holds the lock until its input ends, as a preview does while it
// exports: no asker can take a lock that a slow start left free again.
const TAKE = `
const { takeLock } = await import(process.argv[1]);
process.stdin.setEncoding('utf8');
let heard = '';
const told = new Promise((go) =>
  process.stdin.on('data', (chunk) => {
    heard += chunk;
    if (heard.includes('go')) go();
  }),
);
process.stdout.write('ready\\n');
await told;
const holder = takeLock(process.argv[2]);
process.stdout.write((holder === null ? 'taken' : String(holder)) + '\\n');
`;

interface Taker {
  /** Tells it to ask; resolves with its answer. */
  ask(): Promise<string>;
  /** Ends its input: a taker lets go of the lock and exits. */
  end(): Promise<void>;
}

/** A process of its own that asks for the lock when told; resolves once it has loaded. */
async function taker(lock: string): Promise<Taker> {
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', TAKE, previewModules(), lock],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  /** Its line `index` (from 0), once printed. */
  const line = (index: number, what: string) =>
    new Promise<string>((resolve, reject) => {
      const look = () => {
        const lines = output.split('\n');
        if (lines.length > index + 1) {
          child.stdout.off('data', read);
          resolve(lines[index] ?? '');
        }
      };
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        look();
      };
      child.stdout.on('data', read);
      look();
      void exited.then((code) =>
        reject(new Error(`exited with ${code} before ${what}: ${errors}`)),
      );
    });
  await line(0, 'it had loaded');
  return {
    ask: () => {
      child.stdin.write('go\n');
      return line(1, 'it answered');
    },
    end: () => {
      child.stdin.end();
      return exited.then(() => undefined);
    },
  };
}

/** One process's answer, asked at once. */
async function takeInChild(lock: string): Promise<string> {
  const one = await taker(lock);
  try {
    return await one.ask();
  } finally {
    await one.end();
  }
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
      // All eight loaded first, then told at once.
      const takers = await Promise.all(Array.from({ length: 8 }, () => taker(lock)));
      const answers = await Promise.all(takers.map((one) => one.ask()));
      await Promise.all(takers.map((one) => one.end()));
      expect(answers.filter((answer) => answer === 'taken')).toHaveLength(1);
    }
  });
});
