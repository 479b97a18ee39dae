#!/usr/bin/env node
// @ts-check
// Image delivery, measured in two parts.
//
//   npm run bench:delivery [-- SIZE_MIB ... | --smallest]    (default 1 5 20 64; KORVINA_BENCH_RUNS=5)
//   --smallest: 1 MiB, one counted run of each (what the benches' test runs)
//   KORVINA_HERMES=/path/to/hermes: the Hermes VM for part 1 (see bench/hermesEngine.mjs)
//
// 1. The JavaScript thread, on a Hermes VM: the app's own FilePickerService, ImageDeliveries
//    and JavaScriptBridge, compiled as the release bundle compiles them, deliver into a page
//    that answers each piece at once. Each reply of the files module and each acknowledgement
//    is a task of its own, as on the phone; a task's time runs from its start to the start of
//    the next (the VM has nothing else to do). Two ways to read a piece:
//      native: the module hands over the piece's Base64 text (the device reads and encodes it on
//              a thread of its own; that work, and the text's way across the bridge, are not
//              measured here: there is no phone);
//      on this thread: the bytes are encoded by the app's encodeBase64, as before.
//    The web view's stand-in keeps no script, as the web view does not; a warm-up run, not
//    counted, keeps them all and checks every piece's script against the piece's Base64. Every
//    counted run's figures are printed in order, with their median. The goal (1 ms of
//    JavaScript a piece read natively, no task over a frame) is judged on the slowest run of
//    each size, which the verdict names, and only on the phone's engine.
// 2. Into a real Chromium page, sent the way the app sends it, against the same bytes sent as one
//    script (as the app once did). The sender is a process of its own, playing the app: it runs
//    the same modules on V8, with a files port that reads each range and encodes it with
//    Node's Buffer, standing in for the device's module. Its scripts go to this process, which
//    plays the web view: they are evaluated in the page without waiting, as Android's
//    injectJavaScript does, and what the page posts goes back. The page runs the app's own
//    bridge layer. Time: from the pick until the page has dispatched "change". Page peak: peak
//    resident size of the page's renderer. The sender's memory, both against a collection just
//    before the run: its peak resident size during the run above the size then (garbage not yet
//    collected included), and what its heap and buffers still hold after a collection once the
//    run is done (what the goal is about: the app keeps two pieces in flight, not the file). Every run has a fresh browser
//    and a fresh sender; the bytes, name and change event are checked after each.
// Each step has a time limit (KORVINA_BENCH_STEP_LIMIT seconds, 300): a step that hangs ends the
// bench with its name. Every forked child ends once its work is done, and with the bench.
import { fork } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  openSync,
  readFileSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../scripts/chromium.cjs';
import { appModules, hermesEngine } from './hermesEngine.mjs';
import { STEP_LIMIT_MS, childDone, endWithParent, withinLimit } from './steps.mjs';
import { temporaryFolder } from './temporaryFolder.mjs';

const require = createRequire(import.meta.url);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MIB = 1024 * 1024;
const SMALLEST = process.argv.includes('--smallest');
const RUNS = SMALLEST ? 1 : Math.max(1, Number(process.env.KORVINA_BENCH_RUNS ?? 5));
const ORIGIN = 'https://app.korvina.example';

/**
 * @param {number} count
 * @param {string} kind
 */
const runsEach = (count, kind) => `${count} ${kind} run${count === 1 ? '' : 's'} each`;
/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

// Part 1: the JavaScript thread on Hermes.

const GOAL_MS_PER_PIECE = 1;
const FRAME_MS = 16;

/** @typedef {{ total: number, first: number, longest: number }} VmRun */
/** @typedef {import('../src/services/LoggerService.ts').Logger} Logger */
/** @typedef {import('../src/platform/filesPort.ts').Files} Files */
/** @typedef {import('../src/services/FilePickerService.ts').Base64Piece} Base64Piece */
/** @typedef {import('../src/webShell/bridgeProtocol.ts').BridgeAckMessage} BridgeAckMessage */
/**
 * The app's modules the deliveries run.
 * @typedef {object} AppModules
 * @property {typeof import('../src/services/FilePickerService.ts')} picker
 * @property {typeof import('../src/services/base64.ts')} base64
 * @property {typeof import('../src/imageUpload/imageDelivery.ts')} delivery
 * @property {typeof import('../src/webShell/JavaScriptBridge.ts')} bridge
 */

