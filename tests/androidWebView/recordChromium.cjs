// Records what real Chromium does for each scenario's pages, as the DevTools protocol reports
// it, before the Android model's tests run (the project's global setup). The model turns these
// events into the Android web view's callbacks (see README.md).
const { execFileSync } = require('node:child_process');
const {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} = require('node:fs');
const { createServer } = require('node:http');
const { createServer: createTlsServer } = require('node:https');
const { tmpdir } = require('node:os');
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
  'Page.frameRequestedNavigation': (p) => ({
    frameId: p.frameId,
    url: p.url,
    reason: p.reason,
    disposition: p.disposition,
  }),
  'Page.windowOpen': (p) => ({ url: p.url, userGesture: p.userGesture === true }),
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
  // A response the browser saves instead of showing: the Android view's onDownloadStart.
  'Page.downloadWillBegin': (p) => ({ frameId: p.frameId, url: p.url }),
  'Network.requestWillBeSent': (p) => ({
    requestId: p.requestId,
    frameId: p.frameId ?? null,
    type: p.type ?? null,
    // DevTools gives the fragment apart; the platform's request has it (an intent: redirect's).
    url: p.request.url + (p.request.urlFragment ?? ''),
    method: p.request.method,
    redirectedFrom: p.redirectResponse ? p.redirectResponse.url : null,
    hasUserGesture: p.hasUserGesture === true,
  }),
  'Network.responseReceived': (p) => ({
    requestId: p.requestId,
    frameId: p.frameId ?? null,
    type: p.type,
    url: p.response.url,
    status: p.response.status,
    statusText: p.response.statusText,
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
  // The document's title as the browser holds it (WebView.getTitle reads the same).
  'Target.targetInfoChanged': (p) => ({
    targetId: p.targetInfo.targetId,
    title: p.targetInfo.title,
  }),
  // The input's attributes are read once the event is in (see record).
  'Page.fileChooserOpened': (p) => ({
    frameId: p.frameId,
    mode: p.mode,
    backendNodeId: p.backendNodeId,
    accept: null,
    capture: false,
  }),
};

function serve(routes) {
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://127.0.0.1').pathname;
    const route = routes(path);
    if (route.delay) {
      setTimeout(() => {
        response.writeHead(route.status, { 'content-type': 'text/html; charset=utf-8' });
        response.end(route.body ?? '');
      }, route.delay);
      return;
    }
    if (route.redirect) {
      response.writeHead(route.status, { location: route.redirect });
      response.end();
      return;
    }
    response.writeHead(route.status, {
      'content-type': route.type ?? 'text/html; charset=utf-8',
      ...route.headers,
    });
    response.end(route.body ?? '');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const origin = (server) => `http://127.0.0.1:${server.address().port}`;

/** A site on a certificate no authority signed: what a captive portal or a bad proxy gives. */
function serveUntrusted() {
  const folder = mkdtempSync(join(tmpdir(), 'korvina-untrusted-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const server = createTlsServer(
      { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) },
      (request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end('<h1>Portal</h1>');
      },
    );
    return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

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
  // The app's back step, as the view takes it: one entry of the joint session history, whatever
  // it changed (a frame's navigation, a pushState at the same address). Entry 0 is the
  // context's about:blank, which the device's history does not have.
  const back = {
    by: 'app',
    kind: 'goBack',
    run: async (page, site, dead, cdp) => {
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
      if (currentIndex - 1 < 1) return;
      await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
    },
  };
  const load = (path, fresh = false) => ({
    by: 'app',
    kind: 'load',
    fresh,
    run: (page, site) => page.goto(site + path).catch(() => undefined),
  });
  const script = (run) => ({ by: 'page', run: (page) => page.evaluate(run) });
  // A page's own script, run with no user gesture (Playwright's evaluate gives it one).
  const unprompted = (source) => ({
    by: 'page',
    run: (page, site, dead, cdp) => cdp.send('Runtime.evaluate', { expression: source }),
  });
  // The same, after a pause.
  const later = (ms, source) => ({
    by: 'page',
    run: async (page, site, dead, cdp) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await cdp.send('Runtime.evaluate', { expression: source });
    },
  });
  // The same, in the page's first frame.
  const unpromptedInFrame = (source) => ({
    by: 'page',
    run: async (page, site, dead, cdp) => {
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const frameId = frameTree.childFrames[0].frame.id;
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId });
      await cdp.send('Runtime.evaluate', { expression: source, contextId: executionContextId });
    },
  });
  const untrusted = (page, site, dead, cdp, other) => other.untrusted;
  return {
    firstLoad: [load('/start.html')],
    redirectChain: [load('/start.html'), click('#redirect')],
    reload: [load('/start.html'), script(() => location.reload())],
    link: [load('/start.html'), click('#next')],
    linkBack: [load('/start.html'), click('#next'), back],
    singlePageApp: [
      load('/spa.html'),
      click('#orders'),
      click('#filter'),
      click('#details'),
      back,
      back,
    ],
    hashPushState: [load('/spa.html'), click('#hash-push'), click('#orders')],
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
    // A frame's own navigation adds an entry with the top page's address.
    frameHistory: [load('/start.html'), click('#frames'), inFrame('#inner'), back, back],
    // A modal opened with pushState at the same address and closed on popstate.
    sameUrlModal: [load('/start.html'), click('#modal'), click('#open-modal'), back, back],
    singlePageAppMessage: [load('/spa.html'), click('#orders'), click('#post')],
    subResources: [load('/subresources.html')],
    // One link a page: headless Chromium hands a scheme to the system once per document.
    externalTel: [load('/external.html'), click('#tel')],
    externalMailto: [load('/external.html'), click('#mailto')],
    externalSms: [load('/external.html'), click('#sms')],
    externalWhatsApp: [load('/external.html'), click('#whatsapp')],
    scriptedTel: [load('/external.html'), unprompted("location.href = 'tel:+919876543210'")],
    externalUpi: [load('/external.html'), click('#upi')],
    externalMarket: [load('/external.html'), click('#market')],
    externalGeo: [load('/external.html'), click('#geo')],
    // No application takes the link: the app loads its fallback, as the last step does.
    intentFallback: [
      load('/external.html'),
      click('#intent-fallback'),
      {
        by: 'page',
        run: (page, site) => page.evaluate((u) => location.assign(u), `${site}/landing.html`),
      },
    ],
    intentComponent: [load('/external.html'), click('#intent-component')],
    frameTel: [load('/frames.html'), inFrame('#tel')],
    // The other site's frame sends itself to a number, by script, time after time.
    foreignFrameTel: [
      load('/frames.html'),
      unpromptedInFrame("location.href = 'tel:+910000000000'"),
      unpromptedInFrame("location.href = 'tel:+910000000000'"),
      unpromptedInFrame("location.href = 'tel:+910000000000'"),
    ],
    // A route change while a frame still loads, then a link to a new document.
    routeDuringFrameLoad: [load('/spa.html'), click('#orders-loading'), click('#next')],
    redirectToTel: [load('/start.html'), click('#redirect-tel')],
    redirectToIntent: [load('/start.html'), click('#redirect-intent')],
    forms: [
      load('/forms.html'),
      click('#get'),
      load('/forms.html'),
      click('#post'),
      load('/forms.html'),
      click('#post-307'),
    ],
    newWindows: [load('/windows.html'), click('#blank'), load('/windows.html'), click('#open')],
    // A page's own window.open, with no tap: javaScriptCanOpenWindowsAutomatically is off.
    unpromptedWindow: [load('/windows.html'), unprompted("window.open('/next.html')")],
    // A POST form whose answer is a 303 to tel:, tapped and sent by the page's own script.
    postTel: [load('/forms.html'), click('#post-tel')],
    unpromptedPostTel: [
      load('/forms.html'),
      unprompted("document.querySelector('#post-tel').form.submit()"),
    ],
    // A tapped tel: link (the app refuses it and opens the dialer), then, once the tap's
    // activation has lapsed (Blink's 5 s), POSTs by the page's own script whose answers redirect
    // to other apps. Within those 5 s the script's request would carry the tap.
    tapThenUnpromptedPosts: [
      load('/forms.html'),
      click('#tel'),
      later(5500, "document.querySelector('#pay').submit()"),
      unprompted("document.querySelector('#store').submit()"),
    ],
    // The route changes after the load event, while a frame it added still loads.
    lateRoute: [load('/late-route.html')],
    newWindowWhatsApp: [load('/windows.html'), click('#blank-whatsapp')],
    openWhatsApp: [load('/windows.html'), click('#open-whatsapp')],
    rendererGone: [
      load('/start.html'),
      click('#next'),
      // The system ends the renderer (the model plays it: crashing one takes headless Chromium
      // down with it), and the app opens a new web view.
      { by: 'platform', kind: 'rendererGone', run: () => undefined },
      load('/next.html', true),
    ],
    untrustedLink: [
      load('/start.html'),
      {
        by: 'page',
        run: (page, site, dead, cdp, other) =>
          page.evaluate((u) => (location.href = u), untrusted(page, site, dead, cdp, other)),
      },
    ],
    untrustedRedirect: [load('/start.html'), click('#redirect-untrusted')],
    // POST forms answered with a file: at once, or through a 307 or 308 (the method kept, and
    // offered to no one) or a 303 (a GET to the file, offered).
    postDownload: [load('/forms.html'), click('#download')],
    postDownload303: [load('/forms.html'), click('#download-303')],
    postDownload307: [load('/forms.html'), click('#download-307')],
    postDownload308: [load('/forms.html'), click('#download-308')],
    fileInputs: [
      load('/files.html'),
      click('#image'),
      click('#document'),
      click('#camera'),
      click('#several'),
    ],
  };
}

