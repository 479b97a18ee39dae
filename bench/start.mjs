#!/usr/bin/env node
// @ts-check
// What the person sees when the splash ends, with the start page loaded beneath the splash
// (KORVINA_START_UNDER_SPLASH on, the default) and without it (off), side by side.
//
//   npm run bench:start [-- --latency 300,1000,2500 --rounds 3 --trace --limit SECONDS]
//   (--smallest: 300 ms, one round)
//
// The preview's app runs in Chromium, on the demo site answering each request of the operator's
// site only after the given latency (the preview's --latency; a preview without that option
// gets the same delay from the browser's request routing). Each round runs both settings, in
// turns, in fresh browser contexts. A sampler in the app's page notes at every animation frame
// which screen is on top, whether the loading overlay is up, and the start page's first
// contentful paint (the frame's paint timing). The splash ends at the first frame in which the
// web view page is the top screen (the hand-over, 3 s after the probe); the page is seen at the
// first frame after that in which its document has painted and no overlay covers it. A blank
// frame is one in between where the page is on top, uncovered, and has not painted yet (white).
// Chromium on this machine, not the phone: the timing of a phone's web view differs.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const require = createRequire(import.meta.url);
/** @type {typeof import('../scripts/chromium.cjs')} */
const { launchChromium } = require('../scripts/chromium.cjs');

/**
 * One animation frame's sample.
 * @typedef {object} Frame
 * @property {number} t
 * @property {boolean} splashOnTop
 * @property {boolean} pageBuilt
 * @property {boolean} pageOnTop
 * @property {number} opacity
 * @property {boolean} overlay
 * @property {number | null} paint
 * @property {number | null} loaded
 */
/**
 * A round as the frames tell it: the page seen, with what led to it, or not seen.
 * @typedef {{ seen: false, frameMs: number, trace?: undefined } | {
 *   seen: true, frameMs: number, builtBeneath: boolean, loadedInSplash: boolean, gap: number,
 *   gapFrames: number, paintFromEnd: number, blankFrames: number, overlayFrames: number,
 *   trace: string }} Round
 */
/** @typedef {Extract<Round, { seen: true }>} SeenRound */
/** @typedef {import('node:child_process').ChildProcess} Child */

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const PREVIEW_START_LIMIT_MS = 8 * 60_000;
const ROUND_LIMIT_MS = 30_000;
const SETTINGS = ['on', 'off'];

const { values } = parseArgs({
  options: {
    latency: { type: 'string', default: '300,1000,2500' },
    rounds: { type: 'string', default: '3' },
    trace: { type: 'boolean', default: false },
    // One latency, one round: the bench's run through, for its test.
    smallest: { type: 'boolean', default: false },
    // Exports (the first run makes one per setting) and every round, on a busy machine.
    limit: { type: 'string', default: '1200' },
  },
});
const latencies = values.smallest ? [300] : values.latency.split(',').map(Number);
const rounds = values.smallest ? 1 : Number(values.rounds);
const BENCH_LIMIT_MS = Number(values.limit) * 1000;
if (
  latencies.some((ms) => !Number.isInteger(ms) || ms < 0) ||
  !(rounds >= 1) ||
  !(BENCH_LIMIT_MS > 0)
) {
  console.error(
    'Usage: npm run bench:start -- [--latency MS,MS,...] [--rounds N] [--smallest] [--trace] [--limit SECONDS]',
  );
  process.exit(2);
}

// The bench-level time limit: it names the step that hung, and every child goes with the bench.
let step = 'starting';
/** @type {Set<Child>} */
const children = new Set();
/** @type {import('playwright-core').Browser | undefined} */
let browser;
let timedOut = false;
const limit = setTimeout(() => {
  timedOut = true;
  console.error(`bench:start stopped after ${BENCH_LIMIT_MS / 1000} s: "${step}" hung.`);
  void shutDown().finally(() => process.exit(1));
}, BENCH_LIMIT_MS);

async function shutDown() {
  clearTimeout(limit);
  await browser?.close().catch(() => {});
  await Promise.all([...children].map((child) => stopPreview(child)));
}

/**
 * Ends a preview and everything it started (npm, node, its own children): its process group.
 * @param {Child} child
 * @returns {Promise<void>}
 */
function stopPreview(child) {
  if (child.exitCode !== null || child.signalCode !== null) {
    children.delete(child);
    return Promise.resolve();
  }
  return new Promise((done) => {
    const force = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      children.delete(child);
      done(undefined);
    });
    signalGroup(child, 'SIGTERM');
  });
}

/**
 * @param {Child} child
 * @param {NodeJS.Signals} signal
 */
function signalGroup(child, signal) {
  try {
    process.kill(-Number(child.pid), signal);
  } catch {
    // The group has gone already.
  }
}

