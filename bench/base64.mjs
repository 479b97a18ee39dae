// Measures the app's Base64 encoder (src/services/base64.ts, transpiled as it stands) against
// the JavaScript encoders a React Native developer would pick instead, base64-js and js-base64,
// and against a plain per-character encoder (a 64-entry table, one `+=` per character):
//  1. on a Hermes VM (see bench/hermesEngine.mjs: KORVINA_HERMES, or hermes-engine-cli, which
//     is not the phone's engine and gets no goal);
//  2. on V8 (this Node), with Buffer as a reference line. V8 is not the phone's engine either.
// Both get the TextDecoder Expo installs on Android (a JavaScript polyfill), installed through
// Expo's own installGlobal as its native runtime does, before any encoder loads.
//
// Subjects run interleaved, in rounds inside one VM (the order turns each round), after a
// collection, and every timed output is compared whole with a reference (Node's Buffer).
// Ratios are paired: taken within each round, then summarised as median (min-max).
//
//   npm run bench:base64 [-- ENCODER.ts] [--smallest]   (default src/services/base64.ts)
//   --smallest: 1 MiB, 3 rounds (what the benches' test runs)
// An encoder module that no longer exports the pair table gets no row for it.
//   KORVINA_HERMES=/path/to/hermes: the Hermes VM to run (else hermes-engine-cli)
//   KORVINA_BENCH_RUNS=15: rounds per size on Hermes; V8 takes twice as many.
// @ts-check
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

import { hermesEngine, moduleRegistry } from './hermesEngine.mjs';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const SMALLEST = args.includes('--smallest');
const encoderFile = resolve(
  args.find((arg) => arg !== '--smallest') ?? join(root, 'src/services/base64.ts'),
);
const SIZES_MIB = SMALLEST ? [1] : [1, 10];
const RUNS = SMALLEST ? 3 : Math.max(3, Number(process.env.KORVINA_BENCH_RUNS ?? 15));
const V8_RUNS = RUNS * 2;
const MIB = 1024 * 1024;
/** @type {[string, string]} */
const PEERS = ['base64-js', 'js-base64'];

// Expo's winter runtime (runtime.native.ts) installs this on Android, where Hermes has none.
const expoWinter = join(root, 'node_modules/expo/src/winter');
const expoVersion = require('expo/package.json').version;

/** @typedef {(bytes: Uint8Array) => string} Encoder */
/** @typedef {(name: string) => any} Load a module's exports */
/** @typedef {{ times: Record<string, number[]>, decodes: Record<string, number> }} Rounds */

/**
 * @param {string} file
 * @param {import('typescript').ScriptTarget} target
 */
const transpile = (file, target) =>
  ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target },
  }).outputText;

/**
 * The modules each engine loads, in load order, as CommonJS source.
 * @param {import('typescript').ScriptTarget} target
 * @returns {Record<string, string>}
 */
function modules(target) {
  return {
    installGlobal: transpile(join(expoWinter, 'installGlobal.ts'), target),
    TextDecoder: transpile(join(expoWinter, 'TextDecoder.ts'), target),
    encoder: transpile(encoderFile, target),
    'base64-js': readFileSync(require.resolve('base64-js'), 'utf8'),
    'js-base64': readFileSync(require.resolve('js-base64'), 'utf8'),
  };
}

// The functions below run on both engines, so they are written in the JavaScript that every
// Hermes compiler reads, and go into the Hermes script as their own source text.

let ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
let TABLE = ALPHABET.split('');

/**
 * The plain algorithm: one table look-up and one `+=` per output character.
 * @param {any} bytes a Uint8Array, read without a check per index, as the timed loop is written
 * @returns {string}
 */
function perCharacter(bytes) {
  let out = '';
  let n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    let group = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += TABLE[group >> 18];
    out += TABLE[(group >> 12) & 63];
    out += TABLE[(group >> 6) & 63];
    out += TABLE[group & 63];
  }
  if (i < n) {
    let b1 = bytes[i];
    let b2 = i + 1 < n ? bytes[i + 1] : 0;
    out += TABLE[b1 >> 2];
    out += TABLE[((b1 & 3) << 4) | (b2 >> 4)];
    out += i + 1 < n ? TABLE[(b2 & 15) << 2] : '=';
    out += '=';
  }
  return out;
}

