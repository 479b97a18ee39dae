// Measures the app's Base64 encoder (src/services/base64.ts, transpiled as it stands):
//  1. in Node, its throughput against Buffer.toString('base64') at 1 MB and 10 MB;
//  2. in the Hermes VM (no JIT, as on the phone), its speed-up over the straightforward
//     per-character encoder that appends one character at a time to a string.
// Run: npm run bench:base64
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const hermesBin = join(root, 'node_modules/hermes-engine-cli/linux64-bin');
const SIZES = [1, 10];
const RUNS = 7;

const source = readFileSync(join(root, 'src/services/base64.ts'), 'utf8');
// Node runs modern JavaScript as it is; the Hermes CLI of this package predates some of it.
const transpile = (target) =>
  ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS, target } })
    .outputText;

const work = mkdtempSync(join(tmpdir(), 'korvina-bench-'));
try {
  writeFileSync(join(work, 'base64.cjs'), transpile(ts.ScriptTarget.ES2020));
  const { encodeBase64 } = createRequire(import.meta.url)(join(work, 'base64.cjs'));

  console.log(
    `Node ${process.version}: encodeBase64 vs Buffer.toString('base64'), best of ${RUNS}`,
  );
  for (const mb of SIZES) {
    const bytes = randomBytes(mb * 1024 * 1024);
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
    if (encodeBase64(bytes) !== buffer.toString('base64'))
      throw new Error('encoder output differs');
    const ours = best(() => encodeBase64(bytes));
    const native = best(() => buffer.toString('base64'));
    console.log(
      `  ${pad(`${mb} MB`)} encodeBase64 ${ms(ours)}  Buffer ${ms(native)}  ` +
        `throughput ratio ${(native / ours).toFixed(2)} (goal >= 0.2)`,
    );
  }

  const hermesEncoder = transpile(ts.ScriptTarget.ES5);
  console.log(`Hermes VM (hermes-engine-cli, bytecode built with hermesc -O), best of ${RUNS}`);
  for (const mb of SIZES) {
    // Each measurement in its own VM, so that one does not inherit the other's heap.
    const ours = runHermes(hermesScript(hermesEncoder, mb, 'exports.encodeBase64'));
    const perChar = runHermes(hermesScript(hermesEncoder, mb, 'perCharacter'));
    console.log(
      `  ${pad(`${mb} MB`)} encodeBase64 ${ms(ours)}  per-character ${ms(perChar)}  ` +
        `speed-up ${(perChar / ours).toFixed(2)} (goal >= 3)`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

function runHermes(script) {
  const js = join(work, 'hermes.js');
  const hbc = join(work, 'hermes.hbc');
  writeFileSync(js, script);
  execFileSync(join(hermesBin, 'hermesc'), ['-O', '-emit-binary', '-out', hbc, js], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return Number(execFileSync(join(hermesBin, 'hermes'), [hbc], { encoding: 'utf8' }).trim());
}

function randomBytes(length) {
  const bytes = new Uint8Array(length);
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

function best(run) {
  let fastest = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    run();
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return fastest;
}

function ms(value) {
  return `${value.toFixed(1).padStart(7)} ms`;
}

function pad(text) {
  return text.padEnd(6);
}

// The Hermes CLI has no module loader and no console: the transpiled encoder runs inside a
// CommonJS wrapper, checks itself against the per-character encoder, and prints the best time
// in milliseconds of the encoder named by `subject`.
function hermesScript(encoder, mb, subject) {
  return `
var exports = {};
(function (exports) {
${encoder}
})(exports);

var ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// One character appended to the text at a time, as the plain algorithm reads.
function perCharacter(bytes) {
  var result = '';
  var position = 0;
  while (position < bytes.length) {
    var b1 = bytes[position++];
    var hasB2 = position < bytes.length;
    var b2 = hasB2 ? bytes[position++] : 0;
    var hasB3 = position < bytes.length;
    var b3 = hasB3 ? bytes[position++] : 0;
    result += ALPHABET[b1 >> 2];
    result += ALPHABET[((b1 & 0x03) << 4) | (b2 >> 4)];
    result += hasB2 ? ALPHABET[((b2 & 0x0f) << 2) | (b3 >> 6)] : '=';
    result += hasB3 ? ALPHABET[b3 & 0x3f] : '=';
  }
  return result;
}

${randomBytes.toString()}

var bytes = randomBytes(${mb} * 1024 * 1024);
var subject = ${subject};
if (subject(bytes.subarray(0, 65537)) !== perCharacter(bytes.subarray(0, 65537))) {
  throw new Error('encoder output differs');
}
var fastest = Infinity;
for (var i = 0; i < ${RUNS}; i++) {
  var start = Date.now();
  subject(bytes);
  fastest = Math.min(fastest, Date.now() - start);
}
print(fastest);
`;
}
