#!/usr/bin/env node
// Image delivery into a real Chromium page, sent the way the app sends it, against the same
// bytes sent as one script (as the app once did).
//
//   npm run bench:delivery [-- SIZE_MB ...]      (default 1 5 20 64; KORVINA_BENCH_RUNS=5)
//
// The sender is a process of its own, playing the app's JavaScript thread: it runs the app's
// FilePickerService (reading the file in ranges, encoding through the app's Base64 module), its
// ImageDeliveries (acknowledged pieces, at most two in flight) and its JavaScriptBridge (which
// reads the page's acknowledgements). Its scripts go to this process, which plays the web view:
// they are evaluated in the page without waiting, as Android's injectJavaScript does, and what
// the page posts goes back. The page runs the app's own bridge layer.
//
// Each size is measured at two sender speeds: this machine's, and with encoding slowed to the
// figure measured on React Native 0.86's Hermes (1.2 s per 20 MiB), blocking the sender's
// thread as encoding does on the phone.
//
// Time: from the pick until the page has dispatched "change"; the ratio to the one-script run of
// the same round. Page peak: peak resident size of the page's renderer. Sending peak: peak
// resident size of the sender process above its size just before, the median of three runs of
// their own that collect garbage after each script sent (so it counts what the sender holds, not
// what the collector has yet to reach). Every run has a fresh browser and a fresh sender; the
// bytes, name and change event are checked after each.
import { fork } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdtempSync,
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
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../scripts/chromium.cjs';

const require = createRequire(import.meta.url);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MB = 1024 * 1024;
const HERMES_MS_PER_BYTE = 1200 / (20 * MB);

// Modules the app's services import for their default ports: Android code, unused here.
const STUBS = {
  'react-native': { Platform: { OS: 'android', Version: 34 } },
};
const STUBBED_FILES = [/\/src\/platform\/[a-zA-Z]+\.ts$/, /\/src\/config\.ts$/];

// The app's own modules, in TypeScript: transpiled on the fly (type-only imports vanish).
const loaded = new Map();
function loadTs(file) {
  if (loaded.has(file)) return loaded.get(file).exports;
  if (STUBBED_FILES.some((pattern) => pattern.test(file)) && !file.endsWith('Port.ts')) return {};
  const ts = require('typescript');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const module = { exports: {} };
  loaded.set(file, module);
  const localRequire = (request) => {
    if (request in STUBS) return STUBS[request];
    return request.startsWith('.')
      ? loadTs(resolve(dirname(file), `${request}.ts`))
      : require(request);
  };
  new Function('exports', 'require', 'module', outputText)(module.exports, localRequire, module);
  return module.exports;
}

function procStatus(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** Resets the kernel's peak resident size of a process. */
function resetPeak(pid) {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

function rendererPids(ancestorPid) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // The process has gone.
    }
  }
  const found = [];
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

/** The one-script delivery the streamed one replaced: the whole Base64 in a single script. */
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

