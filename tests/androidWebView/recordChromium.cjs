// Records what real Chromium does for each scenario's pages, as the DevTools protocol reports
// it, before the Android model's tests run (the project's global setup). The model turns these
// events into the Android web view's callbacks (see README.md).
const { mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { createServer } = require('node:http');
const { join } = require('node:path');

const { launchChromium } = require('../../scripts/chromium.cjs');

const TRACE_FILE = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  '.cache',
  'korvina',
  'chromium-traces.json',
);
const PAGES = join(__dirname, 'pages');

const KEPT = {
  'Page.frameRequestedNavigation': (p) => ({ frameId: p.frameId, url: p.url, reason: p.reason }),
  'Page.frameStartedLoading': (p) => ({ frameId: p.frameId }),
  'Page.frameStoppedLoading': (p) => ({ frameId: p.frameId }),
  'Page.frameNavigated': (p) => ({
    frameId: p.frame.id,
    parentId: p.frame.parentId ?? null,
    url: p.frame.url + (p.frame.urlFragment ?? ''),
    unreachableUrl: p.frame.unreachableUrl ?? null,
    title: null,
  }),
  'Page.navigatedWithinDocument': (p) => ({
    frameId: p.frameId,
    url: p.url,
    navigationType: p.navigationType ?? null,
  }),
  'Page.lifecycleEvent': (p) => ({ frameId: p.frameId, name: p.name }),
  'Network.requestWillBeSent': (p) => ({
    requestId: p.requestId,
    frameId: p.frameId ?? null,
    type: p.type ?? null,
    url: p.request.url,
    redirectedFrom: p.redirectResponse ? p.redirectResponse.url : null,
  }),
  'Network.responseReceived': (p) => ({
    requestId: p.requestId,
    frameId: p.frameId ?? null,
    type: p.type,
    url: p.response.url,
    status: p.response.status,
  }),
  'Network.loadingFailed': (p) => ({
    requestId: p.requestId,
    type: p.type,
    errorText: p.errorText,
    canceled: p.canceled === true,
  }),
  'Runtime.executionContextCreated': (p) => ({
    id: p.context.id,
    origin: p.context.origin,
    frameId: p.context.auxData?.frameId ?? null,
    isDefault: p.context.auxData?.isDefault === true,
  }),
  'Runtime.bindingCalled': (p) => ({
    payload: p.payload,
    executionContextId: p.executionContextId,
  }),
};

