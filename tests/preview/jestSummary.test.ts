// The test run's summary: counts and failing names survive a failure on a large string. A Jest
// of its own runs a fixture suite that fails so, with the summary reporter, as `npm test` does.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const FIXTURE = join(__dirname, 'fixtures', 'largeFailure');

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'korvina-summary-'));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('a failing assertion on a large Base64 string still gives the counts and the failing name', async () => {
  const summary = join(folder, 'summary.json');
  await new Promise<void>((resolve) => {
    execFile(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
        '--ci',
        '--rootDir',
        FIXTURE,
        '--config',
        JSON.stringify({ testEnvironment: 'node', transform: {} }),
        '--reporters',
        join(ROOT, 'scripts', 'jestSummary.cjs'),
      ],
      { env: { ...process.env, KORVINA_JEST_SUMMARY: summary }, maxBuffer: 1 << 30 },
      () => resolve(),
    );
  });
  expect(statSync(summary).size).toBeLessThan(1024);
  const printed = await new Promise<{ stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      [join(ROOT, 'scripts', 'jestSummary.mjs'), summary],
      (_, stdout, stderr) => resolve({ stdout, stderr }),
    );
  });
  expect(printed.stdout).toBe('1 1');
  expect(printed.stderr).toBe(
    `!! ${join(FIXTURE, 'large.test.js')} › compares two large Base64 strings\n`,
  );
  expect(JSON.parse(readFileSync(summary, 'utf8'))).toEqual({
    passed: 1,
    failed: 1,
    failing: [`${join(FIXTURE, 'large.test.js')} › compares two large Base64 strings`],
  });
}, 120_000);
