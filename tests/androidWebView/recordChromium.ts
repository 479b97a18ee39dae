// Records what real Chromium does for each scenario's pages, as the DevTools protocol reports
// it, into recordings.json (`npm run record:webview`; `-- name ...` for some scenarios only).
// The model turns these events into the Android web view's callbacks (see README.md).
//
// Each step waits for what its scenario says the step's recording must contain and for the page
// to go quiet; a recording that still lacks something is made again, and a second miss ends the
// run with the scenario and what it lacked.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Worker,
} from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from '../../scripts/chromium.cjs';
import {
  missingFrom,
  readRecordings,
  RECORDINGS_FILE,
  scenarios,
  sourceHash,
  type RecordedEvent,
  type RecordedTrace,
  type Recordings,
  type Step,
} from './recordedScenarios';

const PAGES = join(__dirname, 'pages');
const BACK_EXTENSION = join(__dirname, 'backExtension');
/** How long the page must stay quiet (no event, nothing loading) before a step counts as done. */
const QUIET_MS = 400;
/** How long a step may take to bring what it must, before the recording counts as lacking it. */
const STEP_LIMIT_MS = 30_000;

type Params = Record<string, unknown>;
type Keep = (p: Params) => Params;

const KEPT: Record<string, Keep> = {
  'Page.frameRequestedNavigation': (p) => ({
    frameId: p.frameId,
    url: p.url,
    reason: p.reason,
    disposition: p.disposition,
  }),
  'Page.windowOpen': (p) => ({ url: p.url, userGesture: p.userGesture === true }),
  'Page.frameStartedLoading': (p) => ({ frameId: p.frameId }),
  'Page.frameStoppedLoading': (p) => ({ frameId: p.frameId }),
  'Page.frameNavigated': (p) => {
    const frame = p.frame as Params;
    return {
      frameId: frame.id,
      parentId: frame.parentId ?? null,
      url: (frame.url as string) + ((frame.urlFragment as string | undefined) ?? ''),
      unreachableUrl: frame.unreachableUrl ?? null,
      title: null,
    };
  },
  'Page.navigatedWithinDocument': (p) => ({
    frameId: p.frameId,
    url: p.url,
    navigationType: p.navigationType ?? null,
  }),
  'Page.lifecycleEvent': (p) => ({ frameId: p.frameId, name: p.name }),
  // A response the browser saves instead of showing: the Android view's onDownloadStart.
  'Page.downloadWillBegin': (p) => ({ frameId: p.frameId, url: p.url }),
  'Network.requestWillBeSent': (p) => {
    const request = p.request as Params;
    const redirect = p.redirectResponse as Params | undefined;
    return {
      requestId: p.requestId,
      frameId: p.frameId ?? null,
      type: p.type ?? null,
      // DevTools gives the fragment apart; the platform's request has it (an intent: redirect's).
      url: (request.url as string) + ((request.urlFragment as string | undefined) ?? ''),
      method: request.method,
      redirectedFrom: redirect ? redirect.url : null,
      hasUserGesture: p.hasUserGesture === true,
    };
  },
  'Network.responseReceived': (p) => {
    const response = p.response as Params;
    return {
      requestId: p.requestId,
      frameId: p.frameId ?? null,
      type: p.type,
      url: response.url,
      status: response.status,
      statusText: response.statusText,
    };
  },
  'Network.loadingFailed': (p) => ({
    requestId: p.requestId,
    type: p.type,
    errorText: p.errorText,
    canceled: p.canceled === true,
  }),
  'Runtime.executionContextCreated': (p) => {
    const context = p.context as Params;
    const aux = (context.auxData ?? {}) as Params;
    return {
      id: context.id,
      origin: context.origin,
      frameId: aux.frameId ?? null,
      isDefault: aux.isDefault === true,
    };
  },
  'Runtime.bindingCalled': (p) => ({
    name: p.name,
    payload: p.payload,
    executionContextId: p.executionContextId,
  }),
  // Console lines: the engine's own (a failed request, a refusal) and the page's console calls
  // and uncaught errors, which Android hands to WebChromeClient.onConsoleMessage alike.
  'Log.entryAdded': (p) => {
    const entry = p.entry as Params;
    return { text: entry.text, url: entry.url ?? '', lineNumber: entry.lineNumber ?? 0 };
  },
  'Runtime.consoleAPICalled': (p) => {
    const args = p.args as { value?: unknown; description?: string }[];
    const frame = (p.stackTrace as { callFrames: Params[] } | undefined)?.callFrames[0];
    return {
      text: args
        .map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? '')))
        .join(' '),
      url: frame?.url ?? '',
      lineNumber: frame?.lineNumber ?? 0,
    };
  },
  'Runtime.exceptionThrown': (p) => {
    const details = p.exceptionDetails as Params;
    const exception = details.exception as Params | undefined;
    return {
      text: `${details.text as string} ${(exception?.description as string | undefined) ?? ''}`.trim(),
      url: details.url ?? '',
      lineNumber: details.lineNumber ?? 0,
    };
  },
  // A JavaScript dialog of the page: Android's onJsAlert, onJsConfirm, onJsPrompt or
  // onJsBeforeUnload (the recorder answers it; see attach).
  'Page.javascriptDialogOpening': (p) => ({
    url: p.url,
    message: p.message,
    type: p.type,
    defaultPrompt: p.defaultPrompt ?? null,
  }),
  // The document's title as the browser holds it (WebView.getTitle reads the same).
  'Target.targetInfoChanged': (p) => {
    const info = p.targetInfo as Params;
    return { targetId: info.targetId, title: info.title };
  },
  // The input's attributes are read once the event is in (see attach).
  'Page.fileChooserOpened': (p) => ({
    frameId: p.frameId,
    mode: p.mode,
    backendNodeId: p.backendNodeId,
    accept: null,
    capture: false,
  }),
};

