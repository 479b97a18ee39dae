// `npm run preview`'s own answers to what people type, before it exports anything. Its entry, as
// npm runs it: the install check (nothing to install under the test runner), then the compiled
// preview.
import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';

const SCRIPT = join(__dirname, '..', '..', 'scripts', 'preview.mjs');

function preview(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [SCRIPT, ...args],
      { env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', KORVINA_NO_INSTALL: '1', ...env } },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code), output: stdout + stderr }),
    );
  });
}

describe('npm run preview', () => {
  it('--help gives every option and variable a line of its own', async () => {
    const { code, output } = await preview(['--help']);
    expect(code).toBe(0);
    for (const name of [
      '--port',
      '--offline',
      '--site',
      '--latency',
      '--help',
      'KORVINA_PREVIEW_PORT',
      'KORVINA_PREVIEW_OFFLINE',
      'KORVINA_PREVIEW_SITE',
      'npm_config_offline',
    ]) {
      expect(output.split('\n').filter((line) => line.trimStart().startsWith(name))).toHaveLength(
        1,
      );
    }
  });

  it.each(['1', 'true', 'yes', 'YES', '0', 'false', 'no', ''])(
    'KORVINA_PREVIEW_OFFLINE=%p is taken',
    async (value) => {
      // A bad port stops it right after the settings are read: the offline value passed.
      const { code, output } = await preview([], {
        KORVINA_PREVIEW_OFFLINE: value,
        KORVINA_PREVIEW_PORT: 'none',
      });
      expect(code).toBe(2);
      expect(output).toMatch(/^--port must be a number from 1 to 65535, not "none"\./);
    },
  );

  it('KORVINA_PREVIEW_OFFLINE=true starts offline', async () => {
    const child = spawn(process.execPath, [SCRIPT], {
      env: { ...process.env, KORVINA_PREVIEW_OFFLINE: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const line = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const found = /^Internet check: .*$/m.exec(output);
        if (found !== null) resolve(found[0]);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
    expect(line).toMatch(/^Internet check: +offline;/);
  }, 300_000);

  it.each(['on', '2', 'offline', 'y'])('KORVINA_PREVIEW_OFFLINE=%p is refused', async (value) => {
    const { code, output } = await preview([], { KORVINA_PREVIEW_OFFLINE: value });
    expect(code).toBe(2);
    expect(output).toMatch(
      new RegExp(`^KORVINA_PREVIEW_OFFLINE must be 1, true or yes .*not "${value}"\\.`),
    );
  });

  it.each([
    [['--port', '0'], /^--port must be a number from 1 to 65535, not "0"\./],
    [['--port', '99999'], /^--port must be a number from 1 to 65535, not "99999"\./],
    [['--site', 'https://shop.example.com/shop'], /^--site takes the site's origin only/],
    [['--latency=-5'], /^--latency must be a number of milliseconds from 0 to 60000, not "-5"\./],
    [['--latency', '90000'], /^--latency must be a number .* not "90000"\./],
  ])('%j is refused with a message', async (args, message) => {
    const { code, output } = await preview(args);
    expect(code).toBe(2);
    expect(output).toMatch(message);
  });
});