function serve(routes) {
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://127.0.0.1').pathname;
    const route = routes(path);
    if (route.redirect) {
      response.writeHead(route.status, { location: route.redirect });
      response.end();
      return;
    }
    response.writeHead(route.status, { 'content-type': route.type ?? 'text/html; charset=utf-8' });
    response.end(route.body ?? '');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const origin = (server) => `http://127.0.0.1:${server.address().port}`;

async function deadOrigin() {
  const server = await serve(() => ({ status: 200 }));
  const url = origin(server);
  await new Promise((resolve) => server.close(resolve));
  return url;
}

/** The steps of each scenario. `app` steps are the app's own loads, `page` steps the page's. */
function scenarios() {
  const click = (selector) => ({ by: 'page', run: (page) => page.click(selector) });
  const inFrame = (selector) => ({
    by: 'page',
    run: (page) => page.frameLocator('#frame').locator(selector).click(),
  });
  const back = { by: 'app', kind: 'goBack', run: (page) => page.goBack().catch(() => undefined) };
  const load = (path) => ({
    by: 'app',
    kind: 'load',
    run: (page, site) => page.goto(site + path).catch(() => undefined),
  });
  const go = (url) => ({
    by: 'page',
    run: (page) => page.evaluate((u) => (location.href = u), url),
  });
  return {
    firstLoad: [load('/start.html')],
    redirectChain: [load('/start.html'), click('#redirect')],
    reload: [
      load('/start.html'),
      { by: 'page', run: (page) => page.evaluate(() => location.reload()) },
    ],
    link: [load('/start.html'), click('#next')],
    singlePageApp: [
      load('/spa.html'),
      click('#orders'),
      click('#filter'),
      click('#details'),
      back,
      back,
    ],
    loadError: [load('/start.html'), click('#unreachable'), back],
    firstLoadError: [
      {
        by: 'app',
        kind: 'load',
        run: (page, site, dead) => page.goto(dead + '/').catch(() => undefined),
      },
    ],
    httpErrors: [load('/start.html'), click('#missing'), back, click('#failing')],
    frames: [load('/frames.html'), inFrame('#post'), click('#post'), inFrame('#inner')],
    singlePageAppMessage: [load('/spa.html'), click('#orders'), click('#post')],
    subResources: [load('/subresources.html')],
    // One link a page: headless Chromium hands a scheme to the system once per document.
    externalTel: [load('/external.html'), click('#tel')],
    externalMailto: [load('/external.html'), click('#mailto')],
    externalSms: [load('/external.html'), click('#sms')],
    externalWhatsApp: [load('/external.html'), click('#whatsapp')],
    scriptedTel: [load('/external.html'), go('tel:+919876543210')],
  };
}

async function record(browser, site, dead, steps) {
  const context = await browser.newContext();
  // Links to outside hosts never leave this machine.
  await context.route(/^https:\/\/wa\.me\//, (route) => route.abort('aborted'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events = [];
  for (const [method, keep] of Object.entries(KEPT)) {
    cdp.on(method, (params) => events.push({ method, params: keep(params) }));
  }
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  await cdp.send('Network.enable');
  await cdp.send('Runtime.enable');
  // The bridge object in every frame, as the listener path gives it.
  await cdp.send('Runtime.addBinding', { name: '__korvinaPost' });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: 'window.ReactNativeWebView = { postMessage: (d) => window.__korvinaPost(String(d)) };',
  });
  const { frameTree } = await cdp.send('Page.getFrameTree');
  for (const step of steps) {
    events.push({ method: 'step', params: { by: step.by, kind: step.kind ?? 'page' } });
    await step.run(page, site, dead);
    await page.waitForLoadState('load').catch(() => undefined);
    await page.waitForTimeout(250);
    // The first entry is the context's about:blank, which the device's history does not have.
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    events.push({
      method: 'history',
      params: { canGoBack: currentIndex > 1, length: entries.length - 1 },
    });
  }
  await context.close();
  return { site, mainFrameId: frameTree.frame.id, events };
}

module.exports = async function recordChromiumTraces() {
  const dead = await deadOrigin();
  const other = await serve((path) =>
    /^\/frame(-2)?\.html$/.test(path)
      ? { status: 200, body: readFileSync(join(PAGES, path.slice(1)), 'utf8') }
      : { status: 404, body: 'not here' },
  );
  const site = await serve((path) => {
    if (path === '/redirect/1') return { status: 302, redirect: '/redirect/2' };
    if (path === '/redirect/2') return { status: 301, redirect: '/landing.html' };
    if (path === '/missing.html') return { status: 404, body: '<h1>Not found</h1>' };
    if (path === '/failing.html') return { status: 500, body: '<h1>Server error</h1>' };
    if (path.startsWith('/spa/')) path = '/spa.html';
    try {
      const body = readFileSync(join(PAGES, path.slice(1)), 'utf8')
        .replaceAll('UNREACHABLE', dead)
        .replaceAll('OTHER', origin(other));
      return { status: 200, body };
    } catch {
      return { status: 404, body: 'not here', type: 'text/plain' };
    }
  });
  const browser = await launchChromium();
  const traces = {};
  try {
    for (const [name, steps] of Object.entries(scenarios())) {
      traces[name] = await record(browser, origin(site), dead, steps);
    }
  } finally {
    await browser.close();
    site.close();
    other.close();
  }
  mkdirSync(join(TRACE_FILE, '..'), { recursive: true });
  writeFileSync(`${TRACE_FILE}.${process.pid}`, JSON.stringify(traces));
  renameSync(`${TRACE_FILE}.${process.pid}`, TRACE_FILE);
};

module.exports.TRACE_FILE = TRACE_FILE;

if (require.main === module) {
  module.exports().then(() => process.stdout.write(readFileSync(TRACE_FILE, 'utf8')));
}
