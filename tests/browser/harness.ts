// The web view, played by Chromium, around the app's own host state. Fixture pages are served
// on 127.0.0.1; the real _EnhancedWebViewState and the real FilePickerService (with files held
// in memory) sit on the native side, wired the way the Android adapter wires
// react-native-webview: `exposeBinding` stands in for window.ReactNativeWebView.postMessage and
// reports the posting frame's origin as the sender, as the library's message listener does;
// injectJavaScript evaluates in the current main document and returns before the page has run
// the script; the main frame's commit and load are the load start and stop.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../../scripts/chromium.cjs';
import { until } from '../waits';

import type { AppIntent } from '../../src/platform/intentsPort';
import type { WebViewHandle } from '../../src/platform/webViewPort';
import { FilePickerService } from '../../src/services/FilePickerService';
import { WhatsAppService } from '../../src/services/WhatsAppService';
import { memoryFiles } from '../../src/testing/memoryFiles';
import { recordingLogger, type RecordingLogger } from '../../src/testing/recordingLogger';
import {
  _EnhancedWebViewState,
  type EnhancedWebViewDependencies,
} from '../../src/webShell/EnhancedWebViewState';

// The platform adapters behind the services' default ports are Android code; these tests hand
// the services their ports instead.
jest.mock('react-native', () => ({ Platform: { OS: 'android', Version: 34 } }));
jest.mock('../../src/config', () => ({ config: {} }));
jest.mock('../../src/platform/files', () => ({ files: {} }));
jest.mock('../../src/platform/imagePicker', () => ({ imagePicker: {} }));
jest.mock('../../src/platform/permissions', () => ({ permissions: {} }));
jest.mock('../../src/platform/launcher', () => ({ urlLauncher: {} }));

export const FIXTURES = join(__dirname, 'fixtures');
export const HOSTS = { whatsAppShortLinkHost: 'wa.me', whatsAppApiHost: 'api.whatsapp.com' };

export { launchChromium };

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.png': 'image/png' };

export interface FixtureServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves the fixture folder on 127.0.0.1 at a free port; each server is its own origin.
 * `/redirect?to=URL` answers 302 to that URL.
 */