/** @param {number} length */
function randomBytes(length) {
  let bytes = new Uint8Array(length);
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/**
 * Expo's TextDecoder, installed as its runtime does; returns a reader of decode calls.
 * @param {Load} load
 * @param {any} global the engine's global object
 * @returns {() => number}
 */
function installTextDecoder(load, global) {
  load('installGlobal').installGlobal('TextDecoder', function () {
    return load('TextDecoder').TextDecoder;
  });
  let proto = global.TextDecoder.prototype;
  let decode = proto.decode;
  let calls = 0;
  proto.decode = function () {
    calls++;
    return decode.apply(this, arguments);
  };
  return function () {
    let count = calls;
    calls = 0;
    return count;
  };
}

/**
 * @param {any} encoder the encoder module's exports
 * @param {typeof import('base64-js')} base64js
 * @param {typeof import('js-base64')} jsBase64
 */
function subjectsOf(encoder, base64js, jsBase64) {
  if (typeof encoder.encodeBase64 !== 'function')
    throw new Error('the encoder module exports no encodeBase64');
  /** @type {Record<string, Encoder>} */
  let subjects = { encodeBase64: encoder.encodeBase64 };
  if (typeof encoder.encodeBase64WithTable === 'function')
    subjects['its pair table'] = encoder.encodeBase64WithTable;
  subjects['per-character'] = perCharacter;
  subjects['base64-js'] = base64js.fromByteArray;
  subjects['js-base64'] = jsBase64.fromUint8Array;
  return subjects;
}

/**
 * @param {any} encoder the encoder module's exports
 * @param {any} global the engine's global object
 * @returns {Record<string, string>}
 */
function pathsOf(encoder, global) {
  let jsBase64 =
    typeof (/** @type {any} */ (Uint8Array.prototype).toBase64) === 'function'
      ? 'native toBase64'
      : typeof global.btoa === 'function'
        ? 'native btoa over binary text'
        : 'its own JavaScript btoa';
  return {
    encodeBase64:
      /** @type {Record<string, string>} */ ({
        btoa: 'native btoa over binary text',
        table: 'its pair table',
      })[encoder.base64Path] || 'not told by the module',
    'its pair table': 'JavaScript: two characters per 12-bit look-up',
    'per-character': 'JavaScript: 64-entry table, one += per character',
    'base64-js': 'JavaScript: table look-ups, joined',
    'js-base64': jsBase64,
    TextDecoder:
      typeof global.TextDecoder !== 'function'
        ? 'none'
        : global.TextDecoder[Symbol.for('expo.builtin')]
          ? "Expo's JavaScript polyfill"
          : "the engine's own",
    btoa: typeof global.btoa === 'function' ? 'yes' : 'no',
  };
}

/**
 * Rounds of every subject in turn (the order turns each round), each after a collection when
 * the engine offers one; every output compared whole with `reference`. Returns ms per subject
 * per round, and the TextDecoder calls each made.
 * @param {Record<string, Encoder>} subjects
 * @param {string[]} names
 * @param {Uint8Array} bytes
 * @param {string} reference
 * @param {number} count
 * @param {() => number} now
 * @param {(() => void) | null} collect
 * @param {() => number} decodeCalls
 * @returns {Rounds}
 */
function rounds(subjects, names, bytes, reference, count, now, collect, decodeCalls) {
  /** @type {Rounds['times']} */
  let times = {};
  /** @type {Rounds['decodes']} */
  let decodes = {};
  names.forEach(function (name) {
    times[name] = [];
    decodes[name] = 0;
  });
  for (let round = -1; round < count; round++) {
    for (let k = 0; k < names.length; k++) {
      let name = String(names[(k + Math.max(round, 0)) % names.length]);
      let subject = /** @type {Encoder} */ (subjects[name]);
      if (collect) collect();
      decodeCalls();
      let start = now();
      let text = subject(bytes);
      let elapsed = now() - start;
      decodes[name] = Number(decodes[name]) + decodeCalls();
      if (text !== reference) throw new Error(name + ' output differs from the reference');
      // Round -1 warms up every subject and is not counted.
      if (round >= 0) /** @type {number[]} */ (times[name]).push(elapsed);
    }
  }
  return { times: times, decodes: decodes };
}

// Node-side summary.

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const at = (/** @type {number} */ index) => sorted[index] ?? NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}
/**
 * @param {number[]} values
 * @param {number} digits
 */
const summary = (values, digits) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(sorted).toFixed(digits)} (${sorted[0]?.toFixed(digits)}-${sorted.at(-1)?.toFixed(digits)})`;
};
/**
 * Per round, a ÷ b.
 * @param {number[]} a
 * @param {number[]} b
 */
const paired = (a, b) => a.map((value, i) => value / (b[i] ?? NaN));

/**
 * @param {number} mib
 * @param {Rounds} result
 * @param {Record<string, string>} paths
 * @param {{ goal: boolean, reference?: string }} verdict
 */
function printSize(mib, result, paths, { goal, reference }) {
  const { times, decodes } = result;
  const names = Object.keys(times);
  /** @param {string} name */
  const timesOf = (name) => times[name] ?? [];
  console.log(`  ${mib} MiB, ${timesOf('encodeBase64').length} rounds`);
  console.log(
    `    ${'subject'.padEnd(16)} ${'ms, median (min-max)'.padEnd(24)} ${'÷ encodeBase64 per round'.padEnd(26)} path`,
  );
  for (const name of names) {
    const ratio =
      name === 'encodeBase64' ? '-' : summary(paired(timesOf(name), timesOf('encodeBase64')), 2);
    const path = paths[name] ?? (name === reference ? 'reference, no goal' : '');
    console.log(
      `    ${name.padEnd(16)} ${summary(timesOf(name), 0).padEnd(24)} ${ratio.padEnd(26)} ${path}`,
    );
  }
  const [first, second] = PEERS;
  const peer = median(timesOf(first)) <= median(timesOf(second)) ? first : second;
  const ratios = paired(timesOf(peer), timesOf('encodeBase64')).sort((a, b) => a - b);
  let verdict = 'no goal on this engine';
  if (goal) {
    // Faster in every round, slower in every round, or neither: a tie, not a coin toss.
    const [fewest = NaN, most = NaN] = [ratios[0], ratios.at(-1)];
    verdict = fewest > 1 ? 'met' : most < 1 ? 'MISSED' : 'a tie: rounds go either way';
    verdict = `goal, faster in every round: ${verdict}`;
  }
  console.log(
    `    faster peer ${peer}: its time ÷ encodeBase64's, per round, ${summary(ratios, 2)}; ${verdict}`,
  );
  const calls = Object.entries(decodes).map(([name, n]) => `${name} ${n}`);
  console.log(`    TextDecoder.decode calls: ${calls.join(', ')}`);
}