async function attach(page, events) {
  const cdp = await page.context().newCDPSession(page);
  for (const [method, keep] of Object.entries(KEPT)) {
    cdp.on(method, (params) => {
      const kept = keep(params);
      events.push({ method, params: kept });
      if (method === 'Page.fileChooserOpened') {
        void cdp
          .send('DOM.describeNode', { backendNodeId: params.backendNodeId })
          .then(({ node }) => {
            const attributes = new Map();
            for (let i = 0; i + 1 < node.attributes.length; i += 2) {
              attributes.set(node.attributes[i], node.attributes[i + 1]);
            }
            kept.accept = attributes.get('accept') ?? null;
            kept.capture = attributes.has('capture');
          })
          .catch(() => undefined);
      }
    });
  }
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
  await cdp.send('Network.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
  // The bridge object in every frame, as the listener path gives it.
  await cdp.send('Runtime.addBinding', { name: '__korvinaPost' });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: 'window.ReactNativeWebView = { postMessage: (d) => window.__korvinaPost(String(d)) };',
  });
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  events.push({
    method: 'view',
    params: { mainFrameId: frameTree.frame.id, targetId: targetInfo.targetId },
  });
  return { cdp, mainFrameId: frameTree.frame.id };
}

/** A browser page as one web view: its own history; a new window's address loads in it. */
async function openView(browser, events) {
  const context = await browser.newContext();
  // Links to outside hosts never leave this machine.
  await context.route(/^https:\/\/wa\.me\//, (route) => route.abort('aborted'));
  const page = await context.newPage();
  const view = { context, page, opened: null, ...(await attach(page, events)) };
  // With multiple windows off (the app's setting), a new window's address loads in the top
  // frame: the popup goes, and the page itself loads the address.
  context.on('page', (popup) => void popup.close().catch(() => undefined));
  // A window.open without a tap is blocked (javaScriptCanOpenWindowsAutomatically off).
  view.cdp.on('Page.windowOpen', (p) => (view.opened = p.userGesture === true ? p.url : null));
  return view;
}

async function record(browser, site, dead, other, steps) {
  const events = [];
  let view = await openView(browser, events);
  const { mainFrameId } = view;
  for (const step of steps) {
    if (step.fresh) {
      // A new web view, with a history of its own.
      await view.context.close();
      view = await openView(browser, events);
    }
    const { page, cdp } = view;
    events.push({ method: 'step', params: { by: step.by, kind: step.kind ?? 'page' } });
    view.opened = null;
    await step.run(page, site, dead, cdp, other);
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (step.kind === 'rendererGone') continue;
    const opened = view.opened;
    if (opened !== null && /^https?:/.test(opened)) await page.goto(opened).catch(() => undefined);
    await page.waitForLoadState('load').catch(() => undefined);
    await page.waitForTimeout(250);
    // The first entry is the context's about:blank, which the device's history does not have.
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    events.push({
      method: 'history',
      params: {
        canGoBack: currentIndex > 1,
        canGoForward: currentIndex < entries.length - 1,
        currentIndex: currentIndex - 1,
        entries: entries.slice(1).map((entry) => entry.url),
      },
    });
  }
  await view.context.close();
  return { site, mainFrameId, events };
}

module.exports = async function recordChromiumTraces() {
  const dead = await deadOrigin();
  const other = await serve((path) =>
    /^\/frame(-2)?\.html$/.test(path)
      ? { status: 200, body: readFileSync(join(PAGES, path.slice(1)), 'utf8') }
      : { status: 404, body: 'not here' },
  );
  const untrusted = await serveUntrusted();
  const untrustedOrigin = `https://127.0.0.1:${untrusted.address().port}`;
  const site = await serve((path) => {
    if (path === '/redirect/1') return { status: 302, redirect: '/redirect/2' };
    if (path === '/redirect/tel') return { status: 302, redirect: 'tel:+919876543210' };
    if (path === '/redirect/intent') {
      return {
        status: 302,
        redirect: 'intent://pay?pa=shop@upi#Intent;scheme=upi;package=in.example.pay;end',
      };
    }
    if (path === '/redirect/untrusted') return { status: 302, redirect: `${untrustedOrigin}/` };
    if (path === '/redirect/307') return { status: 307, redirect: '/landing.html' };
    if (path === '/redirect/post-tel') return { status: 303, redirect: 'tel:+919876543210' };
    if (path === '/redirect/post-upi') {
      return { status: 303, redirect: 'upi://pay?pa=shop@upi&pn=Shop&am=250.00&cu=INR' };
    }
    if (path === '/redirect/post-market') {
      return { status: 303, redirect: 'market://details?id=in.example.pay' };
    }
    if (path === '/redirect/2') return { status: 301, redirect: '/landing.html' };
    for (const status of [303, 307, 308]) {
      if (path === `/export/${status}`) return { status, redirect: '/files/report.csv' };
    }
    if (path === '/export' || path === '/files/report.csv') {
      const headers = { 'content-disposition': 'attachment; filename="report.csv"' };
      return { status: 200, body: 'a,b\n1,2\n', type: 'text/csv', headers };
    }
    if (path === '/slow-frame.html') return { status: 200, body: '<p>Late</p>', delay: 200 };
    if (path === '/missing.html') return { status: 404, body: '<h1>Not found</h1>' };
    if (path === '/failing.html') return { status: 500, body: '<h1>Server error</h1>' };
    if (path.startsWith('/spa/')) path = '/spa.html';
    try {
      const body = readFileSync(join(PAGES, path.slice(1)), 'utf8')
        .replaceAll('UNREACHABLE', dead)
        .replaceAll('OTHER', origin(other))
        .replaceAll('THIS_SITE', origin(site));
      return { status: 200, body };
    } catch {
      return { status: 404, body: 'not here', type: 'text/plain' };
    }
  });
  const browser = await launchChromium();
  const traces = {};
  try {
    for (const [name, steps] of Object.entries(scenarios())) {
      traces[name] = await record(
        browser,
        origin(site),
        dead,
        { untrusted: `${untrustedOrigin}/portal.html` },
        steps,
      );
    }
  } finally {
    await browser.close();
    site.close();
    other.close();
    untrusted.close();
  }
  mkdirSync(join(TRACE_FILE, '..'), { recursive: true });
  writeFileSync(`${TRACE_FILE}.${process.pid}`, JSON.stringify(traces));
  renameSync(`${TRACE_FILE}.${process.pid}`, TRACE_FILE);
};

module.exports.TRACE_FILE = TRACE_FILE;

if (require.main === module) {
  module.exports().then(() => process.stdout.write(readFileSync(TRACE_FILE, 'utf8')));
}
