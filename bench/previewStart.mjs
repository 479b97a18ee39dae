#!/usr/bin/env node
// How long a cached `npm run preview` takes to print its address, beside `node -e 0` on the same
// machine, in alternating rounds: the preview's entry (scripts/preview.mjs) with its install
// stamp, compiled preview and web export current. Not npm itself, which is the same for both.
//
//   npm run bench:preview [-- --rounds 3]
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
const rounds = Number(values.rounds);
if (!Number.isInteger(rounds) || rounds < 1) {
  console.error('Usage: npm run bench:preview -- [--rounds N]');
  process.exit(2);
}

/**
 * Milliseconds from the spawn until `until` matches the output (then the process is stopped),
 * or until it exits.
 * @param {string[]} args @param {RegExp} [until]
 */
function timed(args, until) {
  const since = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  /** @type {number | undefined} */
  let stopped;
  return new Promise((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      output += chunk;
      if (stopped === undefined && until?.test(output)) {
        stopped = performance.now() - since;
        child.kill('SIGTERM');
      }
    });
    child.once('exit', (code) => {
      if (stopped !== undefined) resolve(stopped);
      else if (until === undefined && code === 0) resolve(performance.now() - since);
      else reject(new Error(`${args.join(' ')} exited with ${code}:\n${output.slice(-2000)}`));
    });
  });
}

// A first start, untimed: it installs, compiles or exports what is not current yet.
await timed(['scripts/preview.mjs', '--check']);
console.log('Cached preview start (to its "Korvina preview:" line) beside `node -e 0`, ms:');
console.log('round  preview  node -e 0  ratio');
for (let n = 1; n <= rounds; n++) {
  const preview = await timed(['scripts/preview.mjs'], /^Korvina preview: /m);
  const bare = await timed(['-e', '0']);
  console.log(
    `${String(n).padEnd(7)}${String(Math.round(preview)).padEnd(9)}${String(
      Math.round(bare),
    ).padEnd(11)}${(preview / bare).toFixed(2)}`,
  );
}
console.log('On this machine, with its present load; Node, not the phone.');