/** 1 to `count`. @param {number} count */
const runNumbers = (count) => Array.from({ length: count }, (_, index) => index + 1);

/**
 * Runs in the VM: one delivery of `size` bytes; hands its tasks' times to `onDone`. The web view
 * takes a script and lets it go, so the stand-in here holds none past its evaluation, unless
 * `keep` asks it to keep them all to check them against the pieces once the delivery is done.
 * @param {number} size
 * @param {'native' | 'on this thread'} mode
 * @param {string[]} texts each piece's Base64, as the device's module gives it
 * @param {Uint8Array} bytes
 * @param {AppModules} modules
 * @param {string} origin
 * @param {boolean} keep
 * @param {(run: VmRun) => void} onDone
 */
function vmDelivery(size, mode, texts, bytes, modules, origin, keep, onDone) {
  /** @type {Files} */
  const files = {
    readAll: function () {
      throw new Error('not used');
    },
    size: function () {
      return size;
    },
    readBase64Range: function (path, offset, length) {
      if (mode === 'on this thread')
        return Promise.resolve(
          modules.base64.encodeBase64(bytes.subarray(offset, offset + length)),
        );
      // The module's answer comes back as a task of its own.
      return new Promise(function (resolve) {
        task(function () {
          resolve(texts[offset / modules.delivery.IMAGE_DELIVERY_PIECE_BYTES] ?? '');
        });
      });
    },
  };
  // A warning or an error is a fault of the delivery: the bench ends with it.
  /** @type {(message: string, error?: unknown) => never} */
  const fail = function (message, error) {
    throw new Error(message + (error ? ': ' + error : ''));
  };
  /** @type {Logger} */
  const logger = { info: function () {}, warning: fail, error: fail };
  /** @type {number[]} */
  const starts = [];
  /** @param {() => void} work */
  function task(work) {
    setImmediate(function () {
      starts.push(Date.now());
      work();
    });
  }
  /** @type {string[]} */
  const scripts = [];
  let evaluated = 0;
  /** @param {string} script */
  const evaluate = function (script) {
    evaluated++;
    if (keep) scripts.push(script);
    const ids = /"(d[0-9a-z]+)", (\d+), \d+, '/.exec(script.slice(0, 400));
    // The page takes the piece and its acknowledgement comes back as a task of its own.
    const [, id, index] = ids ?? [];
    if (id !== undefined)
      task(function () {
        bridge.handleMessage(
          JSON.stringify({ korvina: 'ack', delivery: id, index: Number(index), ok: true }),
          origin,
        );
      });
    return Promise.resolve();
  };
  const deliveries = new modules.delivery.ImageDeliveries(origin, evaluate, logger);
  const bridge = new modules.bridge.JavaScriptBridge({
    allowedOrigin: origin,
    evaluate: evaluate,
    logger: logger,
    onConsoleMessage: function () {},
    onDeliveryAck: function (/** @type {BridgeAckMessage} */ ack) {
      deliveries.onAck(ack);
    },
    onNewDocument: function () {},
  });
  const service = new modules.picker.FilePickerService(
    logger,
    undefined,
    undefined,
    files,
    function () {
      return 34;
    },
  );
  // The pick returns: the first task starts the delivery.
  task(function () {
    const delivery = deliveries.start('0123456789abcdef0123456789abcdef');
    service
      .sendBase64Pieces(
        'picked.jpg',
        function (/** @type {Base64Piece} */ piece) {
          return delivery.send(piece);
        },
        {
          pieceBytes: modules.delivery.IMAGE_DELIVERY_PIECE_BYTES,
          maxBytes: modules.delivery.IMAGE_DELIVERY_MAX_BYTES,
        },
      )
      .then(function (/** @type {boolean} */ sent) {
        if (!sent) throw new Error('not sent');
        return delivery.finish();
      })
      .then(function () {
        starts.push(Date.now());
        onDone(check());
      });
  });
  function check() {
    if (evaluated !== texts.length) throw new Error(evaluated + ' scripts for ' + texts.length);
    if (keep)
      texts.forEach(function (text, index) {
        if ((scripts[index] ?? '').indexOf(", '" + text + "')") === -1)
          throw new Error('piece ' + index + ' differs');
      });
    /** @type {number[]} */
    const tasks = [];
    for (let i = 1; i < starts.length; i++) tasks.push(Number(starts[i]) - Number(starts[i - 1]));
    return {
      total: Number(starts[starts.length - 1]) - Number(starts[0]),
      first: Number(tasks[0]) + Number(tasks[1]),
      longest: Math.max.apply(null, tasks),
    };
  }
}

