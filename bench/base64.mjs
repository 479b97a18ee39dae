// Measures the app's Base64 encoder (src/services/base64.ts, transpiled as it stands) against
// the pure-JavaScript encoders a React Native developer would pick instead, base64-js and
// js-base64, on two engines:
//  1. V8 (this Node), with Buffer as a reference line: native code, out of reach of JavaScript;
//  2. the Hermes VM of hermes-engine-cli (no JIT, as on the phone, but without btoa, so the
//     encoder takes its table path there), with the per-character encoder as a baseline.
// Both engines get the TextDecoder Expo installs on Android (a JavaScript polyfill), installed
// through Expo's own installGlobal as its native runtime does, before any encoder loads.
// Each line prints the median and the range of the runs; each run's output is checked.
//
//   npm run bench:base64 [-- ENCODER.ts]   (default src/services/base64.ts)
//   KORVINA_BENCH_RUNS=5: runs per line on Hermes; V8 takes three times as many.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const hermesBin = join(root, 'node_modules/hermes-engine-cli/linux64-bin');
const encoderFile = resolve(process.argv[2] ?? join(root, 'src/services/base64.ts'));
const SIZES_MB = [1, 10];
const RUNS = Math.max(3, Number(process.env.KORVINA_BENCH_RUNS ?? 5));
// A V8 run is short enough for its garbage collection to show in one run: more runs there.
const V8_RUNS = RUNS * 3;
const MB = 1024 * 1024;

// Expo's winter runtime (runtime.native.ts) installs this on Android, where Hermes has none.
const expoWinter = join(root, 'node_modules/expo/src/winter');
const expoVersion = require('expo/package.json').version;

// Node runs modern JavaScript as it is; the Hermes CLI of this package predates some of it.
const transpile = (file, target) =>
  ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target },
  }).outputText;

/** The modules each engine loads, in load order, as CommonJS source. */
function modules(target) {
  return {
    installGlobal: transpile(join(expoWinter, 'installGlobal.ts'), target),
    TextDecoder: transpile(join(expoWinter, 'TextDecoder.ts'), target),
    encoder: transpile(encoderFile, target),
    'base64-js': readFileSync(require.resolve('base64-js'), 'utf8'),
    'js-base64': readFileSync(require.resolve('js-base64'), 'utf8'),
  };
}

console.log(`Encoder: ${encoderFile}`);
console.log(`Runs per line: ${V8_RUNS} on V8, ${RUNS} on Hermes; times are median (min-max) in ms`);
console.log(`Polyfills as on Android: expo ${expoVersion} TextDecoder (src/winter/TextDecoder.ts)`);
benchV8();
const work = mkdtempSync(join(tmpdir(), 'korvina-bench-'));
try {
  benchHermes();
} finally {
  rmSync(work, { recursive: true, force: true });
}

function benchV8() {
  const sources = modules(ts.ScriptTarget.ES2020);
  const cache = {};
  const load = (name) => {
    if (!cache[name]) {
      const module = { exports: {} };
      cache[name] = module;
      new Function('module', 'exports', 'require', sources[name])(module, module.exports, load);
    }
    return cache[name].exports;
  };
  globalThis.__DEV__ = false;
  const decodeCalls = installTextDecoder(load, globalThis);
  const encoder = load('encoder');
  const subjects = {
    encodeBase64: encoder.encodeBase64,
    'base64-js': load('base64-js').fromByteArray,
    'js-base64': load('js-base64').fromUint8Array,
    Buffer: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'),
  };

  console.log(`\nV8 (Node ${process.version})`);
  console.log(`  encodeBase64 takes: ${pathOf(encoder)}; js-base64 takes: ${jsBase64Path()}`);
  console.log(`  TextDecoder: ${describeTextDecoder(globalThis.TextDecoder)}`);
  for (const mb of SIZES_MB) {
    const bytes = randomBytes(mb * MB);
    const expected = Buffer.from(bytes).toString('base64');
    const times = Object.fromEntries(Object.keys(subjects).map((name) => [name, []]));
    // A warm-up round for the JIT, then rounds that take each subject in turn, so that a change
    // in the machine's load falls on all of them alike.
    for (let round = -1; round < V8_RUNS; round++) {
      for (const [name, encode] of Object.entries(subjects)) {
        const start = process.hrtime.bigint();
        const text = encode(bytes);
        const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
        if (text !== expected) throw new Error(`${name} output differs on V8 at ${mb} MB`);
        if (round >= 0) times[name].push(elapsed);
      }
    }
    const decodes = decodeCalls();
    printSize(mb, times, { reference: 'Buffer' });
    console.log(`    TextDecoder.decode calls during all runs: ${decodes}`);
  }
}

function benchHermes() {
  const prelude = hermesPrelude(modules(ts.ScriptTarget.ES5));
  console.log(
    `\nHermes VM (hermes-engine-cli ${require('hermes-engine-cli/package.json').version}, hermesc -O)`,
  );
  let described = false;
  for (const mb of SIZES_MB) {
    const times = {};
    let decodes;
    // Each encoder in its own VM, so that one does not inherit the other's heap.
    for (const name of ['encodeBase64', 'base64-js', 'js-base64', 'per-character']) {
      const result = runHermes(prelude + hermesRun(mb, name));
      if (!described) {
        console.log(
          `  encodeBase64 takes: ${result.path}; js-base64 takes: ${result.jsBase64Path}`,
        );
        console.log(`  TextDecoder: ${result.textDecoder}`);
        described = true;
      }
      if (name === 'encodeBase64') decodes = result.decodeCalls;
      times[name] = result.times;
    }
    printSize(mb, times, { baseline: 'per-character' });
    console.log(`    TextDecoder.decode calls during the encodeBase64 runs: ${decodes}`);
  }
}

