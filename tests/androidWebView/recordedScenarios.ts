// The scenarios the recorder plays in Chromium, each with what its recording must contain: the
// recorder records a scenario again when something is missing, and the tests refuse a recording
// that lacks it (an absence check is only as good as the recording under it).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

export interface RecordedEvent {
  method: string;
  params: Record<string, unknown>;
}

export interface RecordedTrace {
  site: string;
  mainFrameId: string;
  events: RecordedEvent[];
}

/** The committed recordings: where they came from, and for which scenarios. */
export interface Recordings {
  /** Chromium's version string, as the browser that recorded them gave it. */
  chromium: string;
  /** The hash of the scenarios' sources (sourceHash) when they were recorded. */
  sourceHash: string;
  scenarios: Record<string, RecordedTrace>;
}

export const RECORDINGS_FILE = join(__dirname, 'recordings.json');
const PAGES = join(__dirname, 'pages');

/** What a step may use while it runs in the recorder. */
export interface StepContext {
  page: Page;
  cdp: CDPSession;
  site: string;
  dead: string;
  untrusted: string;
  /** Chromium's own Back (NavigationController::GoBack); false when CanGoBack() was false. */
  goBack(): Promise<boolean>;
}

/** One step's share of a recording: its events and the history read after it. */
export interface StepRecording {
  events: RecordedEvent[];
  history: { entries: string[]; currentIndex: number; chromiumCanGoBack?: boolean } | null;
}

export interface Expectation {
  /** What is missing when the test fails, in words. */
  what: string;
  /** Whether it is about the history read after the step (else about the step's events). */
  ofHistory?: boolean;
  found(step: StepRecording, site: string): boolean;
}

export interface Step {
  by: 'app' | 'page' | 'platform';
  kind: 'load' | 'goBack' | 'page' | 'rendererGone';
  /** A load into a new web view, with a history of its own. */
  fresh?: boolean;
  /** Whether the person's tap (a user activation) starts the step. */
  gesture: boolean;
  run(context: StepContext): Promise<unknown>;
  /** What the step's recording must contain. */
  expects: Expectation[];
}

const pathOf = (url: string) => {
  try {
    const { pathname, search, hash } = new URL(url);
    return pathname + search + hash;
  } catch {
    return url;
  }
};

const some = (step: StepRecording, method: string, test: (p: Record<string, unknown>) => boolean) =>
  step.events.some((e) => e.method === method && test(e.params));

/** The main frame committed a document at this path (an error page for it included). */
export const commits = (path: string): Expectation => ({
  what: `a commit of ${path}`,
  found: (step) =>
    some(
      step,
      'Page.frameNavigated',
      (p) =>
        p.parentId === null &&
        pathOf((p.unreachableUrl as string | null) ?? (p.url as string)) === path,
    ),
});

/** The main frame's document of this path finished loading (its load event). */
const loads = (path: string): Expectation => ({
  what: `the load event of ${path}`,
  found: (step) => {
    const at = step.events.findIndex(
      (e) =>
        e.method === 'Page.frameNavigated' &&
        e.params.parentId === null &&
        pathOf((e.params.unreachableUrl as string | null) ?? (e.params.url as string)) === path,
    );
    return (
      at >= 0 &&
      step.events
        .slice(at)
        .some((e) => e.method === 'Page.lifecycleEvent' && e.params.name === 'load')
    );
  },
});

const sameDocument = (path: string): Expectation => ({
  what: `a same-document change to ${path}`,
  found: (step) =>
    some(step, 'Page.navigatedWithinDocument', (p) => pathOf(p.url as string) === path),
});

const errorPage: Expectation = {
  what: "the platform's error page",
  found: (step) =>
    some(step, 'Page.frameNavigated', (p) => p.parentId === null && p.unreachableUrl !== null),
};

const certificateError: Expectation = {
  what: 'a certificate error',
  found: (step) =>
    some(step, 'Network.loadingFailed', (p) =>
      (p.errorText as string).startsWith('net::ERR_CERT_'),
    ),
};

/** A redirect hop to an address that starts with this. */
const hop = (to: string): Expectation => ({
  what: `a redirect hop to ${to}`,
  found: (step, site) =>
    some(
      step,
      'Network.requestWillBeSent',
      (p) =>
        p.redirectedFrom !== null &&
        (p.url as string).startsWith(to.startsWith('/') ? site + to : to),
    ),
});