// In every frame: the app's bridge object, and a note of each pushState and replaceState (the
// events do not tell one from the other), sent before the change.
const PAGE_SCRIPT = `
window.ReactNativeWebView = { postMessage: (d) => window.__korvinaPost(String(d)) };
for (const call of ['pushState', 'replaceState']) {
  const original = History.prototype[call];
  History.prototype[call] = function (...args) {
    window.__korvinaHistory(call);
    return original.apply(this, args);
  };
}`;

interface Route {
  status: number;
  body?: string;
  type?: string;
  redirect?: string;
  delay?: number;
  headers?: Record<string, string>;
}

function serve(routes: (path: string, request: IncomingMessage) => Route): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const route = routes(path, request);
    const send = () => {
      if (route.redirect !== undefined) {
        response.writeHead(route.status, { location: route.redirect });
        response.end();
        return;
      }
      response.writeHead(route.status, {
        'content-type': route.type ?? 'text/html; charset=utf-8',
        ...route.headers,
      });
      response.end(route.body ?? '');
    };
    if (route.delay !== undefined) setTimeout(send, route.delay);
    else send();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** A site on a certificate no authority signed: what a captive portal or a bad proxy gives. */
function serveUntrusted(): Promise<Server> {
  const folder = mkdtempSync(join(tmpdir(), 'korvina-untrusted-'));
  try {
    execFileSync(
      'openssl',
      [
        ...[
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
        ],
        ...['-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    const server = createTlsServer(
      { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) },
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end('<h1>Portal</h1>');
      },
    );
    return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function deadOrigin(): Promise<string> {
  const server = await serve(() => ({ status: 200 }));
  const url = origin(server);
  await new Promise((resolve) => server.close(resolve));
  return url;
}

/** What the page is doing: its events so far, and what still loads. */
class PageActivity {
  readonly events: RecordedEvent[] = [];
  lastEventAt = Date.now();
  private readonly loadingFrames = new Set<string>();
  /** Document requests of http(s) still on their way (a scheme handed to the system is not). */
  private readonly documents = new Map<string, string>();

  note(method: string, params: Params): void {
    this.lastEventAt = Date.now();
    if (method === 'Page.frameStartedLoading') this.loadingFrames.add(params.frameId as string);
    if (method === 'Page.frameStoppedLoading' || method === 'Page.frameDetached') {
      this.loadingFrames.delete(params.frameId as string);
    }
    if (method === 'Network.requestWillBeSent' && params.type === 'Document') {
      const url = (params.request as Params).url as string;
      if (/^https?:/.test(url)) this.documents.set(params.requestId as string, url);
      else this.documents.delete(params.requestId as string);
    }
    if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      this.documents.delete(params.requestId as string);
    }
  }

  quiet(): boolean {
    return (
      this.loadingFrames.size === 0 &&
      this.documents.size === 0 &&
      Date.now() - this.lastEventAt >= QUIET_MS
    );
  }
}

interface View {
  page: Page;
  cdp: CDPSession;
  mainFrameId: string;
  /** A new window's address, when a tap opened one (multiple windows are off: it loads here). */
  opened: string | null;
}

async function attach(page: Page, activity: PageActivity): Promise<View> {
  const cdp = await page.context().newCDPSession(page);
  const view: View = { page, cdp, mainFrameId: '', opened: null };
  // The page's dialogs get an answer each, so that the page goes on: OK, a prompt "Grace".
  page.on(
    'dialog',
    (dialog) => void dialog.accept(dialog.type() === 'prompt' ? 'Grace' : undefined),
  );
  const events = activity.events;
  for (const [method, keep] of Object.entries(KEPT)) {
    cdp.on(method as 'Page.frameNavigated', (params: Params) => {
      const kept = keep(params);
      events.push({ method, params: kept });
      if (method === 'Page.windowOpen')
        view.opened = params.userGesture === true ? (params.url as string) : null;
      if (method === 'Page.fileChooserOpened') {
        void cdp
          .send('DOM.describeNode', { backendNodeId: params.backendNodeId as number })
          .then(({ node }) => {
            const attributes = new Map<string, string>();
            const list = node.attributes ?? [];
            for (let i = 0; i + 1 < list.length; i += 2)
              attributes.set(list[i] as string, list[i + 1] as string);
            kept.accept = attributes.get('accept') ?? null;
            kept.capture = attributes.has('capture');
          })
          .catch(() => undefined);
      }
    });
  }
  for (const method of [...Object.keys(KEPT), 'Network.loadingFinished', 'Page.frameDetached']) {
    cdp.on(method as 'Page.frameNavigated', (params: Params) => activity.note(method, params));
  }
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
  await cdp.send('Network.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Log.enable');
  await cdp.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
  // The bridge object in every frame, as the listener path gives it.
  await cdp.send('Runtime.addBinding', { name: '__korvinaPost' });
  await cdp.send('Runtime.addBinding', { name: '__korvinaHistory' });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_SCRIPT });
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  view.mainFrameId = frameTree.frame.id;
  events.push({
    method: 'view',
    params: { mainFrameId: frameTree.frame.id, targetId: targetInfo.targetId },
  });
  return view;
}