export async function serveFixtures(): Promise<FixtureServer> {
  const server: Server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    const name = address.pathname.slice(1);
    const to = address.searchParams.get('to');
    if (name === 'redirect' && to !== null) {
      response.writeHead(302, { location: to }).end();
      return;
    }
    try {
      if (!/^[\w.-]+$/.test(name)) throw new Error('not a fixture');
      const body = readFileSync(join(FIXTURES, name));
      response.writeHead(200, {
        'content-type': TYPES[extname(name)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The picked file's path in the in-memory files. */
export const PICKED = 'file:///picked.jpg';

export interface Harness {
  page: Page;
  origin: string;
  state: _EnhancedWebViewState;
  logger: RecordingLogger;
  /** Image source sheets the host state opened. */
  sheets: number;
  /** Error dialogs the host state opened. */
  errors: string[];
  /** URLs handed to an outside application (for an intent without data, its action). */
  launches: string[];
  /** Whether some installed application takes an intent; every one does unless set. */
  installedApps: (intent: AppIntent) => boolean;
  /** Bridge handler calls that reached the host state's handler operations, in order. */
  calls: { handler: string; args: unknown[] }[];
  /** The DevTools session of the page, for what no page script can see. */
  cdp: CDPSession;
  /** From this piece on, reading the picked file fails (the file went away). */
  breakReadsFrom(piece: number): void;
  /** Every script the host state evaluated, in order. */
  injected: string[];
  /** Delivery pieces handed to the page and not yet acknowledged, at most. */
  peakPiecesInFlight: number;
  /** Loads a page, as the web view loads its start page, and waits for the after-load scripts. */
  goto(url: string): Promise<void>;
  /** Returns once every message posted so far has been handled and every script has run. */
  flush(): Promise<void>;
  /** The user picks these bytes from the gallery in the sheet that is open. */
  pick(bytes: Uint8Array): Promise<void>;
  /** Holds back load events until the returned function is called (a slow platform). */
  holdLoadEvents(): () => void;
  /** Runs before each delivery piece is handed to the page; `index` counts from 0. */
  beforePiece: ((index: number) => Promise<void>) | null;
  close(): Promise<void>;
}

const isPiece = (script: string): boolean => /__receiveImage\([^)]*, -?\d+, \d+, '/.test(script);

export async function openOperatorPage(
  browser: Browser,
  origin: string,
  downloads?: EnhancedWebViewDependencies['downloads'],
): Promise<Harness> {
  const context: BrowserContext = await browser.newContext();
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  const logger = recordingLogger();
  const store = new Map<string, Uint8Array>();
  const launcher = {
    canOpenURL: async () => true,
    openURL: async (url: string) => void h.launches.push(url),
  };

  // What the screen would show: each error dialog's message, and a count of sheets.
  let drawnKey = 0;
  const state: _EnhancedWebViewState = new _EnhancedWebViewState(
    {
      requestRebuild: () => {
        for (const overlay of state.overlays.shown.filter(({ key }) => key > drawnKey)) {
          drawnKey = overlay.key;
          if (overlay.kind === 'error') h.errors.push(overlay.message);
          if (overlay.kind === 'sheet') h.sheets++;
        }
      },
    },
    {
      settings: { operatorOrigin: origin, ...HOSTS },
      logger,
      createFilePickerService: (log) =>
        new FilePickerService(
          log,
          { pick: async () => (store.has(PICKED) ? PICKED : null) },
          { request: async () => 'granted', openSettings: async () => undefined },
          memoryFiles((path) => (pieces < readableUntil ? store.get(path) : undefined)),
          () => 34,
        ),
      createWhatsAppService: (log) =>
        new WhatsAppService(log, launcher, HOSTS.whatsAppShortLinkHost),
      otherApps: {
        start: async (intent) => {
          h.launches.push(intent.data ?? intent.action);
          return h.installedApps(intent);
        },
      },
      exitApp: async () => undefined,
      downloads,
    },
  );

  let unacked = 0;
  let held: (() => void)[] | null = null;
  let pieces = 0;
  let readableUntil = Infinity;
  const report = (event: () => void): void => {
    if (held !== null) held.push(event);
    else event();
  };

  const handle: WebViewHandle = {
    injectJavaScript: async (source) => {
      if (isPiece(source)) {
        const index = pieces++;
        await h.beforePiece?.(index);
        unacked++;
        h.peakPiecesInFlight = Math.max(h.peakPiecesInFlight, unacked);
      }
      h.injected.push(source);
      // Android's evaluateJavascript: into whatever document is current, not waited for.
      cdp.send('Runtime.evaluate', { expression: source }).catch(() => undefined);
    },
    canGoBack: async () => undefined,
    goBack: async () => page.goBack().then(() => undefined),
    // Android's loadUrl: the browser's own navigation, not offered to the policy.
    loadUrl: (url) => {
      startedByHarness = url;
      page.goto(url).catch(() => undefined);
    },
    startOver: () => {
      throw new Error('No new web view here');
    },
    answerPageDialog: () => undefined,
  };

  await page.exposeBinding('__korvinaPostMessage', (source, data: unknown) => {
    const text = String(data);
    if (text.includes('"korvina":"ack"')) unacked--;
    let sender = 'null';
    try {
      sender = new URL(source.frame.url()).origin;
    } catch {
      // A frame without a URL has no origin to report.
    }
    state.onMessage(text, sender);
  });
  await page.exposeBinding('__korvinaSync', () => null);
  // The library's page channel, in every frame (the unpatched library offers it to all).
  await page.addInitScript(
    'window.ReactNativeWebView = { postMessage: function (data) { window.__korvinaPostMessage(String(data)); } };',
  );
  // injectedJavaScriptBeforeContentLoaded, for the main frame only.
  await page.addInitScript(`if (window === window.top) { ${state.beforeContentScript} }`);

  // Navigations to schemes the browser cannot load, from any frame, are offered with the frame
  // and the gesture (the frame's transient user activation, which is what Chromium reports as
  // the navigation's gesture), and go no further.
  await page.exposeBinding(
    '__korvinaNavigate',
    (source, url: string, gesture: boolean) =>
      void state.onNavigationRequest(url, {
        mainFrame: source.frame.parentFrame() === null,
        gesture,
      }),
  );
  await page.addInitScript(`(function () {
    if (!window.navigation) return;
    navigation.addEventListener('navigate', function (event) {
      var url = event.destination.url;
      if (/^(https?|about|data|blob|javascript):/i.test(url)) return;
      event.preventDefault();
      window.__korvinaNavigate(url, navigator.userActivation.isActive);
    });
  })();`);

  // Chromium's own word on each document request's gesture.
  const gestures = new Map<string, boolean>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Document') gestures.set(event.request.url, event.hasUserGesture === true);
  });
  // Chromium reports a request to this session and to the route each in its own time.
  const gestureOf = async (url: string): Promise<boolean> => {
    await until(() => gestures.has(url), `Chromium's report of the request for ${url}`);
    const gesture = gestures.get(url) ?? false;
    gestures.delete(url);
    return gesture;
  };

  let startedByHarness: string | null = null;
  // Nothing leaves 127.0.0.1; main-frame navigations ask the navigation policy, as on Android
  // (where the first load does not). Sec-Fetch-User is Chromium's word for the gesture. With
  // multiple windows off the web view opens no window: a window's first navigation is the top
  // frame's, offered the same way, and the window goes. A redirect to a scheme the browser
  // cannot load is offered as its own hop, with the gesture of the navigation it ends.
  context.on('page', (opened) => {
    if (opened !== page) void opened.close();
  });
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = request.url();
    const local = new URL(url).hostname === '127.0.0.1';
    // A new window's first request comes before its frame exists, or from another page.
    let newWindow = false;
    let topFrame = false;
    try {
      topFrame = request.frame().parentFrame() === null;
      newWindow = topFrame && request.frame().page() !== page;
    } catch {
      newWindow = topFrame = request.isNavigationRequest();
    }
    if (!request.isNavigationRequest() || !topFrame) {
      return local ? route.continue() : route.abort();
    }
    if (url === startedByHarness) {
      startedByHarness = null;
      return route.continue();
    }
    // Chromium opens no window without a gesture.
    const details = { mainFrame: true, gesture: newWindow || (await gestureOf(url)) };
    if (state.onNavigationRequest(url, details) === 'cancel' || !local) {
      return route.abort('aborted');
    }
    const response = await route.fetch({ maxRedirects: 0 });
    const location = response.headers().location;
    if (response.status() >= 300 && response.status() < 400 && location !== undefined) {
      if (!/^https?:/i.test(location)) {
        state.onNavigationRequest(location, details);
        return route.abort('aborted');
      }
    }
    return route.fulfill({ response });
  });

  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) {
      const url = frame.url();
      report(() => state.onLoadStart(url));
    }
  });
  page.on('load', () => {
    const url = page.url();
    report(() => state.onLoadStop(url));
  });

  state.initState();
  state.onWebViewCreated(handle);
  // What reached the handler operations, recorded on the way through.
  for (const [name, handler] of [
    ['_handleFilePickerMessage', 'FilePickerChannel'],
    ['_handleWhatsAppMessage', 'WhatsAppChannel'],
    ['_handleExternalUrlMessage', 'ExternalUrlChannel'],
  ] as const) {
    const operation = state[name].bind(state) as (...args: unknown[]) => Promise<void>;
    Object.assign(state, {
      [name]: (...args: unknown[]) => {
        h.calls.push({ handler, args: args.slice(0, 1) });
        return operation(...args);
      },
    });
  }

  const flush = async (): Promise<void> => {
    // Scripts run in the order sent, binding calls are handled in the order made; acks start
    // more scripts, so go round until nothing new was sent.
    for (let seen = -1; seen !== h.injected.length;) {
      seen = h.injected.length;
      try {
        await cdp.send('Runtime.evaluate', {
          expression: 'window.__korvinaSync && window.__korvinaSync()',
          awaitPromise: true,
        });
      } catch {
        // The document went away under the evaluation; the next round asks the new one.
        seen = -1;
        await page.waitForLoadState('domcontentloaded');
      }
    }
  };

  const h: Harness = {
    page,
    origin,
    state,
    logger,
    sheets: 0,
    errors: [],
    launches: [],
    installedApps: () => true,
    calls: [],
    cdp,
    breakReadsFrom(piece) {
      readableUntil = piece;
    },
    injected: [],
    peakPiecesInFlight: 0,
    beforePiece: null,
    async goto(url) {
      startedByHarness = url;
      await page.goto(url);
      await flush();
    },
    flush,
    async pick(bytes) {
      store.set(PICKED, bytes);
      unacked = 0;
      pieces = 0;
      h.peakPiecesInFlight = 0;
      const sheet = state.overlays.shown.findLast((overlay) => overlay.kind === 'sheet');
      if (sheet?.kind !== 'sheet') throw new Error('No image source sheet to pick from');
      await sheet.onGallery();
    },
    holdLoadEvents() {
      held = [];
      return () => {
        const events = held ?? [];
        held = null;
        for (const event of events) event();
      };
    },
    close: () => context.close(),
  };
  return h;
}

export interface FixtureSuite {
  operator: FixtureServer;
  foreign: FixtureServer;
  browser: Browser;
  /** This test's operator page. */
  h: Harness;
}

/**
 * What the fixture suites share: the operator's fixture server and a foreign one, one Chromium,
 * and for each test a fresh operator page, opened at `startPath` when one is given.
 */
export function fixtureSuite(startPath?: string): FixtureSuite {
  const suite = {} as FixtureSuite;
  beforeAll(async () => {
    [suite.operator, suite.foreign, suite.browser] = await Promise.all([
      serveFixtures(),
      serveFixtures(),
      launchChromium(),
    ]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await Promise.all([suite.operator?.close(), suite.foreign?.close()]);
  });
  beforeEach(async () => {
    suite.h = await openOperatorPage(suite.browser, suite.operator.origin);
    if (startPath !== undefined) await suite.h.goto(`${suite.operator.origin}${startPath}`);
  });
  afterEach(() => suite.h.close());
  return suite;
}