// Hermes 1.0 has btoa, which the app's encoder calls; the older engine has none, so a plain one
// stands in there (its times are then no measure of the phone's encoder).
const LEGACY_BTOA = `
globalThis.btoa = function (binary) {
  var table = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  var out = '';
  for (var i = 0; i < binary.length; i += 3) {
    var a = binary.charCodeAt(i), b = binary.charCodeAt(i + 1), c = binary.charCodeAt(i + 2);
    var n = (a << 16) | ((b || 0) << 8) | (c || 0);
    out += table[n >> 18] + table[(n >> 12) & 63] +
      (i + 1 < binary.length ? table[(n >> 6) & 63] : '=') +
      (i + 2 < binary.length ? table[n & 63] : '=');
  }
  return out;
};`;

// Hermes 1.0 has TextEncoder, which the URL polyfill needs; the older engine has none. The
// addresses it parses here are ASCII, which this encodes as UTF-8 does.
const LEGACY_TEXT_ENCODER = `
globalThis.TextEncoder = function () {};
TextEncoder.prototype.encode = function (text) {
  var bytes = new Uint8Array(text.length);
  for (var i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 127) throw new Error('not ASCII');
    bytes[i] = text.charCodeAt(i);
  }
  return bytes;
};`;

/** @param {number[]} sizes */
function benchJavaScriptThread(sizes) {
  const engine = hermesEngine();
  // Expo's runtime installs this URL (and the TextDecoder it needs) on Android; Hermes has none.
  const url = require
    .resolve('whatwg-url-minimum', { paths: [require.resolve('expo/package.json')] })
    .slice(root.length + 1);
  const registry = appModules(
    root,
    [
      'node_modules/expo/src/winter/TextDecoder.ts',
      url,
      'src/services/FilePickerService.ts',
      'src/services/base64.ts',
      'src/imageUpload/imageDelivery.ts',
      'src/webShell/JavaScriptBridge.ts',
    ],
    // The services' default ports: Android adapters, handed none of the work here.
    /\/src\/platform\//,
    { es5: engine.legacy },
  );
  console.log(
    `1. The JavaScript thread per delivery: ${runsEach(RUNS, 'counted')}, after a warm-up run that` +
      " checks every piece's script",
  );
  console.log(`   ${engine.label}`);
  if (engine.legacy) {
    console.log('   It has no TextEncoder either: an ASCII-only one stands in.');
    console.log('   Nor btoa: a plain JavaScript one stands in for the encoder on this thread.');
  }
  const runColumns = runNumbers(RUNS)
    .map((run) => String(run).padStart(6))
    .join('');
  console.log(
    `   ${'size MiB'.padStart(8)}  ${'piece read'.padEnd(15)} ${'pieces'.padStart(6)}` +
      `  ${'each run, in order'.padEnd(18)}${runColumns}  median`,
  );
  /** Native reads only: the goal is about the JavaScript thread that passes the text on. */
  const verdicts = [];
  for (const size of sizes) {
    const bytes = Math.round(size * MIB);
    for (const mode of ['native', 'on this thread']) {
      const script = `${registry}
${engine.legacy ? LEGACY_TEXT_ENCODER + LEGACY_BTOA : ''}
globalThis.TextDecoder = __load("node_modules/expo/src/winter/TextDecoder.ts").TextDecoder;
globalThis.URL = __load(${JSON.stringify(url)}).URL;
var modules = {
  picker: __load("src/services/FilePickerService.ts"),
  base64: __load("src/services/base64.ts"),
  delivery: __load("src/imageUpload/imageDelivery.ts"),
  bridge: __load("src/webShell/JavaScriptBridge.ts"),
};
${vmDelivery.toString()}
var size = ${bytes};
var bytes = new Uint8Array(size);
var x = 0x2545f491;
for (var i = 0; i < size; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; bytes[i] = x & 0xff; }
var step = modules.delivery.IMAGE_DELIVERY_PIECE_BYTES;
var texts = [];
for (var offset = 0; offset < size || texts.length === 0; offset += step)
  texts.push(modules.base64.encodeBase64(bytes.subarray(offset, offset + step)));
var runs = [];
var left = ${RUNS + 1};
function next() {
  if (typeof gc === 'function') gc();
  // The first run warms up, is not counted, and checks every piece's script.
  var warmUp = left > ${RUNS};
  vmDelivery(size, ${JSON.stringify(mode)}, texts, bytes, modules, ${JSON.stringify(ORIGIN)}, warmUp, function (r) {
    if (!warmUp) runs.push(r);
    if (--left > 0) setImmediate(next);
    else print(JSON.stringify({ pieces: texts.length, runs: runs }));
  });
}
next();
`;
      /** @type {{ pieces: number, runs: VmRun[] }} */
      const { pieces, runs: counted } = JSON.parse(
        engine.run(script, `part 1, ${size} MiB, piece read ${mode}`),
      );
      /** @param {VmRun} run */
      const perPiece = (run) => run.total / pieces;
      /** @type {[string, (run: VmRun) => number, number][]} */
      const figures = [
        ['ms per piece', perPiece, 2],
        ['longest task ms', (run) => run.longest, 0],
        ['first two tasks ms', (run) => run.first, 0],
      ];
      figures.forEach(([name, figure, digits], line) => {
        const values = counted.map(figure);
        const first = line === 0;
        console.log(
          `   ${(first ? String(size) : '').padStart(8)}  ${(first ? mode : '').padEnd(15)}` +
            ` ${(first ? String(pieces) : '').padStart(6)}  ${name.padEnd(18)}` +
            `${values.map((value) => value.toFixed(digits).padStart(6)).join('')}` +
            `  ${median(values).toFixed(digits)}`,
        );
      });
      if (mode === 'native') verdicts.push(verdict(size, counted.map(perPiece), counted));
    }
  }
  console.log(
    '   Times come from Date.now, 1 ms steps: a task under 1 ms may show as 0 or 1. A frame is 16 ms.',
  );
  console.log(
    `   Goal, read natively: ${GOAL_MS_PER_PIECE} ms per piece or less and no task over ` +
      `${FRAME_MS} ms, in every run; so it rests on each size's slowest run.`,
  );
  if (!engine.phone) console.log("   Not the phone's engine: no verdict.");
  else for (const line of verdicts) console.log(`   ${line}`);
}