async function sender() {
  const { FilePickerService } = loadTs(join(root, 'src/services/FilePickerService.ts'));
  const { ImageDeliveries, IMAGE_DELIVERY_MAX_BYTES, IMAGE_DELIVERY_PIECE_BYTES } = loadTs(
    join(root, 'src/webShell/imageDelivery.ts'),
  );
  const { JavaScriptBridge } = loadTs(join(root, 'src/webShell/JavaScriptBridge.ts'));

  const files = {
    readAll: (path) => new Uint8Array(readFileSync(path)),
    size: (path) => statSync(path).size,
    readRange: (path, offset, length) => {
      const fd = openSync(path, 'r');
      try {
        const bytes = new Uint8Array(length);
        return bytes.subarray(0, readSync(fd, bytes, 0, length, offset));
      } finally {
        closeSync(fd);
      }
    },
  };
  const wait = new Int32Array(new SharedArrayBuffer(4));
  class AppSpeedFilePickerService extends FilePickerService {
    constructor(logger, msPerByte) {
      super(logger, undefined, undefined, files, () => 34);
      this.msPerByte = msPerByte;
    }
    _toBase64(bytes) {
      const start = performance.now();
      const text = super._toBase64(bytes);
      // Encoding holds the JavaScript thread on the phone; so does the wait.
      const left = start + bytes.length * this.msPerByte - performance.now();
      if (left > 0) Atomics.wait(wait, 0, 0, left);
      return text;
    }
  }
  const logger = {
    info: () => undefined,
    warning: (message) => process.stderr.write(`warning: ${message}\n`),
    error: (message, error) => process.stderr.write(`error: ${message} ${error}\n`),
  };

  const [method, file, speed, mode] = process.argv.slice(3);
  const service = new AppSpeedFilePickerService(
    logger,
    speed === 'hermes' ? HERMES_MS_PER_BYTE : 0,
  );
  const evaluate = async (script) => {
    process.send({ kind: 'evaluate', script });
    // Memory runs collect after each script, so the peak is what is held, not garbage that
    // the collector has yet to reach.
    if (mode === 'memory') global.gc();
  };
  const deliveries = new ImageDeliveries(process.env.KORVINA_BENCH_ORIGIN, evaluate, logger);
  let requester = null;
  let picked = () => undefined;
  const bridge = new JavaScriptBridge({
    allowedOrigin: process.env.KORVINA_BENCH_ORIGIN,
    evaluate,
    logger,
    onConsoleMessage: (message) => process.stderr.write(`page: ${message}\n`),
    onDeliveryAck: (ack) => deliveries.onAck(ack),
  });
  bridge.addJavaScriptHandler('FilePickerChannel', (_args, caller) => {
    requester = caller.document;
    picked();
    return null;
  });
  let singleDone = () => undefined;
  process.on('message', (message) => {
    if (message.kind === 'post') bridge.handleMessage(message.data, message.sender);
    if (message.kind === 'evaluated') singleDone();
  });
  await new Promise((done) => {
    picked = done;
    process.send({ kind: 'ready' });
  });

  global.gc?.();
  resetPeak(process.pid);
  const before = procStatus(process.pid).rss;
  const start = performance.now();
  if (method === 'single') {
    const text = service.getBase64ImageFromPath(file);
    const evaluated = new Promise((done) => (singleDone = done));
    process.send({ kind: 'evaluate', script: singleScript(text), awaited: true });
    await evaluated;
  } else {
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
  process.send({ kind: 'done', ms, sendingPeak });
}

// The web view: this process, with Chromium.

async function webView(method, file, speed, mode) {
  const { bridgeScript } = loadTs(join(root, 'src/webShell/pageScripts.ts'));
  const closers = [];
  const browser = await launchChromium();
  try {
    // Served from 127.0.0.1, a secure context, so the check below can hash the file in the page.
    const server = createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><form><input id="image" type="file" accept="image/*"></form>');
    });
    await new Promise((done) => server.listen(0, '127.0.0.1', done));
    closers.push(() => new Promise((done) => server.close(done)));
    const origin = `http://127.0.0.1:${server.address().port}`;
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    const app = fork(fileURLToPath(import.meta.url), ['--sender', method, file, speed, mode], {
      execArgv: ['--expose-gc'],
      env: { ...process.env, KORVINA_BENCH_ORIGIN: origin },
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
    const pageBefore = Math.max(...renderers.map((pid) => procStatus(pid).rss));

    const result = new Promise((done, fail) => {
      app.on('message', (message) => {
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
    await page.evaluate("window.korvina.callHandler('FilePickerChannel', 'pickImage')");
    const { ms, sendingPeak } = await result;
    const pagePeak = Math.max(...renderers.map((pid) => procStatus(pid).peak));

    const check = await page.evaluate(`(async function () {
      var f = document.getElementById('image').files[0];
      var d = new Uint8Array(await crypto.subtle.digest('SHA-256', await f.arrayBuffer()));
      return { name: f.name, changes: window.changes, sha256: Array.from(d, function (b) { return b.toString(16).padStart(2, '0'); }).join('') };
    })()`);
    const want = createHash('sha256').update(readFileSync(file)).digest('hex');
    if (check.changes !== 1 || check.sha256 !== want || check.name !== 'image.jpg')
      throw new Error(`${method}: wrong delivery`);
    process.stdout.write(JSON.stringify({ ms, sendingPeak, pagePeak, pageBefore }));
  } finally {
    for (const close of closers.reverse()) await close();
    await browser.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(method, file, speed, mode = 'time') {
  return new Promise((done, fail) => {
    const run = fork(fileURLToPath(import.meta.url), ['--web-view', method, file, speed, mode], {
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    let out = '';
    let err = '';
    run.stdout.on('data', (chunk) => (out += chunk));
    run.stderr.on('data', (chunk) => (err += chunk));
    run.on('exit', (code) =>
      code === 0 ? done(JSON.parse(out)) : fail(new Error(`${method} run failed:\n${err}`)),
    );
  });
}

const METHODS = [
  ['single', 'one script'],
  ['app', 'acknowledged pieces'],
];
const MEMORY_RUNS = 3;
const SPEEDS = [
  ['node', 'this machine'],
  ['hermes', 'Hermes encode'],
];

async function main(args) {
  const sizes = args.length > 0 ? args.map(Number) : [1, 5, 20, 64];
  const runs = Number(process.env.KORVINA_BENCH_RUNS ?? 5);
  const dir = mkdtempSync(join(tmpdir(), 'korvina-delivery-'));
  const cell = (text, width) => String(text).padStart(width);
  console.log(
    `Image delivery into Chromium, ${runs} fresh runs each: median, and [min-max] of the ` +
      `time ratio (MB = MiB)`,
  );
  console.log(
    `${cell('size MB', 7)}  ${'sender speed'.padEnd(13)} ${'method'.padEnd(19)} ${cell('ms', 7)}` +
      ` ${cell('÷ one script', 12)} ${cell('[spread]', 13)} ${cell('page peak MB', 12)}` +
      ` ${cell('÷ one script', 12)} ${cell('sending peak MB', 15)} ${cell('÷ size', 6)}`,
  );
  try {
    for (const size of sizes) {
      const file = join(dir, `${size}.bin`);
      writeFileSync(file, randomBytes(Math.round(size * MB)));
      for (const [speed, speedLabel] of SPEEDS) {
        const results = Object.fromEntries(METHODS.map(([method]) => [method, []]));
        const held = Object.fromEntries(METHODS.map(([method]) => [method, []]));
        for (let run = 0; run < MEMORY_RUNS; run++)
          for (const [method] of METHODS)
            held[method].push((await measure(method, file, speed, 'memory')).sendingPeak);
        for (let run = 0; run < runs; run++) {
          // Rotate the order so no method always runs first on a cold machine.
          for (let i = 0; i < METHODS.length; i++) {
            const [method] = METHODS[(i + run) % METHODS.length];
            results[method].push(await measure(method, file, speed));
          }
        }
        const pick = (method, key) => median(results[method].map((r) => r[key]));
        // Ratios run by run: the one-script run of the same round is the reference.
        const ratios = (method) =>
          results[method].map((r, i) => r.ms / results.single[i].ms).sort((a, b) => a - b);
        for (const [method, label] of METHODS) {
          const r = ratios(method);
          const sending = median(held[method]);
          console.log(
            `${cell(size, 7)}  ${speedLabel.padEnd(13)} ${label.padEnd(19)}` +
              ` ${cell(pick(method, 'ms').toFixed(0), 7)}` +
              ` ${cell(median(r).toFixed(2), 12)}` +
              ` ${cell(`[${r[0].toFixed(2)}-${r[r.length - 1].toFixed(2)}]`, 13)}` +
              ` ${cell((pick(method, 'pagePeak') / MB).toFixed(1), 12)}` +
              ` ${cell((pick(method, 'pagePeak') / pick('single', 'pagePeak')).toFixed(2), 12)}` +
              ` ${cell((sending / MB).toFixed(1), 15)} ${cell((sending / (size * MB)).toFixed(2), 6)}`,
          );
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const [role, ...rest] = process.argv.slice(2);
const fail = (error) => {
  console.error(error);
  process.exit(1);
};
if (role === '--sender') sender().catch(fail);
else if (role === '--web-view') webView(...rest).catch(fail);
else main(process.argv.slice(2)).catch(fail);