const previewHelp = spawnSync('npm', ['run', '--silent', 'preview', '--', '--help'], {
  cwd: projectRoot,
  encoding: 'utf8',
});
if (previewHelp.status !== 0) {
  console.error(
    `bench:start: \`npm run preview -- --help\` failed (run \`bash scripts/setup.sh\`?):\n${(
      previewHelp.stderr ?? ''
    ).slice(-2000)}`,
  );
  process.exit(1);
}
const previewHasLatency = /--latency\b/.test(previewHelp.stdout ?? '');

/**
 * Starts `npm run preview` with the setting (and latency); resolves with the app's address.
 * @param {string} setting
 * @param {number} [latency]
 * @returns {Promise<{ child: Child, appUrl: string }>}
 */
function startPreview(setting, latency) {
  const env = { ...process.env };
  // "on" is the default: left unset, the bench shares the export every other run uses.
  if (setting === 'on') delete env.KORVINA_START_UNDER_SPLASH;
  else env.KORVINA_START_UNDER_SPLASH = setting;
  const args = ['run', '--silent', 'preview', '--'];
  if (latency !== undefined) args.push('--latency', String(latency));
  const child = spawn('npm', args, {
    cwd: projectRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the preview did not start in time:\n${output.slice(-2000)}`)),
      PREVIEW_START_LIMIT_MS,
    );
    /** @param {string} chunk */
    const read = (chunk) => {
      output += chunk;
      const found = /Korvina preview: (\S+)/.exec(output);
      if (found?.[1] === undefined) return;
      clearTimeout(timer);
      done({ child, appUrl: new URL('/__korvina/app', found[1]).href });
    };
    child.stdout.setEncoding('utf8').on('data', read);
    child.stderr.setEncoding('utf8').on('data', (/** @type {string} */ chunk) => (output += chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the preview exited with ${code}:\n${output.slice(-2000)}`));
    });
  });
}

