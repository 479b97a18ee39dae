#!/usr/bin/env node
// Image delivery into a real Chromium page: the streamed delivery (pieces of 384 KiB of bytes,
// 512 KiB of Base64, each its own script) against the same bytes sent as one script, as the
// app once did. Streamed twice: waiting for each piece to be evaluated before reading the next,
// and with one piece ahead (Android's injectJavaScript returns before the page has run the
// script). Each measurement runs in a fresh child process with a fresh browser, so the peak
// memory figures belong to that one delivery.
//
//   npm run bench:delivery [-- SIZE_MB ...]      (default 1 5 20 64; KORVINA_BENCH_RUNS=3)
//
// Time: from reading the file until the page has dispatched "change". Page peak: peak resident
// size of the page's renderer process (idle: before the delivery). Sending peak: peak resident
// size of this Node process (reading, encoding, Playwright's protocol copies) above its resident
// size just before. The bytes, name and change event are checked after each run.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  readSync,
  rmSync,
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

// The app's own modules, in TypeScript: transpiled on the fly (type-only imports vanish).
const loaded = new Map();
function loadTs(file) {
  if (loaded.has(file)) return loaded.get(file).exports;
  const ts = require('typescript');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const module = { exports: {} };
  loaded.set(file, module);
  const localRequire = (request) =>
    request.startsWith('.') ? loadTs(resolve(dirname(file), `${request}.ts`)) : require(request);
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

async function child(method, file) {
  const { encodeBase64 } = loadTs(join(root, 'src/services/base64.ts'));
  const { IMAGE_DELIVERY_PIECE_BYTES, imageDeliveryPieceScript } = loadTs(
    join(root, 'src/webShell/pageScripts.ts'),
  );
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
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.evaluate(`window.fileInputElement = document.getElementById('image');
      window.changes = 0;
      document.forms[0].addEventListener('change', function () { window.changes++; });`);
    // This process started the browser: its renderers are among our descendants.
    const renderers = rendererPids(process.pid);
    // Scripts go in as the web view's evaluateJavascript takes them: one Runtime.evaluate each.
    // (page.evaluate would also parse each script in Node to tell functions from expressions.)
    const cdp = await page.context().newCDPSession(page);
    const evaluate = async (expression) => {
      const { exceptionDetails } = await cdp.send('Runtime.evaluate', { expression });
      if (exceptionDetails) throw new Error(exceptionDetails.text);
    };

    global.gc?.();
    for (const pid of [process.pid, ...renderers]) resetPeak(pid);
    const before = procStatus(process.pid).rss;
    const pageBefore = Math.max(...renderers.map((pid) => procStatus(pid).rss));
    const start = performance.now();
    if (method === 'single') {
      const bytes = readFileSync(file);
      await evaluate(singleScript(encodeBase64(bytes)));
    } else {
      // "ahead": the next piece is read, encoded and sent while the page still evaluates the
      // last one, as on Android, where injectJavaScript returns before the page has run it.
      const window = method === 'ahead' ? 2 : 1;
      const inFlight = [];
      const fd = openSync(file, 'r');
      try {
        const size = fstatSync(fd).size;
        const count = Math.max(1, Math.ceil(size / IMAGE_DELIVERY_PIECE_BYTES));
        for (let index = 0; index < count; index++) {
          const offset = index * IMAGE_DELIVERY_PIECE_BYTES;
          const bytes = new Uint8Array(Math.min(IMAGE_DELIVERY_PIECE_BYTES, size - offset));
          readSync(fd, bytes, 0, bytes.length, offset);
          const data = encodeBase64(bytes);
          inFlight.push(evaluate(imageDeliveryPieceScript('bench', { index, count, data })));
          if (inFlight.length >= window) await inFlight.shift();
        }
        await Promise.all(inFlight);
      } finally {
        closeSync(fd);
      }
    }
    const ms = performance.now() - start;
    const sendingPeak = procStatus(process.pid).peak - before;
    const pagePeak = Math.max(...renderers.map((pid) => procStatus(pid).peak));

    const check = await page.evaluate(`(async function () {
      var f = document.getElementById('image').files[0];
      var d = new Uint8Array(await crypto.subtle.digest('SHA-256', await f.arrayBuffer()));
      return { changes: window.changes, sha256: Array.from(d, function (b) { return b.toString(16).padStart(2, '0'); }).join('') };
    })()`);
    const want = createHash('sha256').update(readFileSync(file)).digest('hex');
    if (check.changes !== 1 || check.sha256 !== want) throw new Error(`${method}: wrong delivery`);
    process.stdout.write(JSON.stringify({ ms, sendingPeak, pagePeak, pageBefore }));
  } finally {
    await browser.close();
    for (const close of closers) await close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(method, file) {
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', fileURLToPath(import.meta.url), '--child', method, file],
    { encoding: 'utf8', maxBuffer: MB },
  );
  if (run.status !== 0) throw new Error(`${method} run failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

const METHODS = [
  ['single', 'one script'],
  ['streamed', 'streamed'],
  ['ahead', 'streamed, 1 ahead'],
];

function main(args) {
  const sizes = args.length > 0 ? args.map(Number) : [1, 5, 20, 64];
  const runs = Number(process.env.KORVINA_BENCH_RUNS ?? 3);
  const dir = mkdtempSync(join(tmpdir(), 'korvina-delivery-'));
  const cell = (text, width) => String(text).padStart(width);
  console.log(`Image delivery into Chromium, median of ${runs} fresh runs each (MB = MiB)`);
  console.log(
    `${cell('size MB', 7)}  ${'method'.padEnd(17)} ${cell('ms', 7)} ${cell('÷ one script', 12)}` +
      ` ${cell('page peak MB', 12)} ${cell('(idle)', 7)} ${cell('sending peak MB', 15)} ${cell('÷ size', 6)}`,
  );
  try {
    for (const size of sizes) {
      const file = join(dir, `${size}.bin`);
      writeFileSync(file, randomBytes(Math.round(size * MB)));
      const results = Object.fromEntries(METHODS.map(([method]) => [method, []]));
      for (let run = 0; run < runs; run++) {
        // Rotate the order so no method always runs first on a cold machine.
        for (let i = 0; i < METHODS.length; i++) {
          const [method] = METHODS[(i + run) % METHODS.length];
          results[method].push(measure(method, file));
        }
      }
      const pick = (method, key) => median(results[method].map((r) => r[key]));
      const single = pick('single', 'ms');
      for (const [method, label] of METHODS) {
        const sending = pick(method, 'sendingPeak');
        console.log(
          `${cell(size, 7)}  ${label.padEnd(17)} ${cell(pick(method, 'ms').toFixed(0), 7)}` +
            ` ${cell((pick(method, 'ms') / single).toFixed(2), 12)}` +
            ` ${cell((pick(method, 'pagePeak') / MB).toFixed(1), 12)}` +
            ` ${cell((pick(method, 'pageBefore') / MB).toFixed(1), 7)}` +
            ` ${cell((sending / MB).toFixed(1), 15)} ${cell((sending / (size * MB)).toFixed(2), 6)}`,
        );
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  child(process.argv[3], process.argv[4]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main(process.argv.slice(2));
}