function benchHermes() {
  const engine = hermesEngine();
  console.log(`\n${engine.label}`);
  const sources = modules(ts.ScriptTarget.ES5);
  const registry = moduleRegistry(Object.entries(sources));
  const shared = [perCharacter, randomBytes, installTextDecoder, subjectsOf, pathsOf, rounds].join(
    '\n',
  );
  for (const mib of SIZES_MIB) {
    const reference = Buffer.from(randomBytes(mib * MIB)).toString('base64');
    // The Hermes command line has no module loader: the modules go into a small CommonJS
    // registry, as Metro's bundle defines them, and Expo's globals come before the app's code.
    const script = `
${registry}
var ALPHABET = ${JSON.stringify(ALPHABET)};
var TABLE = ALPHABET.split('');
${shared}
var decodeCalls = installTextDecoder(__load, globalThis);
var encoder = __load('encoder');
var subjects = subjectsOf(encoder, __load('base64-js'), __load('js-base64'));
var result = rounds(subjects, Object.keys(subjects), randomBytes(${mib * MIB}),
  ${JSON.stringify(reference)}, ${RUNS}, Date.now, typeof gc === 'function' ? gc : null, decodeCalls);
result.paths = pathsOf(encoder, globalThis);
print(JSON.stringify(result));
`;
    /** @type {Rounds & { paths: Record<string, string> }} */
    let result;
    try {
      result = JSON.parse(engine.run(script, `Hermes, ${mib} MiB`));
    } catch (caught) {
      // An encoder built on a global this engine lacks (btoa on the older VM) has nothing to
      // measure here; anything else is a fault of the bench or the encoder.
      const error = /** @type {Error & { stderr?: string }} */ (caught);
      const missing = /Property '(\w+)' doesn't exist/.exec(String(error.stderr ?? error.message));
      if (!missing) throw error;
      console.log(`  the encoder needs ${missing[1]}, which this engine lacks: no rounds here`);
      return;
    }
    if (mib === SIZES_MIB[0]) {
      const { paths } = result;
      console.log(`  btoa: ${paths.btoa}; TextDecoder: ${paths.TextDecoder}`);
    }
    printSize(mib, result, result.paths, { goal: engine.phone });
  }
}

function benchV8() {
  const sources = modules(ts.ScriptTarget.ES2020);
  /** @type {Record<string, { exports: any }>} */
  const cache = {};
  /** @type {Load} */
  const load = (name) => {
    const cached = cache[name];
    if (cached) return cached.exports;
    const module = { exports: {} };
    cache[name] = module;
    new Function('module', 'exports', 'require', String(sources[name]))(
      module,
      module.exports,
      load,
    );
    return module.exports;
  };
  Object.assign(globalThis, { __DEV__: false });
  const decodeCalls = installTextDecoder(load, globalThis);
  const encoder = load('encoder');
  /** @type {Record<string, Encoder>} */
  const subjects = {
    ...subjectsOf(encoder, load('base64-js'), load('js-base64')),
    Buffer: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'),
  };
  const paths = pathsOf(encoder, globalThis);
  console.log(`\nV8 (Node ${process.version}): not the phone's engine, no goal`);
  console.log(`  btoa: ${paths.btoa}; TextDecoder: ${paths.TextDecoder}`);
  for (const mib of SIZES_MIB) {
    const bytes = randomBytes(mib * MIB);
    const reference = Buffer.from(bytes).toString('base64');
    const now = () => Number(process.hrtime.bigint()) / 1e6;
    const result = rounds(
      subjects,
      Object.keys(subjects),
      bytes,
      reference,
      V8_RUNS,
      now,
      globalThis.gc ?? null,
      decodeCalls,
    );
    printSize(mib, result, paths, { goal: false, reference: 'Buffer' });
  }
}

console.log(`Encoder: ${encoderFile}`);
console.log(
  `Rounds per size: ${RUNS} on Hermes, ${V8_RUNS} on V8 (KORVINA_BENCH_RUNS); ` +
    `Expo ${expoVersion} TextDecoder installed as on Android`,
);
benchHermes();
benchV8();