// Runs in the app's page before its scripts: one sample per animation frame. The scripts' type
// check knows no DOM, so the page's globals are read loosely.
function sampleFrames() {
  const { window, document, performance, getComputedStyle, requestAnimationFrame } =
    /** @type {any} */ (globalThis);
  if (window !== window.top) return;
  /** @type {Frame[]} */
  const frames = [];
  window.__korvinaFrames = frames;
  /** @param {any} element */
  const onTop = (element) => element !== null && element.getAttribute('aria-hidden') !== 'true';
  const tick = () => {
    const splash = document.querySelector('[data-testid="screen-SplashScreen"]');
    const page = document.querySelector('[data-testid="screen-WebViewPage"]');
    const win = page?.querySelector('iframe')?.contentWindow ?? null;
    let paint = null;
    let loaded = null;
    try {
      if (win?.location.pathname.endsWith('/app/login.php')) {
        // In this page's time: the frame's clock starts with its own document.
        const offset = win.performance.timeOrigin - performance.timeOrigin;
        const entry = win.performance.getEntriesByName('first-contentful-paint')[0];
        if (entry !== undefined) paint = entry.startTime + offset;
        const navigation = win.performance.getEntriesByType('navigation')[0];
        if (navigation !== undefined && navigation.loadEventEnd > 0) {
          loaded = navigation.loadEventEnd + offset;
        }
      }
    } catch {
      // A document of another origin: not the start page.
    }
    frames.push({
      t: performance.now(),
      splashOnTop: onTop(splash),
      pageBuilt: page !== null,
      pageOnTop: onTop(page),
      opacity: page === null ? 0 : Number(getComputedStyle(page).opacity),
      overlay: page?.querySelector('[data-testid="loading-overlay"]') != null,
      paint,
      loaded,
    });
    if (frames.length < 20_000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * The hand-over and what follows it, read from the frames. A frame's sample is taken as it
 * begins; its pixels are presented up to two frame times later (one to draw, one to present),
 * so the page counts as painted in a frame when its first contentful paint (a presentation
 * time, known to the page a few frames after it) falls by then.
 * @param {Frame[]} frames
 * @returns {Round}
 */
function analyse(frames) {
  const frameMs = median(frames.slice(1).map((f, i) => f.t - Number(frames[i]?.t)));
  // The splash ends with the first frame that shows anything of the page screen over it.
  const end = frames.findIndex((f) => f.pageOnTop && f.opacity > 0);
  const splashEnd = frames[end]?.t;
  if (splashEnd === undefined) return { seen: false, frameMs };
  const paint = frames.findLast((f) => f.paint !== null)?.paint ?? null;
  /** @param {Frame} f */
  const painted = (f) => paint !== null && paint <= f.t + 2 * frameMs;
  const seenAt = frames.findIndex((f, i) => i >= end && !f.overlay && painted(f));
  const seenFrame = frames[seenAt];
  if (paint === null || seenFrame === undefined) return { seen: false, frameMs };
  const between = frames.slice(end, seenAt);
  const loaded = frames.find((f) => f.loaded !== null)?.loaded ?? null;
  return {
    seen: true,
    frameMs,
    builtBeneath: frames.some((f) => f.pageBuilt && !f.pageOnTop),
    loadedInSplash: loaded !== null && loaded <= splashEnd,
    // From the splash's end until the frame in which the person has the page, uncovered.
    gap: seenFrame.t - splashEnd,
    gapFrames: seenAt - end,
    paintFromEnd: paint - splashEnd,
    blankFrames: between.filter((f) => !f.overlay).length,
    overlayFrames: between.filter((f) => f.overlay).length,
    trace: trace(frames.slice(Math.max(0, end - 2), seenAt + 2), splashEnd, painted),
  };
}

/**
 * What each frame around the hand-over shows, run-length coded: for --trace.
 * @param {Frame[]} frames
 * @param {number} splashEnd
 * @param {(frame: Frame) => boolean} painted
 */
function trace(frames, splashEnd, painted) {
  /** @type {{ what: string, n: number, from: number, opacity: number }[]} */
  const runs = [];
  for (const f of frames) {
    const what =
      !f.pageOnTop || f.opacity === 0
        ? 'splash'
        : f.overlay
          ? 'overlay'
          : painted(f)
            ? 'page'
            : 'BLANK';
    const last = runs.at(-1);
    if (last?.what === what) last.n++;
    else runs.push({ what, n: 1, from: Math.round(f.t - splashEnd), opacity: f.opacity });
  }
  return runs
    .map((r) => `${r.what} x${r.n} from ${r.from} ms (opacity ${r.opacity.toFixed(2)})`)
    .join(', ');
}

/** @param {number[]} list */
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
};

// Without the preview's own option: the operator site's requests wait in the browser instead.
const SITE_PATH = /^\/(?!__korvina\/|_expo\/|assets\/node_modules\/|favicon\.ico$)./;

/**
 * @param {string} appUrl
 * @param {number} latency
 * @returns {Promise<Round>}
 */
async function round(appUrl, latency) {
  if (browser === undefined) throw new Error('no browser');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(sampleFrames);
    if (!previewHasLatency) {
      await page.route(
        (url) => SITE_PATH.test(url.pathname),
        async (route) => {
          await new Promise((wake) => setTimeout(wake, latency));
          await route.continue().catch(() => {});
        },
      );
    }
    await page.goto(appUrl);
    const seen = await page
      .waitForFunction(
        () => {
          /** @type {Frame[]} */
          const frames = /** @type {any} */ (globalThis).window.__korvinaFrames ?? [];
          const end = frames.findIndex((f) => f.pageOnTop);
          return end >= 0 && frames.slice(end).some((f) => !f.overlay && f.paint !== null);
        },
        null,
        { timeout: ROUND_LIMIT_MS, polling: 100 },
      )
      .then(
        () => true,
        () => false,
      );
    // A few frames more, so the first frame with the page seen is among the samples.
    if (seen) await page.waitForTimeout(100);
    /** @type {Frame[]} */
    const frames = await page.evaluate(() => /** @type {any} */ (globalThis).__korvinaFrames ?? []);
    return analyse(frames);
  } finally {
    await context.close();
  }
}

/** @param {number} value */
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)}` : '-');
/**
 * @param {string | number} text
 * @param {number} width
 */
const pad = (text, width) => String(text).padEnd(width);

async function main() {
  console.log('bench:start: from the end of the splash to the start page painted, on and off.');
  console.log('Measured in Chromium on this machine (react-native-web), not on the phone.');
  console.log(
    previewHasLatency
      ? "Latency: the preview's --latency (each response of the operator's site waits)."
      : "Latency: the preview has no --latency here; the browser holds each request of the operator's site.",
  );
  step = 'launching Chromium';
  browser = await launchChromium();
  /** @typedef {Record<string, Round[]>} Runs by setting */
  /** @type {{ latency: number, runs: Runs }[]} */
  const results = [];
  const plan = previewHasLatency ? latencies.map((l) => [l]) : [latencies];
  for (const group of plan) {
    /** @type {Record<string, { child: Child, appUrl: string }>} */
    const previews = {};
    for (const setting of SETTINGS) {
      step = `starting the preview (start under splash ${setting}${
        previewHasLatency ? `, latency ${group[0]} ms` : ''
      }; the first start exports the app)`;
      previews[setting] = await startPreview(setting, previewHasLatency ? group[0] : undefined);
    }
    for (const latency of group) {
      /** @type {Runs} */
      const runs = { on: [], off: [] };
      for (let n = 0; n < rounds; n++) {
        // Turns change each round, so neither setting always goes first.
        for (const setting of n % 2 === 0 ? SETTINGS : [...SETTINGS].reverse()) {
          step = `round ${n + 1} of ${rounds}, latency ${latency} ms, start under splash ${setting}`;
          const preview = previews[setting];
          if (preview === undefined) throw new Error(`no preview for ${setting}`);
          const result = await round(preview.appUrl, latency);
          if (values.trace)
            console.log(`trace ${latency} ms ${setting}: ${result.trace ?? 'not seen'}`);
          runs[setting]?.push(result);
        }
      }
      results.push({ latency, runs });
    }
    step = 'stopping the previews';
    await Promise.all(Object.values(previews).map(({ child }) => stopPreview(child)));
  }

  const frameMs = median(
    results.flatMap(({ runs }) => Object.values(runs).flatMap((all) => all.map((r) => r.frameMs))),
  );
  console.log('');
  console.log(`${rounds} paired round(s) per latency; one frame here: ${frameMs.toFixed(1)} ms.`);
  console.log(
    'gap: from the splash end (the first frame showing the page screen) to the first frame with the',
  );
  console.log(
    '  start page painted and uncovered, median ms (a frame counts a paint presented within two frame',
  );
  console.log(
    '  times of its start); blank: frames in between with the page uncovered and unpainted.',
  );
  console.log(
    'paint: the first contentful paint, ms from the splash end (median); blank and overlay: frames.',
  );
  const header = [
    pad('latency', 9),
    pad('setting', 8),
    pad('built beneath', 14),
    pad('gap', 6),
    pad('paint', 7),
    pad('loaded in splash', 17),
    pad('blank frames', 13),
    pad('overlay frames', 15),
    'seen',
  ].join('');
  console.log(header);
  const goalLines = [];
  let wrongSetting = false;
  for (const { latency, runs } of results) {
    /** @type {Record<string, { seen: SeenRound[], gap: number }>} */
    const summary = {};
    for (const setting of SETTINGS) {
      const all = runs[setting] ?? [];
      /** @type {SeenRound[]} */
      const seen = [];
      for (const run of all) if (run.seen) seen.push(run);
      const gap = median(seen.map((r) => r.gap));
      summary[setting] = { seen, gap };
      const built = seen.filter((r) => r.builtBeneath).length;
      if ((setting === 'on') !== (built === seen.length && built > 0)) wrongSetting = true;
      console.log(
        [
          pad(`${latency} ms`, 9),
          pad(setting, 8),
          pad(`${built}/${seen.length}`, 14),
          pad(ms(gap), 6),
          pad(ms(median(seen.map((r) => r.paintFromEnd))), 7),
          pad(`${seen.filter((r) => r.loadedInSplash).length}/${seen.length}`, 17),
          pad(
            seen.reduce((sum, r) => sum + r.blankFrames, 0),
            13,
          ),
          pad(median(seen.map((r) => r.overlayFrames)), 15),
          `${seen.length}/${all.length}`,
        ].join(''),
      );
    }
    const { on, off } = summary;
    if (on === undefined || off === undefined) throw new Error('a setting without rounds');
    const ratio = off.gap > 0 ? (on.gap / off.gap).toFixed(2) : '-';
    console.log(`${pad('', 9)}ratio on ÷ off: ${ratio}`);
    const inSplash = on.seen.length > 0 && on.seen.every((r) => r.loadedInSplash);
    if (inSplash) {
      const within = on.seen.every((r) => r.gapFrames <= 1);
      const blank = on.seen.some((r) => r.blankFrames > 0);
      goalLines.push(
        `${latency} ms: on: the page is painted within one frame of the splash's end: ${
          within && !blank ? 'met' : 'NOT met'
        } (largest gap ${Math.max(...on.seen.map((r) => r.gapFrames))} frame(s), ${
          blank ? 'a blank frame' : 'no blank frame'
        }); off: ${ms(off.gap)} ms`,
      );
    } else {
      goalLines.push(
        `${latency} ms: on: the page did not load within the splash, so the goal does not apply; gap ${ms(on.gap)} ms, off ${ms(off.gap)} ms`,
      );
    }
  }
  console.log('');
  for (const line of goalLines) console.log(line);
  if (wrongSetting) {
    console.log(
      'Warning: a run built the page beneath the splash against its setting: the export did not embed it.',
    );
  }
  console.log('Chromium on this machine, not the phone: a phone web view paints on its own clock.');
}

main()
  .then(
    () => shutDown().then(() => process.exit(0)),
    (error) => {
      // After the time limit, what failed is the browser it closed: the limit has said why.
      if (timedOut) return;
      console.error(`bench:start failed while ${step}: ${/** @type {Error} */ (error).message}`);
      return shutDown().then(() => process.exit(1));
    },
  )
  .catch(() => process.exit(1));