/**
 * The verdict of one size: its slowest run, and its longest task, against the goal.
 * @param {number} size
 * @param {number[]} perPiece
 * @param {VmRun[]} counted
 */
function verdict(size, perPiece, counted) {
  const slowest = Math.max(...perPiece);
  const longest = Math.max(...counted.map((run) => run.longest));
  const longestRun = counted.findIndex((run) => run.longest === longest);
  const met = slowest <= GOAL_MS_PER_PIECE && longest <= FRAME_MS;
  return (
    `${size} MiB: ${met ? 'met' : 'missed'}; slowest run ${perPiece.indexOf(slowest) + 1} of` +
    ` ${perPiece.length}, ${slowest.toFixed(2)} ms per piece; longest task ${longest} ms,` +
    ` run ${longestRun + 1}`
  );
}

// Part 2: into Chromium.

// Modules the app's services import for their default ports: Android code, unused here.
/** @type {Record<string, unknown>} */
const STUBS = {
  'react-native': { Platform: { OS: 'android', Version: 34 } },
};
const STUBBED_FILES = [/\/src\/platform\/[a-zA-Z]+\.ts$/, /\/src\/config\.ts$/];

// The app's own modules, in TypeScript: transpiled on the fly (type-only imports vanish).
/** @type {Map<string, { exports: any }>} */
const loaded = new Map();
/**
 * A module's exports; the caller types them as the module they come from.
 * @param {string} file
 * @returns {any}
 */
