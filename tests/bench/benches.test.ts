// Each bench, at its smallest size, run end to end as `npm run` runs it: it must finish, leave no
// process of its own behind and print its table, one row a line, with its output in a pipe.
// Not a timed test: the figures are the benches' business.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { until } from '../waits';

const ROOT = join(__dirname, '..', '..');

type Run = { code: number | null; stdout: string; stderr: string; mark: string };

function runBench(script: string, args: string[]): Promise<Run> {
  // Every process the bench starts inherits this variable, so those left behind can be found.
  const mark = randomUUID();
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [join(ROOT, 'bench', script), ...args],
      { cwd: ROOT, env: { ...process.env, KORVINA_BENCH_MARK: mark }, maxBuffer: 16 << 20 },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : (error.code as number), stdout, stderr, mark }),
    );
  });
}

/** Processes that still carry the bench's mark once those ending have ended. */
async function leftBehind(mark: string): Promise<string[]> {
  const find = () =>
    readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/environ`, 'latin1').includes(
            `KORVINA_BENCH_MARK=${mark}`,
          );
        } catch {
          return false; // gone, or not ours
        }
      })
      .map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' ').trim());
  // Those still ending are given the time to: the limit decides that they stayed.
  await until(() => find().length === 0, "the bench's processes to end").catch(() => {});
  return find();
}

const cases: [string, string[], RegExp[]][] = [
  [
    'delivery.mjs',
    ['--smallest'],
    [
      /^ +size MiB +piece read +pieces +each run, in order( +\d+)+ +median$/m,
      /^ +1 +native +\d+ +ms per piece( +[\d.]+)+$/m,
      /^ +1 +on this thread +\d+ +ms per piece( +[\d.]+)+$/m,
      /^ +longest task ms( +\d+)+$/m,
      /^ +Goal, read natively: 1 ms per piece or less and no task over 16 ms, in every run/m,
      /^ +(Not the phone's engine: no verdict\.|1 MiB: (met|missed); slowest run \d+ of \d+, [\d.]+ ms per piece; longest task \d+ ms, run \d+)$/m,
      /^ +size MiB +method .*sending peak MiB +held after GC MiB$/m,
      /^ +1 +one script +\d+ +reference +[\d.]+ +reference +[\d.]+ +[-\d.]+$/m,
      /^ +1 +acknowledged pieces +\d+ +[\d.]+ +\[[\d.]+-[\d.]+\] +[\d.]+ +[\d.]+ +[\d.]+ +[-\d.]+$/m,
      /^ +The goal is about "held after GC"/m,
    ],
  ],
  [
    'base64.mjs',
    ['--smallest'],
    [
      /^ +subject +ms, median \(min-max\)/m,
      /^ +encodeBase64 +\d+ \(\d+-\d+\) +- +/m,
      /^ +Buffer +\d+ \(\d+-\d+\) +[\d.]+ \(/m,
      /^ +faster peer /m,
    ],
  ],
  [
    'bundle.mjs',
    [],
    [
      /^Korvina: bytecode \d+ bytes/m,
      /^Blank Expo app: bytecode \d+ bytes/m,
      /^Ratio \(release build, hermesc -O\): [\d.]+ \(goal <= 1\.4\): (within|over) budget$/m,
      /^ +package or room +Korvina +blank +added$/m,
      /^ +react-native-paper +[\d.]+ +0\.0 +[\d.]+$/m,
      /^ +src\/webShell +[\d.]+ +0\.0 +[\d.]+$/m,
    ],
  ],
  [
    'requestMemory.mjs',
    ['--smallest'],
    [
      /not the phone's ART/m,
      /^frame requests +held after GC KiB +kept +chars +hashes$/m,
      /^300 POSTs of 10000 chars +\d+ +\d+ +\d+ +256$/m,
      /^30 GETs of 100000 chars +\d+ +1 +30 +30$/m,
    ],
  ],
  [
    'start.mjs',
    ['--smallest'],
    [
      /^latency +setting +built beneath +gap +paint +loaded in splash +blank frames/m,
      /^300 ms +on +1\/1 +\d+ +-?\d+ +[01]\/1 +\d+ +\d+ +1\/1$/m,
      /^300 ms +off +0\/1 +\d+ +-?\d+ +0\/1 +\d+ +\d+ +1\/1$/m,
      /^ +ratio on ÷ off: /m,
      /^300 ms: on: /m,
      /not on the phone/m,
    ],
  ],
  [
    'previewStart.mjs',
    ['--rounds', '1'],
    [/^round +preview +node -e 0 +ratio$/m, /^1 +\d+ +\d+ +[\d.]+$/m, /Node, not the phone\.$/m],
  ],
];

describe.each(cases)('bench/%s at its smallest', (script, args, table) => {
  let run: Run;
  beforeAll(async () => {
    run = await runBench(script, args);
  }, 600_000);

  it('finishes and leaves no process behind', async () => {
    // bench:bundle exits 1 when over its goal; that is its verdict, not a failure to finish.
    const verdict = run.code === 1 && /over budget$/m.test(run.stdout);
    expect({
      code: verdict ? 0 : run.code,
      stderr: run.code === 0 || verdict ? '' : run.stderr,
    }).toEqual({
      code: 0,
      stderr: '',
    });
    expect(await leftBehind(run.mark)).toEqual([]);
  });

  it('prints its table, one row a line', () => {
    for (const row of table) expect(run.stdout).toMatch(row);
  });
});