/**
 * The page's history as the browser holds it. Asked through a session of its own each time: a
 * session can be left detached while the page moves to another process (an error page, a back
 * step to another site), and the page's own session then goes on with the events.
 */
async function readHistory(page: Page) {
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 20; attempt++) {
    const session = await page
      .context()
      .newCDPSession(page)
      .catch((error: unknown) => {
        lastError = error;
        return null;
      });
    if (session !== null) {
      try {
        return await session.send('Page.getNavigationHistory');
      } catch (error) {
        lastError = error;
      } finally {
        await session.detach().catch(() => undefined);
      }
    }
    await page.waitForLoadState('load').catch(() => undefined);
  }
  throw new Error(`The page's history could not be read: ${String(lastError)}`);
}

/** The step is done once it has what it must and the page has gone quiet. */
async function settle(
  activity: PageActivity,
  from: number,
  step: Step,
  site: string,
): Promise<void> {
  const deadline = Date.now() + STEP_LIMIT_MS;
  const expected = step.expects.filter((e) => e.ofHistory !== true);
  while (Date.now() < deadline) {
    const recorded = { events: activity.events.slice(from), history: null };
    if (expected.every((e) => e.found(recorded, site)) && activity.quiet()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Browser {
  context: BrowserContext;
  /** The extension's worker, which calls chrome.tabs.goBack (NavigationController::GoBack). */
  backWorker: Worker;
  profile: string;
}

async function launch(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'korvina-recorder-'));
  try {
    return await launchIn(profile);
  } catch (error) {
    // A browser that never came up leaves no profile behind.
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

async function launchIn(profile: string): Promise<Browser> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_FLAGS,
      // The Android web view has no back-forward cache by default: every Back loads.
      '--disable-back-forward-cache',
      `--disable-extensions-except=${BACK_EXTENSION}`,
      `--load-extension=${BACK_EXTENSION}`,
    ],
  });
  const backWorker =
    context.serviceWorkers()[0] ??
    (await context.waitForEvent('serviceworker', { timeout: 60_000 }));
  // With multiple windows off (the app's setting), a new window's address loads in the top
  // frame: the popup goes, and the page itself loads the address.
  context.on('page', (popup) => {
    void popup.opener().then((opener) => (opener === null ? undefined : popup.close()));
  });
  for (const page of context.pages()) await page.close();
  return { context, backWorker, profile };
}

