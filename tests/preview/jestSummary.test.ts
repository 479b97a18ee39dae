// The test run's last line, "N passed, N failed": its counts and failing names survive a
// failure on a large string, a suite that cannot load, a global setup that throws and a summary
// that was never written. A Jest of its own runs each fixture with the summary reporter, as
// `npm test` does; and scripts/test.sh itself runs once, its other checks stood in for.
import { execFile } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const FIXTURES = join(__dirname, 'fixtures');
const JEST = join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
const SUMMARY = join(ROOT, 'scripts', 'jestSummary.mjs');

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'korvina-summary-'));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd = ROOT,
): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(command, args, { env, cwd, maxBuffer: 1 << 30 }, (error, stdout, stderr) =>
      resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
    );
  });
}

/** Jest on a fixture folder with the summary reporter; its error output kept in a file. */
async function jestOn(fixture: string, config: Record<string, unknown> = {}) {
  const summary = join(folder, `${fixture}.json`);
  const errors = join(folder, `${fixture}.errors`);
  const ran = await run(
    process.execPath,
    [
      JEST,
      '--ci',
      '--rootDir',
      join(FIXTURES, fixture),
      '--config',
      JSON.stringify({ testEnvironment: 'node', transform: {}, ...config }),
      '--reporters',
      join(ROOT, 'scripts', 'jestSummary.cjs'),
    ],
    { ...process.env, KORVINA_JEST_SUMMARY: summary },
  );
  writeFileSync(errors, ran.stderr);
  return { summary, errors, status: String(ran.code) };
}

const summarise = (summary: string, status: string, errors: string) =>
  run(process.execPath, [SUMMARY, summary, status, errors]);

describe('the test summary', () => {
  it('a failing assertion on a large Base64 string still gives the counts and the failing name', async () => {
    const { summary, errors, status } = await jestOn('largeFailure');
    expect(statSync(summary).size).toBeLessThan(1024);
    const printed = await summarise(summary, status, errors);
    expect(printed.stdout).toBe('1 1');
    expect(printed.stderr).toBe(
      `!! ${join(FIXTURES, 'largeFailure', 'large.test.js')} › compares two large Base64 strings\n`,
    );
    expect(JSON.parse(readFileSync(summary, 'utf8'))).toEqual({
      passed: 1,
      failed: 1,
      failing: [
        `${join(FIXTURES, 'largeFailure', 'large.test.js')} › compares two large Base64 strings`,
      ],
    });
  }, 120_000);

  it('a suite that cannot load counts as failed and is named', async () => {
    const { summary, errors, status } = await jestOn('brokenSuite');
    const printed = await summarise(summary, status, errors);
    expect(printed.stdout).toBe('1 1');
    expect(printed.stderr).toBe(
      `!! ${join(FIXTURES, 'brokenSuite', 'broken.test.js')} (the suite failed to run)\n`,
    );
  }, 120_000);

  it("a global setup that throws leaves no summary: one failure, named by Jest's message", async () => {
    const setup = join(FIXTURES, 'failingSetup', 'setup.cjs');
    const { summary, errors, status } = await jestOn('failingSetup', {
      globalSetup: setup,
    });
    expect(status).not.toBe('0');
    const printed = await summarise(summary, status, errors);
    expect(printed.stdout).toBe('0 1');
    expect(printed.stderr).toBe(
      `!! Jest's globalSetup (${setup}) failed: Protocol error (Page.getNavigationHistory): Not attached to an active page\n`,
    );
  }, 120_000);

  it.each([
    ['missing', undefined, '1', '0 1', /^!! Jest ended with status 1 before any test ran/],
    ['empty', '', '1', '0 1', /^!! Jest ended with status 1 before any test ran/],
    ['cut short', '{"passed": 3, "fai', '1', '0 1', /^!! Jest ended with status 1 before any/],
    [
      'missing though Jest ended well',
      undefined,
      '0',
      '0 1',
      /^!! Jest ended with status 0 before/,
    ],
    [
      'with all passed, after which Jest failed',
      '{"passed": 3, "failed": 0, "failing": []}',
      '1',
      '3 1',
      /^!! Jest ended with status 1 after its tests/,
    ],
  ])('a summary file %s gives a failure, named', async (name, text, status, counts, line) => {
    const summary = join(folder, `summary ${name}.json`);
    if (text !== undefined) writeFileSync(summary, text);
    const printed = await summarise(summary, status, join(folder, 'no such errors'));
    expect(printed).toEqual({ code: 0, stdout: counts, stderr: expect.stringMatching(line) });
  });
});

describe('npm test when Jest cannot start its tests', () => {
  it('still ends with its line, names the global setup, and leaves nothing in the temporary folder', async () => {
    const temporary = join(folder, 'tmp');
    const bin = join(folder, 'bin');
    mkdirSync(temporary);
    mkdirSync(bin);
    // The type checks, lint and format pass as stand-ins; jest is Jest on the fixture.
    const config = JSON.stringify({
      testEnvironment: 'node',
      transform: {},
      globalSetup: join(FIXTURES, 'failingSetup', 'setup.cjs'),
    });
    writeFileSync(
      join(bin, 'npx'),
      `#!/bin/sh\n[ "$1" = jest ] || exit 0\nshift\nexec "${process.execPath}" "${JEST}" --rootDir "${join(
        FIXTURES,
        'failingSetup',
      )}" --config '${config}' "$@"\n`,
    );
    chmodSync(join(bin, 'npx'), 0o755);
    const ran = await run('bash', [join(ROOT, 'scripts', 'test.sh')], {
      ...process.env,
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      TMPDIR: temporary,
    });
    const lines = ran.stdout.trimEnd().split('\n');
    // Every other check passes on its stand-in; Jest's failed start is the one failure.
    const checks = readFileSync(join(ROOT, 'scripts', 'test.sh'), 'utf8').match(/^check "/gm);
    expect(lines.at(-1)).toBe(`${checks?.length} passed, 1 failed`);
    expect(ran.code).toBe(1);
    expect(ran.stderr).toMatch(/^!! Jest's globalSetup \(.*setup\.cjs\) failed: Protocol error/m);
    expect(readdirSync(temporary)).toEqual([]);
  }, 300_000);
});