/** A document request for an address that starts with this (one handed to the system too). */
const requests = (to: string): Expectation => ({
  what: `a request for ${to}`,
  found: (step, site) =>
    some(
      step,
      'Network.requestWillBeSent',
      (p) =>
        p.type === 'Document' && (p.url as string).startsWith(to.startsWith('/') ? site + to : to),
    ),
});

const status = (code: number): Expectation => ({
  what: `an HTTP ${code} answer`,
  found: (step) => some(step, 'Network.responseReceived', (p) => p.status === code),
});

/** The browser saves the answer at this path instead of showing it (onDownloadStart). */
const download = (path: string): Expectation => ({
  what: `a download of ${path}`,
  found: (step) => some(step, 'Page.downloadWillBegin', (p) => pathOf(p.url as string) === path),
});

const fileChooser: Expectation = {
  what: 'a file chooser',
  found: (step) => some(step, 'Page.fileChooserOpened', () => true),
};

const message: Expectation = {
  what: 'a message through the bridge',
  found: (step) => some(step, 'Runtime.bindingCalled', (p) => p.name === '__korvinaPost'),
};

const windowOpen: Expectation = {
  what: 'a new window',
  found: (step) => some(step, 'Page.windowOpen', () => true),
};

/** A JavaScript dialog of the page, of this kind, with this message. */
const dialog = (type: string, text: string): Expectation => ({
  what: `a ${type} dialog "${text}"`,
  found: (step) =>
    some(step, 'Page.javascriptDialogOpening', (p) => p.type === type && p.message === text),
});

/** A console line of the engine's own (not the page's console calls) with this text. */
const engineLine = (text: string): Expectation => ({
  what: `the console line "${text}"`,
  found: (step) => some(step, 'Log.entryAdded', (p) => p.text === text),
});

/** After Chromium's own Back: the entry it went to, or null for none the device has. */
const backTo = (path: string | null): Expectation => ({
  what:
    path === null
      ? 'a history after Back with no entry the device has'
      : `a history after Back at ${path}`,
  ofHistory: true,
  found: (step) => {
    const history = step.history;
    if (history === null) return false;
    if (path === null) return history.currentIndex < 0;
    const url = history.entries[history.currentIndex];
    return url !== undefined && pathOf(url) === path;
  },
});

const history: Expectation = {
  what: 'the history after the step',
  ofHistory: true,
  found: (step) => step.history !== null,
};

/** The step's own recording must hold these; every step must have its history read after it. */
export function missingFrom(name: string, trace: RecordedTrace, steps: Step[]): string[] {
  const recorded = splitSteps(trace);
  if (recorded.length !== steps.length) {
    return [`${name}: ${recorded.length} recorded steps for ${steps.length} steps`];
  }
  return steps.flatMap((step, index) =>
    [history, ...step.expects]
      .filter((expectation) => !expectation.found(recorded[index] as StepRecording, trace.site))
      .map((expectation) => `${name}: step ${index + 1} lacks ${expectation.what}`),
  );
}

function splitSteps(trace: RecordedTrace): StepRecording[] {
  const steps: StepRecording[] = [];
  for (const event of trace.events) {
    if (event.method === 'step') steps.push({ events: [], history: null });
    const step = steps[steps.length - 1];
    if (step === undefined) continue;
    if (event.method === 'history')
      step.history = event.params as unknown as StepRecording['history'];
    else step.events.push(event);
  }
  return steps;
}

/** The scenarios' sources: the pages, this file and the recorder. A change needs new recordings. */
export function sourceHash(): string {
  const hash = createHash('sha256');
  for (const file of [
    join(__dirname, 'recordedScenarios.ts'),
    join(__dirname, 'recordChromium.ts'),
  ]) {
    hash.update(readFileSync(file));
  }
  for (const page of readdirSync(PAGES).sort())
    hash.update(page).update(readFileSync(join(PAGES, page)));
  return hash.digest('hex').slice(0, 16);
}

export function readRecordings(): Recordings {
  return JSON.parse(readFileSync(RECORDINGS_FILE, 'utf8')) as Recordings;
}