/**
 * Installs Expo's TextDecoder as its runtime does; returns a reader of the decode calls since
 * the last read. Runs on both engines, so written in the JavaScript the Hermes CLI reads.
 */
function installTextDecoder(load, global) {
  load('installGlobal').installGlobal('TextDecoder', function () {
    return load('TextDecoder').TextDecoder;
  });
  const proto = global.TextDecoder.prototype;
  const decode = proto.decode;
  let calls = 0;
  proto.decode = function () {
    calls++;
    return decode.apply(this, arguments);
  };
  return function () {
    const count = calls;
    calls = 0;
    return count;
  };
}

function describeTextDecoder(TextDecoder) {
  if (typeof TextDecoder !== 'function') return 'none';
  return TextDecoder[Symbol.for('expo.builtin')]
    ? "Expo's JavaScript polyfill"
    : "the engine's own";
}

function pathOf(encoder) {
  return (
    { btoa: 'native btoa', table: 'pair table' }[encoder.base64Path] || 'not told by the module'
  );
}

function jsBase64Path() {
  if (typeof Uint8Array.prototype.toBase64 === 'function') return 'native toBase64';
  return typeof btoa === 'function' ? 'native btoa' : 'its JavaScript btoa';
}

function printSize(mb, times, { reference, baseline }) {
  const medians = Object.fromEntries(Object.entries(times).map(([n, t]) => [n, median(t)]));
  console.log(`  ${mb} MB`);
  for (const [name, runs] of Object.entries(times)) {
    const note =
      name === reference
        ? '  reference, no goal'
        : baseline && name !== baseline
          ? `  ${(medians[baseline] / medians[name]).toFixed(2)}x per-character`
          : '';
    const sorted = [...runs].sort((a, b) => a - b);
    console.log(
      `    ${name.padEnd(14)} ${ms(medians[name])} (${ms(sorted[0]).trim()}-${ms(sorted.at(-1)).trim()})${note}`,
    );
  }
  const peer = medians['base64-js'] < medians['js-base64'] ? 'base64-js' : 'js-base64';
  const ratio = medians[peer] / medians.encodeBase64;
  console.log(
    `    encodeBase64 is ${ratio.toFixed(2)}x as fast as the faster peer, ${peer} ` +
      `(goal > 1: ${ratio > 1 ? 'met' : 'MISSED'})`,
  );
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function ms(value) {
  return value.toFixed(1).padStart(7);
}

function runHermes(script) {
  const js = join(work, 'hermes.js');
  const hbc = join(work, 'hermes.hbc');
  writeFileSync(js, script);
  execFileSync(join(hermesBin, 'hermesc'), ['-O', '-emit-binary', '-out', hbc, js], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return JSON.parse(execFileSync(join(hermesBin, 'hermes'), [hbc], { encoding: 'utf8' }));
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

// The Hermes CLI has no module loader and no console. The modules go into a small CommonJS
// registry, as Metro's bundle defines them, and load in the app's order: Expo's runtime
// installs its globals before the app's modules run.
function hermesPrelude(sources) {
  const defined = Object.entries(sources)
    .map(
      ([name, source]) =>
        `__modules[${JSON.stringify(name)}] = function (module, exports, require) {\n${source}\n};`,
    )
    .join('\n');
  return `
var __DEV__ = false;
var __modules = {};
var __cache = {};
function __load(name) {
  if (!__cache[name]) {
    var module = { exports: {} };
    __cache[name] = module;
    __modules[name](module, module.exports, __load);
  }
  return __cache[name].exports;
}
${defined}
${describeTextDecoder.toString()}
${pathOf.toString()}
${randomBytes.toString()}
${installTextDecoder.toString()}
var decodeCalls = installTextDecoder(__load, globalThis);
var encoder = __load('encoder');
var base64js = __load('base64-js');
var jsBase64 = __load('js-base64');
`;
}

function hermesRun(mb, subject) {
  return `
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

var subjects = {
  encodeBase64: encoder.encodeBase64,
  'base64-js': base64js.fromByteArray,
  'js-base64': jsBase64.fromUint8Array,
  'per-character': perCharacter,
};
var encode = subjects[${JSON.stringify(subject)}];
var bytes = randomBytes(${mb * MB});
// Every remainder of 3 and both sides of the encoders' chunk sizes, against the plain algorithm.
[0, 1, 2, 3, 4095, 4096, 24576, 24577, 65537, 65538].forEach(function (length) {
  var part = bytes.subarray(7, 7 + length);
  if (encode(part) !== perCharacter(part)) throw new Error(${JSON.stringify(subject)} + ' output differs at ' + length);
});
decodeCalls();
var times = [];
for (var run = 0; run < ${RUNS}; run++) {
  var start = Date.now();
  var text = encode(bytes);
  times.push(Date.now() - start);
  if (text.length !== 4 * Math.ceil(bytes.length / 3)) throw new Error('wrong output length');
}
print(JSON.stringify({
  times: times,
  decodeCalls: decodeCalls(),
  path: pathOf(encoder),
  jsBase64Path: typeof btoa === 'function' ? 'native btoa' : 'its JavaScript btoa',
  textDecoder: describeTextDecoder(globalThis.TextDecoder),
}));
`;
}