interface Sites {
  site: string;
  dead: string;
  untrusted: string;
}

async function record(browser: Browser, sites: Sites, steps: Step[]): Promise<RecordedTrace> {
  const activity = new PageActivity();
  const open = async () => attach(await browser.context.newPage(), activity);
  let view = await open();
  // Each scenario starts with an empty cache and no cookies, as a new install does.
  await view.cdp.send('Network.clearBrowserCache');
  await browser.context.clearCookies();
  const { mainFrameId } = view;
  const goBack = async () => {
    // The only tab is the view's; the extension's answer is "ok" or CanGoBack()'s refusal.
    const answer = await browser.backWorker.evaluate(async () => {
      const chromeApi = (globalThis as unknown as { chrome: { tabs: ChromeTabs } }).chrome;
      const tabs = (await chromeApi.tabs.query({})).filter(
        (tab) => !tab.url.startsWith('chrome-extension:'),
      );
      if (tabs.length !== 1) return `${tabs.length} tabs`;
      return chromeApi.tabs.goBack((tabs[0] as { id: number }).id).then(
        () => 'ok',
        (error: unknown) => String(error),
      );
    });
    if (answer !== 'ok' && !/next page|previous page/i.test(answer))
      throw new Error(`Back failed: ${answer}`);
    return answer === 'ok';
  };
  try {
    for (const step of steps) {
      if (step.fresh === true) {
        // A new web view, with a history of its own.
        await view.page.close();
        view = await open();
      }
      const from = activity.events.length;
      activity.events.push({
        method: 'step',
        params: { by: step.by, kind: step.kind, gesture: step.gesture },
      });
      view.opened = null;
      const { page, cdp } = view;
      let chromiumCanGoBack: boolean | undefined;
      const result = await step.run({ page, cdp, goBack, ...sites });
      if (step.kind === 'goBack') chromiumCanGoBack = result === true;
      if (step.kind === 'rendererGone') {
        activity.events.push({ method: 'history', params: { entries: [], currentIndex: -1 } });
        continue;
      }
      await settle(activity, from, step, sites.site);
      const opened = view.opened as string | null;
      if (opened !== null && /^https?:/.test(opened)) {
        await page.goto(opened).catch(() => undefined);
        await settle(activity, from, step, sites.site);
      }
      // The first entry is the context's about:blank, which the device's history does not have.
      const { currentIndex, entries } = await readHistory(page);
      activity.events.push({
        method: 'history',
        params: {
          canGoBack: currentIndex > 1,
          canGoForward: currentIndex < entries.length - 1,
          currentIndex: currentIndex - 1,
          entries: entries.slice(1).map((entry) => entry.url),
          ...(chromiumCanGoBack === undefined ? {} : { chromiumCanGoBack }),
        },
      });
    }
  } finally {
    await view.page.close().catch(() => undefined);
  }
  return { site: sites.site, mainFrameId, events: activity.events };
}

interface ChromeTabs {
  query(filter: object): Promise<{ id?: number; url: string }[]>;
  goBack(tabId: number): Promise<void>;
}