/** The steps of each scenario. `app` steps are the app's own loads, `page` steps the page's. */
export function scenarios(): Record<string, Step[]> {
  const click = (selector: string, ...expects: Expectation[]): Step => ({
    by: 'page',
    kind: 'page',
    gesture: true,
    run: ({ page }) => page.click(selector),
    expects,
  });
  const inFrame = (selector: string, ...expects: Expectation[]): Step => ({
    by: 'page',
    kind: 'page',
    gesture: true,
    run: ({ page }) => page.frameLocator('#frame').locator(selector).click(),
    expects,
  });
  // The app's back step: the back key calls WebView.goBack(), which is Chromium's own
  // NavigationController::GoBack (GetIndexForGoBack passes over the entries the history
  // manipulation intervention marked). Entry 0 is the context's about:blank, which the device's
  // history does not have.
  const back = (to: string | null): Step => ({
    by: 'app',
    kind: 'goBack',
    gesture: false,
    run: ({ goBack }) => goBack(),
    expects: [backTo(to)],
  });
  const load = (path: string, ...expects: Expectation[]): Step => ({
    by: 'app',
    kind: 'load',
    gesture: false,
    run: ({ page, site }) => page.goto(site + path).catch(() => undefined),
    expects: [commits(path), loads(path), ...expects],
  });
  // Playwright's evaluate runs with a user gesture, as a tap would.
  const script = (run: () => void, ...expects: Expectation[]): Step => ({
    by: 'page',
    kind: 'page',
    gesture: true,
    run: ({ page }) => page.evaluate(run),
    expects,
  });
  // A page's own script, run with no user gesture.
  const unprompted = (source: string, ...expects: Expectation[]): Step => ({
    by: 'page',
    kind: 'page',
    gesture: false,
    run: ({ cdp }) => cdp.send('Runtime.evaluate', { expression: source }),
    expects,
  });
  // The same, after a pause (a tap's activation lapses after 5 s).
  const later = (ms: number, source: string, ...expects: Expectation[]): Step => ({
    by: 'page',
    kind: 'page',
    gesture: false,
    run: async ({ cdp }) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await cdp.send('Runtime.evaluate', { expression: source });
    },
    expects,
  });
  // The same, in the page's first frame.
  const unpromptedInFrame = (source: string, ...expects: Expectation[]): Step => ({
    by: 'page',
    kind: 'page',
    gesture: false,
    run: async ({ cdp }) => {
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const frameId = frameTree.childFrames?.[0]?.frame.id;
      if (frameId === undefined) throw new Error('The page has no frame');
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId });
      await cdp.send('Runtime.evaluate', { expression: source, contextId: executionContextId });
    },
    expects,
  });
  const tel = requests('tel:');
  return {
    firstLoad: [load('/start.html')],
    redirectChain: [
      load('/start.html'),
      click('#redirect', hop('/redirect/2'), hop('/landing.html'), commits('/landing.html')),
    ],
    reload: [load('/start.html'), script(() => location.reload(), commits('/start.html'))],
    link: [load('/start.html'), click('#next', commits('/next.html'))],
    linkBack: [load('/start.html'), click('#next', commits('/next.html')), back('/start.html')],
    singlePageApp: [
      load('/spa.html'),
      click('#orders', sameDocument('/spa/orders')),
      click('#filter', sameDocument('/spa/orders?open=1')),
      click('#details', sameDocument('/spa/orders?open=1#details')),
      back('/spa/orders?open=1'),
      back('/spa.html'),
    ],
    hashPushState: [
      load('/spa.html'),
      click('#hash-push', sameDocument('/spa.html#pushed')),
      click('#orders', sameDocument('/spa/orders')),
    ],
    loadError: [load('/start.html'), click('#unreachable', errorPage), back('/start.html')],
    firstLoadError: [
      {
        by: 'app',
        kind: 'load',
        gesture: false,
        run: ({ page, dead }) => page.goto(dead + '/').catch(() => undefined),
        expects: [errorPage],
      },
    ],
    httpErrors: [
      load('/start.html'),
      click('#missing', status(404), commits('/missing.html')),
      back('/start.html'),
      click('#failing', status(500), commits('/failing.html')),
    ],
    // A 404 with nothing in its body: Chromium shows its own error page instead.
    emptyHttpError: [load('/start.html'), click('#empty', status(404), errorPage)],
    frames: [
      load('/frames.html'),
      inFrame('#post', message),
      click('#post', message),
      inFrame('#inner'),
    ],
    // A frame's own navigation adds an entry with the top page's address.
    frameHistory: [
      load('/start.html'),
      click('#frames', commits('/frames.html')),
      inFrame('#inner'),
      back('/frames.html'),
      back('/start.html'),
    ],
    // A modal opened with pushState at the same address and closed on popstate.
    sameUrlModal: [
      load('/start.html'),
      click('#modal', commits('/modal.html')),
      click('#open-modal', sameDocument('/modal.html')),
      back('/modal.html'),
      back('/start.html'),
    ],
    // Pages that add an entry before any tap: Back passes over them (the history manipulation
    // intervention), where one entry back would send the person forward again.
    scriptRedirect: [
      load('/start.html'),
      load('/gate.html', commits('/next.html')),
      back('/start.html'),
    ],
    pushOnLoad: [
      load('/start.html'),
      load('/routed.html', sameDocument('/spa/home')),
      back('/start.html'),
    ],
    modalOnLoad: [
      load('/start.html'),
      load('/consent.html', sameDocument('/consent.html')),
      back('/start.html'),
    ],
    // The same pushState after a tap: one entry back.
    tappedPushState: [
      load('/start.html'),
      load('/spa.html'),
      click('#orders', sameDocument('/spa/orders')),
      back('/spa.html'),
    ],
    // The first page sends itself on by script: no earlier entry the device has.
    redirectFirstPage: [load('/gate.html', commits('/next.html')), back(null)],
    singlePageAppMessage: [
      load('/spa.html'),
      click('#orders', sameDocument('/spa/orders')),
      click('#post', message),
    ],
    subResources: [load('/subresources.html')],
    // One link a page: headless Chromium hands a scheme to the system once per document.
    externalTel: [load('/external.html'), click('#tel', tel)],
    externalMailto: [load('/external.html'), click('#mailto', requests('mailto:'))],
    externalSms: [load('/external.html'), click('#sms', requests('sms:'))],
    externalWhatsApp: [load('/external.html'), click('#whatsapp', requests('https://wa.me/'))],
    scriptedTel: [load('/external.html'), unprompted("location.href = 'tel:+919876543210'", tel)],
    externalUpi: [load('/external.html'), click('#upi', requests('upi:'))],
    externalMarket: [load('/external.html'), click('#market', requests('market:'))],
    externalGeo: [load('/external.html'), click('#geo', requests('geo:'))],
    // No application takes the link: the app loads its fallback, as the last step does.
    intentFallback: [
      load('/external.html'),
      click('#intent-fallback', requests('intent:')),
      {
        by: 'page',
        kind: 'page',
        gesture: true,
        run: ({ page, site }) => page.evaluate((u) => location.assign(u), `${site}/landing.html`),
        expects: [commits('/landing.html')],
      },
    ],
    intentComponent: [load('/external.html'), click('#intent-component', requests('intent:'))],
    frameTel: [load('/frames.html'), inFrame('#tel', tel)],
    // The other site's frame sends itself to a number, by script, time after time.
    foreignFrameTel: [
      load('/frames.html'),
      unpromptedInFrame("location.href = 'tel:+910000000000'", tel),
      unpromptedInFrame("location.href = 'tel:+910000000000'", tel),
      unpromptedInFrame("location.href = 'tel:+910000000000'", tel),
    ],
    // A route change while a frame still loads, then a link to a new document.
    routeDuringFrameLoad: [
      load('/spa.html'),
      click('#orders-loading', sameDocument('/spa/orders')),
      click('#next', commits('/next.html')),
    ],
    redirectToTel: [load('/start.html'), click('#redirect-tel', hop('tel:'))],
    redirectToIntent: [load('/start.html'), click('#redirect-intent', hop('intent:'))],
    forms: [
      load('/forms.html'),
      click('#get', commits('/next.html')),
      load('/forms.html'),
      click('#post', commits('/next.html')),
      load('/forms.html'),
      click('#post-307', hop('/landing.html'), commits('/landing.html')),
    ],
    // Back to a form POST's answer: Chromium loads it from the cache only, and an answer the
    // cache may not keep (no-store) is not there.
    postBack: [
      load('/forms.html'),
      click('#post-answer', commits('/answer')),
      click('#next', commits('/next.html')),
      back('/answer'),
    ],
    postBackNotCached: [
      load('/forms.html'),
      click('#post-answer-not-kept', commits('/answer-not-kept')),
      click('#next', commits('/next.html')),
      back('/answer-not-kept'),
    ],
    newWindows: [
      load('/windows.html'),
      click('#blank', windowOpen, commits('/next.html')),
      load('/windows.html'),
      click('#open', windowOpen, commits('/next.html')),
    ],
    // A page's own window.open, with no tap: javaScriptCanOpenWindowsAutomatically is off.
    unpromptedWindow: [load('/windows.html'), unprompted("window.open('/next.html')", windowOpen)],
    // POST forms answered with a file: at once, or through a 307 or 308 (the method kept, and
    // offered to no one) or a 303 (a GET to the file, offered).
    postDownload: [load('/forms.html'), click('#download', download('/export'))],
    postDownload303: [
      load('/forms.html'),
      click('#download-303', hop('/files/report.csv'), download('/files/report.csv')),
    ],
    postDownload307: [
      load('/forms.html'),
      click('#download-307', hop('/files/report.csv'), download('/files/report.csv')),
    ],
    postDownload308: [
      load('/forms.html'),
      click('#download-308', hop('/files/report.csv'), download('/files/report.csv')),
    ],
    // A POST form whose answer is a 303 to tel:, tapped and sent by the page's own script.
    postTel: [load('/forms.html'), click('#post-tel', hop('tel:'))],
    unpromptedPostTel: [
      load('/forms.html'),
      unprompted("document.querySelector('#post-tel').form.submit()", hop('tel:')),
    ],
    // A tapped tel: link (the app refuses it and opens the dialer), then, once the tap's
    // activation has lapsed (Blink's 5 s), POSTs by the page's own script whose answers redirect
    // to other apps. Within those 5 s the script's request would carry the tap.
    tapThenUnpromptedPosts: [
      load('/forms.html'),
      click('#tel', tel),
      later(5500, "document.querySelector('#pay').submit()", hop('upi:')),
      unprompted("document.querySelector('#store').submit()", hop('market:')),
    ],
    // The route changes after the load event, while a frame it added still loads.
    lateRoute: [load('/late-route.html', sameDocument('/spa/late'))],
    newWindowWhatsApp: [load('/windows.html'), click('#blank-whatsapp', windowOpen)],
    openWhatsApp: [load('/windows.html'), click('#open-whatsapp', windowOpen)],
    rendererGone: [
      load('/start.html'),
      click('#next', commits('/next.html')),
      // The system ends the renderer (the model plays it: crashing one takes headless Chromium
      // down with it), and the app opens a new web view.
      {
        by: 'platform',
        kind: 'rendererGone',
        gesture: false,
        run: async () => undefined,
        expects: [],
      },
      { ...load('/next.html'), fresh: true },
    ],
    untrustedLink: [
      load('/start.html'),
      {
        by: 'page',
        kind: 'page',
        gesture: true,
        run: ({ page, untrusted }) => page.evaluate((u) => (location.href = u), untrusted),
        expects: [certificateError],
      },
    ],
    untrustedRedirect: [
      load('/start.html'),
      click('#redirect-untrusted', hop('https://127.0.0.1:'), certificateError),
    ],
    // A start page that asks the person things while it loads.
    pageDialogs: [
      load(
        '/dialogs.html',
        dialog('alert', 'Session expired, please sign in again'),
        dialog('confirm', 'Stay signed in?'),
        dialog('prompt', 'Your name'),
      ),
    ],
    // A request of the page's own script that fails: only the engine writes its line.
    failedFetch: [
      load('/fetch.html'),
      click('#fetch', engineLine('Failed to load resource: net::ERR_CONNECTION_REFUSED')),
    ],
    fileInputs: [
      load('/files.html'),
      click('#image', fileChooser),
      click('#document', fileChooser),
      click('#camera', fileChooser),
      click('#several', fileChooser),
    ],
  };
}