function loadTs(file) {
  const known = loaded.get(file);
  if (known) return known.exports;
  if (STUBBED_FILES.some((pattern) => pattern.test(file)) && !file.endsWith('Port.ts')) return {};
  /** @type {typeof import('typescript')} */
  const ts = require('typescript');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const module = { exports: {} };
  loaded.set(file, module);
  /** @param {string} request */
  const localRequire = (request) => {
    if (request in STUBS) return STUBS[request];
    return request.startsWith('.')
      ? loadTs(resolve(dirname(file), `${request}.ts`))
      : require(request);
  };
  new Function('exports', 'require', 'module', outputText)(module.exports, localRequire, module);
  return module.exports;
}

/** @param {number} pid */
function procStatus(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  /** @param {string} key */
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/**
 * What this process's JavaScript holds: its live heap and the buffers outside it. After a
 * collection this is what is still referenced; the resident size is not, as V8 keeps freed pages.
 */
function held() {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/** Resets the kernel's peak resident size of a process. @param {number} pid */
function resetPeak(pid) {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** @param {number} ancestorPid */
function rendererPids(ancestorPid) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process has gone.
    }
  }
  /** @type {number[]} */
  const found = [];
  /** @param {number} pid */
  const walk = (pid) => {
    for (const child of children.get(pid) ?? []) {
      try {
        if (readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer'))
          found.push(child);
      } catch {
        // The process has gone.
      }
      walk(child);
    }
  };
  walk(ancestorPid);
  return found;
}

/**
 * The one-script delivery the streamed one replaced: the whole Base64 in a single script.
 * @param {string} base64
 */
function singleScript(base64) {
  return `(function () {
  var input = window.fileInputElement;
  if (!input) return;
  try {
    var binary = atob('${base64}');
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    var transfer = new DataTransfer();
    transfer.items.add(new File([bytes], 'image.jpg', { type: 'image/jpeg' }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  } catch (error) {
    console.log('Error sending image:', error);
  }
})();
true;`;
}

// The sender: the app's side, in a process of its own.

/**
 * What the sender tells the web view.
 * @typedef {{ kind: 'ready' }
 *   | { kind: 'evaluate', script: string, awaited?: boolean }
 *   | { kind: 'done', ms: number, sendingPeak: number, sendingHeld: number }} SenderMessage
 */
/**
 * What the web view tells the sender.
 * @typedef {{ kind: 'post', data: string, sender: string } | { kind: 'evaluated' }} WebViewMessage
 */
/** @typedef {{ ms: number, sendingPeak: number, sendingHeld: number, pagePeak: number }} Result */

/**
 * To the process that forked this one.
 * @param {SenderMessage | { kind: 'step', name: string }} message
 * @param {(value?: unknown) => void} [sent]
 */
function toParent(message, sent) {
  if (process.send === undefined) throw new Error('Not a forked process');
  process.send(message, undefined, undefined, sent);
}

async function sender() {
  /** @type {AppModules['picker']} */
  const { FilePickerService } = loadTs(join(root, 'src/services/FilePickerService.ts'));
  /** @type {AppModules['delivery']} */
  const { ImageDeliveries, IMAGE_DELIVERY_MAX_BYTES, IMAGE_DELIVERY_PIECE_BYTES } = loadTs(
    join(root, 'src/imageUpload/imageDelivery.ts'),
  );
  /** @type {AppModules['bridge']} */
  const { JavaScriptBridge } = loadTs(join(root, 'src/webShell/JavaScriptBridge.ts'));

  // The device's module reads a range and encodes it off the JavaScript thread; Buffer stands in.
  /** @type {Files} */
  const files = {
    readAll: (path) => new Uint8Array(readFileSync(path)),
    size: (path) => statSync(path).size,
    readBase64Range: async (path, offset, length) => {
      const fd = openSync(path, 'r');
      try {
        const bytes = Buffer.alloc(length);
        return bytes.subarray(0, readSync(fd, bytes, 0, length, offset)).toString('base64');
      } finally {
        closeSync(fd);
      }
    },
  };
  /** @type {Logger} */
  const logger = {
    info: () => undefined,
    warning: (message) => process.stderr.write(`warning: ${message}\n`),
    error: (message, error) => process.stderr.write(`error: ${message} ${error}\n`),
  };

  const [method, file = ''] = process.argv.slice(3);
  const service = new FilePickerService(logger, undefined, undefined, files, () => 34);
  /** @param {string} script */
  const evaluate = async (script) => {
    toParent({ kind: 'evaluate', script });
  };
  const origin = process.env.KORVINA_BENCH_ORIGIN ?? '';
  const deliveries = new ImageDeliveries(origin, evaluate, logger);
  /** @type {string | null} */
  let requester = null;
  /** @type {(value?: unknown) => void} */
  let picked = () => undefined;
  const bridge = new JavaScriptBridge({
    allowedOrigin: origin,
    evaluate,
    logger,
    onConsoleMessage: (message) => process.stderr.write(`page: ${message}\n`),
    onDeliveryAck: (ack) => deliveries.onAck(ack),
    onNewDocument: (token) => deliveries.onNewDocument(token),
  });
  bridge.addJavaScriptHandler('FilePickerChannel', (_args, caller) => {
    requester = caller.document;
    picked();
    return null;
  });
  /** @type {(value?: unknown) => void} */
  let singleDone = () => undefined;
  process.on('message', (/** @type {WebViewMessage} */ message) => {
    if (message.kind === 'post') bridge.handleMessage(message.data, message.sender);
    if (message.kind === 'evaluated') singleDone();
  });
  await new Promise((done) => {
    picked = done;
    toParent({ kind: 'ready' });
  });

  // --expose-gc gives it; Node's types do not know.
  const gc = /** @type {() => void} */ (globalThis.gc);
  // What the sender holds before the run, without garbage: the base of both memory figures.
  gc();
  resetPeak(process.pid);
  const before = procStatus(process.pid).rss;
  const heldBefore = held();
  const start = performance.now();
  if (method === 'single') {
    const text = service.getBase64ImageFromPath(file);
    if (text === null) throw new Error('not read');
    const evaluated = new Promise((done) => (singleDone = done));
    toParent({ kind: 'evaluate', script: singleScript(text), awaited: true });
    await evaluated;
  } else {
    if (requester === null) throw new Error('no request');
    const delivery = deliveries.start(requester);
    const sent = await service.sendBase64Pieces(file, (piece) => delivery.send(piece), {
      pieceBytes: IMAGE_DELIVERY_PIECE_BYTES,
      maxBytes: IMAGE_DELIVERY_MAX_BYTES,
    });
    if (!sent) throw new Error('not sent');
    await delivery.finish();
  }
  const ms = performance.now() - start;
  const sendingPeak = procStatus(process.pid).peak - before;
  gc();
  const sendingHeld = held() - heldBefore;
  await new Promise((sent) => toParent({ kind: 'done', ms, sendingPeak, sendingHeld }, sent));
}

// The web view: this process, with Chromium.

/**
 * @param {string} method
 * @param {string} file
 */
async function webView(method, file) {
  /** @param {string} name */
  const step = (name) => toParent({ kind: 'step', name });
  /** @type {typeof import('../src/webShell/page/scripts.ts')} */
  const { bridgeScript } = loadTs(join(root, 'src/webShell/page/scripts.ts'));
  /** @type {(() => unknown)[]} */
  const closers = [];
  step('launching Chromium');
  const browser = await launchChromium();
  try {
    // Served from 127.0.0.1, a secure context, so the check below can hash the file in the page.
    const server = createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><form><input id="image" type="file" accept="image/*"></form>');
    });
    await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
    closers.push(() => new Promise((done) => server.close(done)));
    const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
    const origin = `http://127.0.0.1:${port}`;
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    step('starting the sender and loading the page');
    const app = fork(fileURLToPath(import.meta.url), ['--sender', method, file], {
      env: { ...process.env, KORVINA_BENCH_ORIGIN: origin },
      execArgv: ['--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    closers.push(() => app.kill());
    const ready = new Promise((done) => app.once('message', done));
    await page.exposeBinding('__post', (source, data) =>
      app.send({ kind: 'post', data: String(data), sender: new URL(source.frame.url()).origin }),
    );
    await page.addInitScript(
      'window.ReactNativeWebView = { postMessage: function (d) { window.__post(String(d)); } };',
    );
    await page.addInitScript(bridgeScript(origin));
    await page.goto(origin);
    await ready;
    await page.evaluate(`window.fileInputElement = document.getElementById('image');
      window.changes = 0;
      document.forms[0].addEventListener('change', function () { window.changes++; });`);
    // This process started the browser: its renderers are among our descendants.
    const renderers = rendererPids(process.pid);
    for (const pid of renderers) resetPeak(pid);

    /** @type {Promise<Extract<SenderMessage, { kind: 'done' }>>} */
    const result = new Promise((done, fail) => {
      app.on('message', (/** @type {SenderMessage} */ message) => {
        if (message.kind === 'done') done(message);
        if (message.kind !== 'evaluate') return;
        // Scripts go in as the web view's evaluateJavascript takes them, one Runtime.evaluate
        // each, not waited for. (page.evaluate would also parse each script in this process.)
        const evaluated = cdp.send('Runtime.evaluate', { expression: message.script });
        if (message.awaited) evaluated.then(() => app.send({ kind: 'evaluated' }), fail);
        else evaluated.catch(fail);
      });
      app.on('exit', (code) => fail(new Error(`sender exited with ${code}`)));
    });
    // The tap: the page asks for an image, and the sender starts once it has the request.
    step('delivering (the sender sends, the page takes the pieces)');
    await page.evaluate("window.korvina.callHandler('FilePickerChannel', 'pickImage')");
    const { ms, sendingPeak, sendingHeld } = await result;
    const pagePeak = Math.max(...renderers.map((pid) => procStatus(pid).peak));

    step('checking the file in the page');
    const check = await page.evaluate(`(async function () {
      var f = document.getElementById('image').files[0];
      var d = new Uint8Array(await crypto.subtle.digest('SHA-256', await f.arrayBuffer()));
      return { name: f.name, changes: window.changes, sha256: Array.from(d, function (b) { return b.toString(16).padStart(2, '0'); }).join('') };
    })()`);
    const want = createHash('sha256').update(readFileSync(file)).digest('hex');
    if (check.changes !== 1 || check.sha256 !== want || check.name !== 'image.jpg')
      throw new Error(`${method}: wrong delivery`);
    process.stdout.write(JSON.stringify({ ms, sendingPeak, sendingHeld, pagePeak }));
  } finally {
    step('closing the sender and Chromium');
    for (const close of closers.reverse()) await close();
    await browser.close();
  }
}

/**
 * @param {string} method
 * @param {string} file
 * @param {string} label
 * @returns {Promise<Result>}
 */
function measure(method, file, label) {
  const run = fork(fileURLToPath(import.meta.url), ['--web-view', method, file], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let step = 'starting';
  run.on('message', (/** @type {{ kind: string, name: string }} */ message) => {
    if (message.kind === 'step') step = message.name;
  });
  /** @type {Promise<Result>} */
  const finished = new Promise((done, fail) => {
    let out = '';
    let err = '';
    run.stdout?.on('data', (chunk) => (out += chunk));
    run.stderr?.on('data', (chunk) => (err += chunk));
    run.on('exit', (code) =>
      code === 0 ? done(JSON.parse(out)) : fail(new Error(`${label} failed:\n${err}`)),
    );
  });
  return withinLimit(finished, () => `${label}, at "${step}"`).finally(() => run.kill());
}

/** @param {number[]} sizes */
async function benchChromium(sizes) {
  const dir = temporaryFolder('korvina-delivery-');
  /**
   * @param {string | number} text
   * @param {number} width
   */
  const cell = (text, width) => String(text).padStart(width);
  console.log(
    `\n2. Into Chromium, ${runsEach(RUNS, 'fresh')}: median; [min-max] of the ratio to the ` +
      'one-script run of the same round',
  );
  console.log(
    `   The sender runs the app's modules on V8 (Node ${process.version}), not the phone's ` +
      'engine; the page runs in Chromium.',
  );
  console.log(
    `   ${cell('size MiB', 8)}  ${'method'.padEnd(19)} ${cell('ms', 7)} ${cell('÷ one script', 12)}` +
      ` ${cell('[spread]', 13)} ${cell('page peak MiB', 13)} ${cell('÷ one script', 12)}` +
      ` ${cell('sending peak MiB', 16)} ${cell('held after GC MiB', 17)}`,
  );
  try {
    for (const size of sizes) {
      const file = join(dir, `${size}.bin`);
      writeFileSync(file, randomBytes(Math.round(size * MIB)));
      /** @type {Record<'single' | 'app', Result[]>} */
      const results = { single: [], app: [] };
      for (let run = 0; run < RUNS; run++) {
        // Turn the order each round so that neither always runs first on a cold machine.
        /** @type {('app' | 'single')[]} */
        const order = run % 2 ? ['app', 'single'] : ['single', 'app'];
        for (const method of order) {
          const label = `part 2, ${size} MiB, ${method === 'app' ? 'acknowledged pieces' : 'one script'}, run ${run + 1}`;
          results[method].push(await measure(method, file, label));
        }
      }
      /**
       * @param {'single' | 'app'} method
       * @param {keyof Result} key
       */
      const pick = (method, key) => median(results[method].map((r) => r[key]));
      /** @param {keyof Result} key */
      const ratio = (key) => results.app.map((r, i) => r[key] / (results.single[i]?.[key] ?? NaN));
      const ratios = ratio('ms').sort((a, b) => a - b);
      const pages = ratio('pagePeak');
      /** @type {['single' | 'app', string][]} */
      const rows = [
        ['single', 'one script'],
        ['app', 'acknowledged pieces'],
      ];
      for (const [method, label] of rows) {
        // The one-script row is the reference of the ratios, not a ratio of its own.
        const reference = method === 'single';
        console.log(
          `   ${cell(size, 8)}  ${label.padEnd(19)} ${cell(pick(method, 'ms').toFixed(0), 7)}` +
            ` ${cell(reference ? 'reference' : median(ratios).toFixed(2), 12)}` +
            ` ${cell(reference ? '' : `[${ratios[0]?.toFixed(2)}-${ratios.at(-1)?.toFixed(2)}]`, 13)}` +
            ` ${cell((pick(method, 'pagePeak') / MIB).toFixed(1), 13)}` +
            ` ${cell(reference ? 'reference' : median(pages).toFixed(2), 12)}` +
            ` ${cell((pick(method, 'sendingPeak') / MIB).toFixed(1), 16)}` +
            ` ${cell((pick(method, 'sendingHeld') / MIB).toFixed(1), 17)}`,
        );
      }
    }
    console.log(
      '   The goal is about "held after GC": what the sender still holds once a collection has\n' +
        '   run, which stays near two pieces whatever the size. "sending peak" includes garbage not\n' +
        '   yet collected, and only says how far the heap grew before the collector ran.',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** @param {string[]} args */
async function main(args) {
  const given = args.filter((arg) => arg !== '--smallest').map(Number);
  if (given.some((size) => !(size > 0)))
    throw new Error(`sizes are MiB above 0: ${args.join(' ')}`);
  const sizes = SMALLEST ? [1] : given.length > 0 ? given : [1, 5, 20, 64];
  console.log(`Step limit ${STEP_LIMIT_MS / 1000} s (KORVINA_BENCH_STEP_LIMIT).`);
  benchJavaScriptThread(sizes);
  await benchChromium(sizes);
}

const [role, ...rest] = process.argv.slice(2);
/** @param {unknown} error */
const fail = (error) => {
  console.error(error);
  process.exit(1);
};
if (role === '--sender' || role === '--web-view') endWithParent();
if (role === '--sender') sender().then(childDone, fail);
else if (role === '--web-view') webView(rest[0] ?? '', rest[1] ?? '').then(childDone, fail);
else main(process.argv.slice(2)).catch(fail);