async function recordAll(only: string[]): Promise<void> {
  // The sources as they are when the recording starts.
  const hash = sourceHash();
  const dead = await deadOrigin();
  const other = await serve((path) =>
    /^\/frame(-2)?\.html$/.test(path)
      ? { status: 200, body: readFileSync(join(PAGES, path.slice(1)), 'utf8') }
      : { status: 404, body: 'not here' },
  );
  const untrustedServer = await serveUntrusted();
  const untrustedOrigin = `https://127.0.0.1:${(untrustedServer.address() as AddressInfo).port}`;
  const siteServer: Server = await serve((path, request): Route => {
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
    // A form's answer that is a file, at once or after a 303, 307 or 308.
    for (const code of [303, 307, 308]) {
      if (path === `/export/${code}`) return { status: code, redirect: '/files/report.csv' };
    }
    if (path === '/export' || path === '/files/report.csv') {
      return {
        status: 200,
        body: 'a,b\n1,2\n',
        type: 'text/csv',
        headers: { 'content-disposition': 'attachment; filename="report.csv"' },
      };
    }
    if (path === '/slow-frame.html') return { status: 200, body: '<p>Late</p>', delay: 200 };
    if (path === '/missing.html') return { status: 404, body: '<h1>Not found</h1>' };
    if (path === '/empty-missing.html') return { status: 404 };
    if (path === '/failing.html') return { status: 500, body: '<h1>Server error</h1>' };
    // A form's answer; the second may not be kept by any cache.
    if (path === '/answer' || path === '/answer-not-kept') {
      return {
        status: 200,
        body: `<h1>Saved (${request.method ?? ''})</h1><a id="next" href="/next.html">Next page</a>`,
        headers: path === '/answer' ? {} : { 'cache-control': 'no-store' },
      };
    }
    if (path.startsWith('/spa/')) path = '/spa.html';
    try {
      const body = readFileSync(join(PAGES, path.slice(1)), 'utf8')
        .replaceAll('UNREACHABLE', dead)
        .replaceAll('OTHER', origin(other))
        .replaceAll('THIS_SITE', origin(siteServer));
      return { status: 200, body };
    } catch {
      return { status: 404, body: 'not here', type: 'text/plain' };
    }
  });
  const all = scenarios();
  const names = only.length > 0 ? only : Object.keys(all);
  const unknown = names.filter((name) => all[name] === undefined);
  if (unknown.length > 0) throw new Error(`No scenario named ${unknown.join(', ')}`);
  const browser = await launch();
  const recorded: Record<string, RecordedTrace> = {};
  try {
    const sites = { site: origin(siteServer), dead, untrusted: `${untrustedOrigin}/portal.html` };
    for (const name of names) {
      const steps = all[name] as Step[];
      let missing: string[] = [];
      for (let attempt = 1; attempt <= 2; attempt++) {
        const trace = await record(browser, sites, steps);
        missing = missingFrom(name, trace, steps);
        if (missing.length === 0) {
          recorded[name] = trace;
          break;
        }
        process.stderr.write(`Recording again (${missing.join('; ')})\n`);
      }
      if (missing.length > 0)
        throw new Error(`Recorded twice, still incomplete: ${missing.join('; ')}`);
      process.stdout.write(`recorded ${name}\n`);
    }
  } finally {
    await browser.context.close();
    rmSync(browser.profile, { recursive: true, force: true });
    for (const server of [siteServer, other, untrustedServer]) server.close();
  }
  const kept: Record<string, RecordedTrace> = only.length > 0 ? readRecordings().scenarios : {};
  const recordings: Recordings = {
    chromium: execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8' }).trim(),
    sourceHash: hash,
    scenarios: Object.fromEntries(
      Object.keys(all).flatMap((name) => {
        const trace = recorded[name] ?? kept[name];
        return trace === undefined ? [] : [[name, trace]];
      }),
    ),
  };
  // One event a line, so that a new recording's changes read in a diff.
  const scenarioTexts = Object.entries(recordings.scenarios).map(
    ([name, trace]) =>
      `  ${JSON.stringify(name)}: {\n   "site": ${JSON.stringify(trace.site)},\n` +
      `   "mainFrameId": ${JSON.stringify(trace.mainFrameId)},\n   "events": [\n` +
      trace.events.map((event) => `    ${JSON.stringify(event)}`).join(',\n') +
      '\n   ]\n  }',
  );
  const text =
    `{\n "chromium": ${JSON.stringify(recordings.chromium)},\n` +
    ` "sourceHash": ${JSON.stringify(recordings.sourceHash)},\n` +
    ` "scenarios": {\n${scenarioTexts.join(',\n')}\n }\n}`;
  writeFileSync(`${RECORDINGS_FILE}.${process.pid}`, `${text}\n`);
  renameSync(`${RECORDINGS_FILE}.${process.pid}`, RECORDINGS_FILE);
}

recordAll(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
