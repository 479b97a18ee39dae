// The web view page as a phone runs it: the app's adapter and host state over
// react-native-webview's own JavaScript, with the Android layer played from what real Chromium
// did for each page. Each scenario ends with what the person sees.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { EnhancedWebView } from '../../src/webShell/EnhancedWebView';
import {
  _EnhancedWebViewState,
  type EnhancedWebViewDependencies,
} from '../../src/webShell/EnhancedWebViewState';
import type { AppIntent } from '../../src/platform/intentsPort';
import type { Base64Piece, FilePickerService } from '../../src/services/FilePickerService';
import type { WhatsAppService } from '../../src/services/WhatsAppService';
import { recordingLogger } from '../../src/testing/recordingLogger';
import { AndroidWebViewModel, model } from './androidWebView';
import { missingFrom, readRecordings, scenarios } from './recordedScenarios';
import {
  androidErrorCode,
  sslPrimaryError,
  toAndroidSteps,
  type MappingOptions,
  type RecordedTrace,
} from './chromiumToAndroid';

// babel-jest lifts `jest.mock` above the imports, so a factory cannot use the imported names. Each
// factory therefore loads `./androidWebView` itself, and `jest.requireActual` gives it the same
// module instance that this file imports `model` from.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./androidWebView').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./androidWebView').nativeModule,
);

/**
 * The `mock` prefix is what lets the lifted factory below refer to a variable outside itself. The
 * array is touched only when a component subscribes, by which time it has been initialised.
 */
const mockBackHandlers: (() => boolean)[] = [];
jest.mock('../../src/platform/backKey', () => ({
  // Handlers are kept in the order they subscribed, so the last one belongs to whatever subscribed
  // most recently, such as an open dialog. `pressBack` relies on that order.
  subscribeBackKey: (handler: () => boolean) => {
    mockBackHandlers.push(handler);
    return () => mockBackHandlers.splice(mockBackHandlers.indexOf(handler), 1);
  },
}));

/**
 * Read once and shared by all the tests. `open` builds a new model from a trace each time, so a
 * test's playing position lives in its model and not here.
 */
const traces = readRecordings().scenarios;
const steps = scenarios();

/**
 * The page each scenario opens on. A scenario absent from this table opens on `/start.html`, the
 * fallback in `open`, so one recorded from another page needs an entry here for the app to ask for
 * the recorded address.
 */
const START_PATHS: Record<string, string> = {
  singlePageApp: '/spa.html',
  singlePageAppMessage: '/spa.html',
  frames: '/frames.html',
  subResources: '/subresources.html',
  externalTel: '/external.html',
  externalMailto: '/external.html',
  externalSms: '/external.html',
  externalWhatsApp: '/external.html',
  scriptedTel: '/external.html',
  externalUpi: '/external.html',
  externalMarket: '/external.html',
  externalGeo: '/external.html',
  intentFallback: '/external.html',
  intentComponent: '/external.html',
  foreignFrameTel: '/frames.html',
  routeDuringFrameLoad: '/spa.html',
  hashPushState: '/spa.html',
  frameTel: '/frames.html',
  forms: '/forms.html',
  newWindows: '/windows.html',
  newWindowWhatsApp: '/windows.html',
  openWhatsApp: '/windows.html',
  fileInputs: '/files.html',
  unpromptedWindow: '/windows.html',
  postTel: '/forms.html',
  unpromptedPostTel: '/forms.html',
  tapThenUnpromptedPosts: '/forms.html',
  lateRoute: '/late-route.html',
  redirectFirstPage: '/gate.html',
  postBack: '/forms.html',
  postBackNotCached: '/forms.html',
  failedFetch: '/fetch.html',
  pageDialogs: '/dialogs.html',
};

/**
 * The last progress and the finish can reach the app in either order. Suites that run over this
 * table must end with the same overlay and the same load records both ways, so neither event may
 * be relied on to come last.
 */
const ORDERS: [string, MappingOptions][] = [
  ['progress 100 before the finish', { finishBeforeProgress: false }],
  ['the finish before progress 100', { finishBeforeProgress: true }],
];

interface Phone {
  /** Whether an installed application takes each link handed to it. */
  appTakesLinks?: boolean;
  /**
   * Partial, so that a test gives only the methods its scenario calls. Without any, the service is
   * an empty object, and a scenario that did pick a file would fail on the missing method.
   */
  filePicker?: Partial<FilePickerService>;
  /** False: the page is built beneath the splash until `handOver`. */
  onScreen?: boolean;
}

/**
 * Builds the model from the recording, makes it the current one, and only then renders the page.
 * Nothing of the recording is played yet: a test sets switches such as `jsBusy` or
 * `webMessageListener` on `android` first and then calls `start`, `pageStep` or `playAll`.
 */
function open(
  name: string,
  options: MappingOptions = { finishBeforeProgress: false },
  phone: Phone = {},
) {
  const trace = traces[name];
  const declared = steps[name];
  if (trace === undefined || declared === undefined) throw new Error(`No recording named ${name}`);
  // A recording that lost an event would pass the checks that something did not happen.
  const missing = missingFrom(name, trace, declared);
  // Stops the test before it renders anything, with every lack in the message. Checks such as "no
  // error" or "nothing launched" would otherwise succeed just because the event that causes them
  // was lost.
  if (missing.length > 0) throw new Error(`Incomplete recording: ${missing.join('; ')}`);
  const android = new AndroidWebViewModel();
  // `options` decides here, while the steps are made, whether the finish comes before progress
  // 100; the model then plays the steps as they are.
  android.load(toAndroidSteps(trace, options));
  // The recorded site is the page's address, the trusted origin and the `operatorOrigin` below.
  // All three must agree, or the page's own messages would count as another site's.
  android.trustedOrigin = trace.site;
  // A function rather than a value, so the overlay is looked up at the moment the model asks. The
  // `overlay` flag of the timeline's moments lets a test see an overlay that came and went within
  // one step.
  android.overlayProbe = () => screen.queryByTestId('loading-overlay') !== null;
  // Set before `render`, so the view mounts onto this model. A test that calls `open` twice makes
  // the second model the current one, and should be done with the first by then.
  model.current = android;
  const logger = recordingLogger();
  const whatsApp = { sendWhatsAppMessage: jest.fn(async () => true) };
  // Resolves to true unless the phone says otherwise, which means that an app took the link. With
  // `appTakesLinks: false` the same call is still recorded, and the app goes on to the link's
  // fallback.
  const appLinks = { start: jest.fn(async (_intent: AppIntent) => phone.appTakesLinks ?? true) };
  const dependencies: EnhancedWebViewDependencies = {
    settings: {
      operatorOrigin: trace.site,
      whatsAppShortLinkHost: 'wa.me',
      whatsAppApiHost: 'api.whatsapp.com',
    },
    logger,
    // The cast hides from the compiler that methods may be missing, so a misspelt or forgotten one
    // shows up only when the scenario runs.
    createFilePickerService: () => (phone.filePicker ?? {}) as FilePickerService,
    createWhatsAppService: () => whatsApp as unknown as WhatsAppService,
    otherApps: appLinks,
    exitApp: jest.fn(),
    // As the app's page has it on Android: the view reports the console, the scripts do not.
    webViewReportsConsole: true,
  };
  // Takes `onScreen` alone, so that `handOver` can render the same tree again with the same
  // address and the same `dependencies` object. React then updates the mounted view instead of
  // building another, and what it held beneath the splash is kept.
  const page = (onScreen: boolean) => (
    <PaperProvider>
      <EnhancedWebView
        url={trace.site + (START_PATHS[name] ?? '/start.html')}
        showLoadingOverlay
        onScreen={onScreen}
        dependencies={dependencies}
      />
    </PaperProvider>
  );
  const { rerender } = render(page(phone.onScreen ?? true));
  const site = (path: string) => trace.site + path;
  return {
    android,
    logger,
    /** The data URIs of the intents started, in order. */
    launched: () => appLinks.start.mock.calls.map(([intent]) => intent.data),
    /** The intents started, whole. */
    intents: () => appLinks.start.mock.calls.map(([intent]) => intent),
    whatsApp,
    site,
    // Looks at the tree as it is now, at the end of a step. An overlay shown briefly during the
    // step is visible only in `android.timeline`.
    overlayUp: () => screen.queryByTestId('loading-overlay') !== null,
    /** The load records, in order. */
    loads: () =>
      logger
        .messages('info')
        .filter(
          (m) => m.startsWith('Page started loading: ') || m.startsWith('Page finished loading: '),
        ),
    // Whole lists, so that a test comparing with `toEqual` also rules out a second or unexpected
    // record.
    errors: () => logger.messages('error'),
    warnings: () => logger.messages('warning'),
    /** Plays the rest of the recording: the app's loads, the page's steps. */
    playAll: async () => {
      // Looks at the next step without taking it; `start` and `pageStep` do the taking. An app
      // step that is not a load, such as a `goBack`, throws, because only the test can press the
      // key: a scenario with a Back in it cannot be played by this loop alone.
      for (let next = android.nextStep(); next !== undefined; next = android.nextStep()) {
        if (next.by === 'app' && next.kind === 'load') await android.start();
        else if (next.by === 'page') await android.pageStep();
        else throw new Error(`Play ${next.kind} in the test itself`);
      }
    },
    /** The splash gives way: the page is on screen. */
    handOver: () => rerender(page(true)),
    pressBack: async () => {
      // Calls the newest subscriber only, so an open dialog that listens gets the key before the
      // page beneath it. With no subscriber the press does nothing. `void` drops the handler's
      // boolean, and `idle` then lets the model play out what the press set going.
      await act(async () => void mockBackHandlers[mockBackHandlers.length - 1]?.());
      await android.idle();
    },
  };
}

/**
 * `started` and `finished` must match the app's log text word for word, and the same prefixes are
 * used by `loads` to pick the records out.
 */
const started = (url: string) => `Page started loading: ${url}`;
const finished = (url: string) => `Page finished loading: ${url}`;

beforeEach(() => {
  // Emptied in place, because the mocked module pushes to this very array. A handler left from an
  // earlier test would otherwise be there for `pressBack` to call.
  mockBackHandlers.length = 0;
});

describe.each(ORDERS)('Android web view, %s', (_order, options) => {
  it('first load: the overlay covers the page until the load has finished, then scripts go in', async () => {
    const view = open('firstLoad', options);
    // Checked before `start`: the overlay must be there from the first render, not only once the
    // web view has reported a load.
    expect(view.overlayUp()).toBe(true);
    await view.android.start();
    expect(view.overlayUp()).toBe(false);
    expect(view.loads()).toEqual([
      started(view.site('/start.html')),
      finished(view.site('/start.html')),
    ]);
    // Each injectJavaScript returned at once; the page ran the script on a later turn.
    expect(view.android.injected.length).toBeGreaterThan(0);
    // The comparison is strict: a script that ran in the very turn it was injected would fail. App
    // code must not count on a script's effect right after the `injectJavaScript` call.
    for (const { turn, ranOn } of view.android.injected) {
      expect(ranOn).toBeGreaterThan(turn);
    }
  });

  it.each([
    ['a link to another page', 'link', '/next.html'],
    ['a redirect chain', 'redirectChain', '/landing.html'],
    ['a reload', 'reload', '/start.html'],
  ])('%s shows the overlay while the new document loads', async (_what, name, landing) => {
    const view = open(name, options);
    await view.android.start();
    // Marks where the first load's moments end. The overlay was up during that load, so without
    // the mark the check below would hold even if the new document raised none.
    const before = view.android.timeline.length;
    await view.android.pageStep();
    const during = view.android.timeline.slice(before);
    // The overlay must have been seen at some moment of the step and be gone after it; either
    // check alone would accept an overlay that never came or one that never left.
    expect(during.some((moment) => moment.overlay)).toBe(true);
    expect(view.overlayUp()).toBe(false);
    // The first two records are the start page's. For the redirect chain only the landing page
    // follows, so the hops must leave no records of their own.
    expect(view.loads().slice(2)).toEqual([
      started(view.site(landing)),
      finished(view.site(landing)),
    ]);
  });

  it('redirects each pass the navigation policy', async () => {
    const view = open('redirectChain', options);
    await view.android.start();
    await view.android.pageStep();
    // Taking the site off leaves paths that do not depend on the recorded host. The list has no
    // `/start.html`: the app's own first load is not put to the policy, only the link and its two
    // hops are.
    expect(view.android.answers.map((a) => [a.url.replace(view.site(''), ''), a.loaded])).toEqual([
      ['/redirect/1', true],
      ['/redirect/2', true],
      ['/landing.html', true],
    ]);
  });
});

describe.each([
  ['after the change has stopped loading', 'settled' as const],
  ['as recorded, while it still loads', 'recorded' as const],
])('single-page app, progress read %s', (_when, progress) => {
  it('route changes never leave the overlay up; the back key walks the same entries', async () => {
    const view = open('singlePageApp');
    // Chooses which progress the app reads when the address changes within the document: one that
    // says loading is over, or the recorded one, which can still be below 100. The second makes a
    // route change look like a load start.
    view.android.sameDocumentProgress = progress;
    await view.android.start();
    const loadsAfterStart = view.loads().length;
    const momentsAfterStart = view.android.timeline.length;
    // Three changes: a pushState, a replaceState that rewrites its entry, and a fragment. They
    // leave three entries, counting the first route, which is why two Backs are played below and
    // the third finds nothing.
    for (let change = 0; change < 3; change++) {
      await view.android.pageStep();
      expect(view.overlayUp()).toBe(false);
    }
    // Back: from the fragment to the filtered route (replaceState rewrote the pushState
    // entry), then to the first route; then no entry is left.
    await view.pressBack();
    expect(view.overlayUp()).toBe(false);
    await view.pressBack();
    expect(view.overlayUp()).toBe(false);
    // Two presses, two `goBack` commands, and no recorded step left over: the app went back as
    // often as Chromium did in the recording.
    expect(view.android.commands.filter((c) => c === 'goBack')).toHaveLength(2);
    expect(view.android.remainingSteps()).toBe(0);
    await view.pressBack();
    expect(screen.getByText('Exit Application')).toBeOnTheScreen();

    const routeLoads = view.loads().slice(loadsAfterStart);
    // Only starts are ruled out in the settled case. A fragment step can still bring a finish with
    // no start before it, so the route's records need not be empty.
    if (progress === 'settled') {
      // The overlay never came up, not even for one turn of the UI thread.
      expect(view.android.timeline.slice(momentsAfterStart).some((m) => m.overlay)).toBe(false);
      expect(routeLoads.filter((m) => m.startsWith('Page started'))).toEqual([]);
    } else {
      // Each start that a route change brought is ended by the progress that follows it.
      const starts = routeLoads.flatMap((m, at) => (m.startsWith('Page started') ? [at] : []));
      expect(starts.length).toBeGreaterThan(0);
      // The very next record must be the finish for the same address. For example, `Page started
      // loading: X` becomes `Page finished loading: X`; `replace` changes the first match only,
      // which is in the prefix, so an address containing "started" would stay whole.
      for (const at of starts) {
        expect(routeLoads[at + 1]).toBe(routeLoads[at]?.replace('started', 'finished'));
      }
    }
  });
});

describe('failed loads', () => {
  it.each(ORDERS)(
    'an unreachable page: dialog, the platform error page stays, "OK", then back (%s)',
    async (_order, options) => {
      const view = open('loadError', options);
      await view.android.start();
      await view.android.pageStep();
      // The dialog joins the Android code and Chromium's own description. The -6 is what
      // `androidErrorCode` gives for a refused connection, as the table further down checks.
      const message = 'Error Code: -6 - net::ERR_CONNECTION_REFUSED';
      expect(screen.getByText(message)).toBeOnTheScreen();
      // `toEqual` on the whole list, so the platform's error page that commits afterwards must not
      // add a second record.
      expect(view.errors()).toEqual([`WebView error: ${message}`]);
      expect(view.overlayUp()).toBe(false);
      fireEvent.press(screen.getByText('OK'));
      // Lets promises that the press started settle inside `act`, so that the dialog's removal has
      // been rendered before the tree is searched.
      await act(async () => undefined);
      expect(screen.queryByText(message)).toBeNull();
      expect(view.overlayUp()).toBe(false);
      await view.pressBack();
      expect(view.overlayUp()).toBe(false);
      // The last two only, because the failed load may have left records of its own in between.
      // What counts is that Back ends in a complete load of the page before.
      expect(view.loads().slice(-2)).toEqual([
        started(view.site('/start.html')),
        finished(view.site('/start.html')),
      ]);
    },
  );

  it('a start page that cannot load lifts the overlay over the error page, with the dialog', async () => {
    const view = open('firstLoadError');
    await view.android.start();
    expect(view.overlayUp()).toBe(false);
    expect(screen.getByText(/^Error Code: -6 - net::ERR_CONNECTION_REFUSED$/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    // The failed page is the only entry, so Back has nowhere to go and the app offers to leave
    // instead.
    await view.pressBack();
    expect(screen.getByText('Exit Application')).toBeOnTheScreen();
  });

  it('HTTP 404 and 500 pages load like any page: no dialog, no error record', async () => {
    const view = open('httpErrors');
    await view.android.start();
    await view.android.pageStep();
    // Back to the start page is a recorded step of its own, so it has to be pressed here, between
    // the 404 and the 500. Left out, the next `pageStep` would meet the recording at the wrong
    // place.
    await view.pressBack();
    await view.android.pageStep();
    expect(view.overlayUp()).toBe(false);
    expect(screen.queryByText('Error')).toBeNull();
    expect(view.errors()).toEqual([]);
    // Four finishes: start, 404, start again through Back, 500. The HTTP status changes nothing in
    // how a main page's load is recorded.
    expect(view.loads().filter((m) => m.startsWith('Page finished'))).toEqual([
      finished(view.site('/start.html')),
      finished(view.site('/missing.html')),
      finished(view.site('/start.html')),
      finished(view.site('/failing.html')),
    ]);
  });

  it("an HTTP 404 with an empty body shows the platform's error page like any 404 page: no dialog", async () => {
    const view = open('emptyHttpError');
    await view.playAll();
    expect(view.overlayUp()).toBe(false);
    expect(screen.queryByText(/Error Code/)).toBeNull();
    expect(view.errors()).toEqual([]);
    // The platform's finish for the failed load comes before its error page commits.
    expect(view.loads().slice(2)).toEqual([
      finished(view.site('/empty-missing.html')),
      started(view.site('/empty-missing.html')),
      finished(view.site('/empty-missing.html')),
    ]);
  });

  it("Back to a form POST's answer loads it again from the cache: the answer, no dialog", async () => {
    const view = open('postBack');
    await view.android.start();
    // Two page steps, first to the answer of the form and then on to another page, so that the
    // answer is the entry Back returns to.
    await view.android.pageStep();
    await view.android.pageStep();
    await view.pressBack();
    // The recorded `goBack` was the last step, so nothing left over means that the press did reach
    // the web view.
    expect(view.android.remainingSteps()).toBe(0);
    expect(screen.queryByText(/Error Code/)).toBeNull();
    expect(view.loads().slice(-2)).toEqual([
      started(view.site('/answer')),
      finished(view.site('/answer')),
    ]);
  });

  it("Back to a form POST's answer that no cache kept: the error dialog over the platform's page", async () => {
    const view = open('postBackNotCached');
    await view.android.start();
    await view.android.pageStep();
    await view.android.pageStep();
    await view.pressBack();
    // Chromium loads a POST's entry from the cache only (RESTORE_WITH_POST, LOAD_ONLY_FROM_CACHE).
    const message = 'Error Code: -1 - net::ERR_CACHE_MISS';
    expect(screen.getByText(message)).toBeOnTheScreen();
    // -1 is the code for an error that Android has no closer one for. The failure of a Back takes
    // the same path as that of a link: one record, one dialog, and the overlay gone.
    expect(view.errors()).toEqual([`WebView error: ${message}`]);
    expect(view.overlayUp()).toBe(false);
  });

  it('a failing script and image of the page raise nothing', async () => {
    const view = open('subResources');
    await view.android.start();
    // The load counts as complete although parts of it failed: only the main document decides
    // about the overlay, the dialog and the error records.
    expect(view.overlayUp()).toBe(false);
    expect(screen.queryByText('Error')).toBeNull();
    expect(view.errors()).toEqual([]);
  });
});

describe('frames and messages', () => {
  it('a frame that navigates raises no overlay and no load records', async () => {
    const view = open('frames');
    await view.android.start();
    // Counted after the start page, so that any record the three frame steps add would change the
    // length.
    const loads = view.loads().length;
    await view.android.pageStep();
    await view.android.pageStep();
    await view.android.pageStep();
    expect(view.overlayUp()).toBe(false);
    expect(view.loads()).toHaveLength(loads);
  });

  it('messages: only frames of the trusted origin reach the app, sent as their origin', async () => {
    // Placed on the prototype before `open`, so the state object that the render creates already
    // has it. The spy still calls the real method, and the app handles the message as usual.
    const received = jest.spyOn(_EnhancedWebViewState.prototype, 'onMessage');
    const view = open('frames');
    await view.android.start();
    // The frame of another site posts first, then the top page.
    await view.android.pageStep();
    await view.android.pageStep();
    // Exactly one call for two posts: the other site's frame is dropped before the app sees it.
    // The second argument is the origin alone, with no path.
    expect(received.mock.calls).toEqual([['from the top page', traces.frames?.site]]);

    // A web view without the listener feature gives the page no channel at all.
    received.mockClear();
    const older = open('frames');
    // Must be set before `start`. The two steps that follow are the same as above, and this time
    // even the top page's own post must not arrive.
    older.android.webMessageListener = false;
    await older.android.start();
    await older.android.pageStep();
    await older.android.pageStep();
    expect(received).not.toHaveBeenCalled();
    // Takes the spy off the shared prototype; left there, it would go on recording in the tests
    // that follow.
    received.mockRestore();
  });
});

describe('links for outside applications', () => {
  // The last column says which way the link leaves: true through the general launcher with its
  // address unchanged, false through the WhatsApp service, which gets the number and the text
  // separately.
  it.each([
    ['externalTel', 'tel:+919876543210', true],
    ['externalMailto', 'mailto:help@korvina.example', true],
    ['externalSms', 'sms:+919876543210', true],
    ['externalWhatsApp', 'https://wa.me/919876543210?text=Hello', false],
  ])(
    '%s: the policy answers in time, nothing loads, the outside app opens',
    async (name, url, viaLauncher) => {
      const view = open(name);
      await view.android.start();
      await view.android.pageStep();
      await act(async () => undefined);
      // In order: the address, whether the web view loaded it, how many milliseconds the platform
      // waited, and the policy's answer. A wait of 0 with a false answer means the refusal was
      // there at once, and `loaded` follows it.
      expect(view.android.answers.map((a) => [a.url, a.loaded, a.waited, a.answer])).toEqual([
        [url, false, 0, false],
      ]);
      expect(view.overlayUp()).toBe(false);
      expect(screen.queryByText('Error')).toBeNull();
      expect(view.loads()).toHaveLength(2);
      if (viaLauncher) expect(view.launched()).toEqual([url]);
      else expect(view.whatsApp.sendWhatsAppMessage).toHaveBeenCalledWith('Hello', '919876543210');
    },
  );

  // The columns are the overshoot of a wait, how long JavaScript is busy, and the total waited, in
  // milliseconds. One wait is 250. Returning 1 late makes 251, which is past the limit, so the
  // platform gives up. Returning at exactly 250 is not past it, so a second wait follows and ends
  // at 500, still short of the 600 busy.
  it.each([
    ['returns late', 1, 400, 251],
    ['returns on time, so a second wait follows', 0, 600, 500],
  ])(
    'with the JavaScript thread busy past the wait (Object.wait %s) the web view loads the tapped tel: URL itself',
    async (_wait, overshoot, busy, waited) => {
      const view = open('externalTel');
      await view.android.start();
      view.android.waitOvershoot = overshoot;
      // Set after `start`, so that the first page loads normally and only the tap meets a busy
      // thread.
      view.android.jsBusy = busy;
      await view.android.pageStep();
      // There is no `answer` yet, since the platform went on without one. `toEqual` would pass
      // over a property that is undefined, so this says only that no value has come.
      expect(view.android.answers).toEqual([{ url: 'tel:+919876543210', loaded: true, waited }]);
      // Frees the JavaScript thread, and the policy now runs for a request the platform has
      // already decided. Its false no longer stops the load, but its side effect, opening the
      // dialer, still happens.
      await view.android.releaseJs();
      // The late answer finds no lock; the policy still starts the dialer. The platform's error
      // page for the scheme stays, without a dialog and without the overlay.
      expect(view.android.answers[0]?.answer).toBe(false);
      expect(view.launched()).toEqual(['tel:+919876543210']);
      // The scheme error is written to the log although no dialog shows it: the outside app did
      // open, so there is nothing to tell the person.
      expect(view.errors()).toEqual([
        'WebView error: Error Code: -10 - net::ERR_UNKNOWN_URL_SCHEME',
      ]);
      expect(screen.queryByText('Error')).toBeNull();
      expect(view.overlayUp()).toBe(false);
    },
  );

  it('an answer 400 ms late still comes in time when Object.wait(250) returns on time', async () => {
    const view = open('externalTel');
    await view.android.start();
    // 400 lies between the first wait's end at 250 and the second's at 500, so the answer is found
    // during the second wait. With an overshoot of 1 the same 400 comes too late, as the first row
    // of the table above shows.
    view.android.jsBusy = 400;
    await view.android.pageStep();
    expect(view.android.answers).toEqual([
      { url: 'tel:+919876543210', loaded: false, waited: 400, answer: false },
    ]);
    expect(view.errors()).toEqual([]);
  });
});

describe("the platform's rules below the library", () => {
  // Each list holds every address offered to the app, in order. An address missing from a list is
  // one the app can neither refuse nor hand to another app at this point, so the policy must not
  // be relied on for it.
  it.each([
    // GET only: the POST form and its 307 are not offered; the GET form is.
    ['forms', ['/next.html?']],
    // The page's own location.reload() is offered.
    ['reload', ['/start.html']],
    // No frame navigation to http(s): a frame's load and its links go unasked.
    ['frames', []],
    // A redirect hop to another scheme is offered, as a redirect.
    ['redirectToTel', ['/redirect/tel', 'tel:+919876543210']],
    // With multiple windows off, target="_blank" and window.open load in the top frame, asked.
    ['newWindows', ['/next.html', '/next.html']],
    ['openWhatsApp', ['https://wa.me/919876543210?text=Hello']],
  ])('%s: the navigation policy is asked for %j', async (name, asked) => {
    const view = open(name);
    await view.playAll();
    expect(view.android.answers.map((a) => a.url.replace(view.site(''), ''))).toEqual(asked);
  });

  it('a redirect to tel: opens the dialer; the refused hop leaves no load record', async () => {
    const view = open('redirectToTel');
    await view.playAll();
    // The first hop, to http, is let through and the second, to `tel:`, is refused. Both belong to
    // one tap.
    expect(view.android.answers.map((a) => a.loaded)).toEqual([true, false]);
    expect(view.launched()).toEqual(['tel:+919876543210']);
    // The hop's load still stops: its last progress is 1, so no later event says it loads.
    const progress = view.android.events.filter((e) => e.name === 'onLoadingProgress');
    expect(progress.at(-1)?.nativeEvent.progress).toBe(1);
    // `/redirect/tel` was allowed but never committed, so it has no start record either; the page
    // on the screen remains the start page.
    expect(view.loads()).toEqual([
      started(view.site('/start.html')),
      finished(view.site('/start.html')),
    ]);
    expect(view.overlayUp()).toBe(false);
  });

  // The last column counts `onLoadingFinish` events for the refused address. The app must put up
  // with both counts: a finish for an address that never started may not become a load record.
  it.each([
    // A refused first request is stopped before it starts: no finish.
    ['externalTel', 'tel:+919876543210', 0],
    ['externalWhatsApp', 'https://wa.me/919876543210?text=Hello', 0],
    // A refused redirect hop ends with ERR_ABORTED and a finish for its address.
    ['redirectToTel', 'tel:+919876543210', 1],
  ])('%s: the refused %s brings %i finish', async (name, url, finishes) => {
    const view = open(name);
    await view.playAll();
    // Matched by address too, because the start page has a finish of its own that would spoil the
    // count.
    const finishesOf = view.android.events.filter(
      (e) => e.name === 'onLoadingFinish' && e.nativeEvent.url === url,
    );
    expect(finishesOf).toHaveLength(finishes);
    expect(view.loads()).toHaveLength(2);
    expect(view.overlayUp()).toBe(false);
  });

  it("a page's own window.open without a tap is blocked: nothing is asked, nothing loads", async () => {
    const view = open('unpromptedWindow');
    await view.playAll();
    // An empty list, unlike the tapped `newWindows` case: the browser drops the window before any
    // request exists to be asked about.
    expect(view.android.answers).toEqual([]);
    expect(view.loads()).toEqual([
      started(view.site('/windows.html')),
      finished(view.site('/windows.html')),
    ]);
  });

  it.each(ORDERS)(
    'a route change after the load event while a frame loads: the stop brings no finish (%s)',
    async (_order, options) => {
      const view = open('lateRoute', options);
      await view.playAll();
      // The view sends no `onLoadingFinish` at all here, and yet the app records one finished
      // page. The app therefore has to take the end of a load from other events as well, or the
      // overlay would stay up for good.
      const finishes = view.android.events.filter((e) => e.name === 'onLoadingFinish');
      expect(finishes).toEqual([]);
      expect(view.loads().filter((m) => m.startsWith('Page finished loading: '))).toHaveLength(1);
      expect(view.overlayUp()).toBe(false);
    },
  );

  it('a new window of the site loads in the web view like a link, with the overlay', async () => {
    const view = open('newWindows');
    await view.android.start();
    const before = view.android.timeline.length;
    // Only the first of the two window steps is played, since the timeline and the records below
    // are about a single load.
    await view.android.pageStep();
    expect(view.android.timeline.slice(before).some((m) => m.overlay)).toBe(true);
    expect(view.overlayUp()).toBe(false);
    expect(view.loads().slice(2)).toEqual([
      started(view.site('/next.html')),
      finished(view.site('/next.html')),
    ]);
  });

  it('a frame navigating to tel: is asked about, and its refusal brings no finish', async () => {
    const view = open('frameTel');
    await view.playAll();
    // Differs from a frame going to http, which is not offered at all: for a frame, another scheme
    // is what brings the question.
    expect(view.android.answers.map((a) => [a.url, a.loaded])).toEqual([
      ['tel:+910000000000', false],
    ]);
    expect(view.loads()).toHaveLength(2);
  });

  it('pushState to "#..." is a fragment step (a finish, the scripts again); to a path it is not', async () => {
    const view = open('hashPushState');
    await view.playAll();
    // A finish with no start before it is the whole trace of the fragment step, and the push to a
    // path leaves none. Code that pairs starts with finishes has to accept the lone finish.
    expect(view.loads().slice(2)).toEqual([finished(view.site('/spa.html#pushed'))]);
    expect(view.overlayUp()).toBe(false);
  });

  it('onPageStarted comes at commit, just before the history update', () => {
    const trace = traces.link as RecordedTrace;
    // The first step is the app's load of the start page and is skipped; the second is the tapped
    // link. The cast above tells the compiler that the recording exists.
    const [, link] = toAndroidSteps(trace, { finishBeforeProgress: false });
    const kinds = (link?.callbacks ?? []).map((c) => c.kind);
    const startedAt = kinds.indexOf('onPageStarted');
    // The question comes while the old page is still shown, and the start only when the new one
    // commits. A start can therefore not be used to notice that a request has been made.
    expect(kinds.indexOf('shouldOverrideUrlLoading')).toBeLessThan(startedAt);
    expect(kinds[startedAt + 1]).toBe('doUpdateVisitedHistory');
    expect(kinds.filter((k) => k === 'onPageStarted')).toHaveLength(1);
  });

  // Several network errors share one code: a refused, a reset and a closed connection are all -6.
  // An error with no closer match gives -1. A certificate error is 0 here and gets its number from
  // `sslPrimaryError` instead, 4 for the date in the table below.
  it.each([
    ['net::ERR_INTERNET_DISCONNECTED', -2],
    ['net::ERR_ADDRESS_UNREACHABLE', -2],
    ['net::ERR_NAME_NOT_RESOLVED', -2],
    ['net::ERR_PROXY_CONNECTION_FAILED', -5],
    ['net::ERR_CONNECTION_RESET', -6],
    ['net::ERR_CONNECTION_CLOSED', -6],
    ['net::ERR_CONNECTION_REFUSED', -6],
    ['net::ERR_CONNECTION_TIMED_OUT', -8],
    ['net::ERR_TOO_MANY_REDIRECTS', -9],
    ['net::ERR_UNKNOWN_URL_SCHEME', -10],
    ['net::ERR_SSL_PROTOCOL_ERROR', -11],
    ['net::ERR_CERT_DATE_INVALID', 0],
    ['net::ERR_EMPTY_RESPONSE', -1],
  ])('%s is WebViewClient error %i', (netError, code) => {
    expect(androidErrorCode(netError)).toBe(code);
  });

  // These numbers are a separate scale from the codes above: they are positive, and it is the 3 of
  // an unknown authority that the dialog shows in the certificate tests below.
  it.each([
    ['net::ERR_CERT_AUTHORITY_INVALID', 3],
    ['net::ERR_CERT_COMMON_NAME_INVALID', 2],
    ['net::ERR_CERT_DATE_INVALID', 4],
    ['net::ERR_CERT_REVOKED', 5],
  ])('%s is SSL error %i', (netError, primary) => {
    expect(sslPrimaryError(netError)).toBe(primary);
  });

  it("the events carry the view's state at each callback: history, title, reason phrase, address", async () => {
    const view = open('httpErrors');
    await view.android.start();
    await view.android.pageStep();
    // A function, so that every call filters the events as they stand. The last check uses it
    // again after Back, when more events have come.
    const named = (name: string) => view.android.events.filter((e) => e.name === name);
    expect(
      named('onHttpError').map((e) => [e.nativeEvent.statusCode, e.nativeEvent.description]),
    ).toEqual([[404, 'Not Found']]);
    // Asked before the link commits, the view has no history yet; after it, it has.
    const [first, ...rest] = named('onLoadingStart');
    expect(first?.nativeEvent.canGoBack).toBe(false);
    // Comparing the whole list also fixes the count: exactly one more start, the link's, with the
    // start page behind it.
    expect(rest.map((e) => e.nativeEvent.canGoBack)).toEqual([true]);
    expect(named('onLoadingFinish').every((e) => e.nativeEvent.title !== '')).toBe(true);
    // The progress of the link's load reports the address on the screen, not a constant.
    const progressUrls = named('onLoadingProgress').map((e) => e.nativeEvent.url);
    expect(progressUrls).toContain(view.site('/missing.html'));
    await view.pressBack();
    // Read from the latest finish, the one after Back, when the page just left has become the
    // forward entry.
    expect(named('onLoadingFinish').at(-1)?.nativeEvent.canGoForward).toBe(true);
  });

  // One entry for each of the four inputs, in page order. Only the third asks for capture, and so
  // it is the only one whose result depends on the permission.
  it.each([
    [false, ['chooser', 'chooser', 'camera', 'chooser']],
    // The capture input's chooser opens and answers, though the camera is not allowed.
    [true, ['chooser', 'chooser', 'chooser', 'chooser']],
  ])(
    'file inputs open the library chooser (CAMERA declared, not granted: %s)',
    async (cameraPermissionNeeded, opened) => {
      const view = open('fileInputs');
      view.android.cameraPermissionNeeded = cameraPermissionNeeded;
      await view.playAll();
      // What the page's inputs asked for reaches the chooser as accept types, multiple and
      // capture. An input without an accept list gives a list holding one empty string, not an
      // empty list.
      expect(
        view.android.fileChoosers.map((c) => [c.acceptTypes, c.allowMultiple, c.captureEnabled]),
      ).toEqual([
        [['image/*'], false, false],
        [['.pdf', 'application/pdf'], false, false],
        [['image/*'], false, true],
        [[''], true, false],
      ]);
      expect(view.android.fileChoosers.map((c) => c.opened)).toEqual(opened);
      // Only a chooser that opened can answer the page; the one that opened nothing never does.
      opened.filter((o) => o !== null).forEach(() => view.android.answerFileChooser(null));
      // Every chooser that opened has had its answer by now, so one more must throw. A chooser
      // left waiting would take this answer instead, and the check would fail.
      expect(() => view.android.answerFileChooser(null)).toThrow('No file chooser is waiting');
      expect(view.android.fileChoosers.map((c) => c.answer)).toEqual(
        opened.map((o) => (o === null ? undefined : null)),
      );
    },
  );
});

describe('a phone that recovers', () => {
  it('a renderer the system ends: a record, the overlay, and a new web view at the same page with its history', async () => {
    const view = open('rendererGone');
    await view.android.start();
    await view.android.pageStep();
    expect(view.overlayUp()).toBe(false);
    // The view dies while a finished page is showing, with the overlay down. The overlay has to
    // come back at once, since a dead view has nothing to draw until its successor has loaded.
    await view.android.renderProcessGone();
    expect(view.overlayUp()).toBe(true);
    expect(view.errors()).toEqual([
      `Web view renderer was ended by the system; loading ${view.site('/next.html')} in a new web view`,
    ]);
    // The model refuses a load into the dead view, or into a new one at another address.
    await view.android.start();
    // `start` played the next app load of the recording, into the second view. Two views in all
    // means the app replaced the dead one once and did not go on replacing it.
    expect(view.android.views).toHaveLength(2);
    expect(view.overlayUp()).toBe(false);
    expect(view.loads().slice(-2)).toEqual([
      started(view.site('/next.html')),
      finished(view.site('/next.html')),
    ]);
    // The new view started from the dead one's saved history: the page before is still there.
    const gone = view.android.events.find((e) => e.name === 'onRenderProcessGone');
    expect(gone?.nativeEvent.restorableHistory).toEqual(expect.any(String));
    // The saved history must reach the new view unchanged, as the app cannot rebuild it from
    // addresses. Without it the new view would hold `/next.html` alone, and Back would offer to
    // leave the app.
    expect(view.android.views[1]?.restoreHistory).toBe(gone?.nativeEvent.restorableHistory);
    expect(await view.android.module.canGoBack(1)).toBe(true);
  });

  it.each([
    ['a link', 'untrustedLink'],
    ['a redirect', 'untrustedRedirect'],
  ])(
    'an untrusted certificate reached by %s shows the error dialog with the platform code',
    async (_how, name) => {
      const view = open(name);
      await view.playAll();
      const message = 'Error Code: 3 - SSL error: The certificate authority is not trusted';
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(view.errors()).toEqual([`WebView error: ${message}`]);
      expect(view.overlayUp()).toBe(false);
      // The app cancels: ERR_ABORTED, so no error page commits, no second error comes, and the
      // view stays on the page it was on, with no entry for the failing address.
      const named = (event: string) => view.android.events.filter((e) => e.name === event);
      // Cancelling brings an abort of its own from the engine. Were that reported as well, the
      // person would get a second dialog for the same page.
      expect(named('onLoadingError')).toHaveLength(1);
      expect(named('onLoadingStart').map((e) => e.nativeEvent.url)).toEqual([
        view.site('/start.html'),
      ]);
      expect(await view.android.module.canGoBack(1)).toBe(false);
    },
  );

  it("after a frame's own navigation the back key takes the frame back, then goes to the page before", async () => {
    const view = open('frameHistory');
    await view.android.start();
    await view.android.pageStep();
    await view.android.pageStep();
    // Marks the records so far, so that the first Back can be shown not to reload the top page.
    // The check filters by `/start.html` because other records may be added.
    const loads = view.loads().length;
    // The frame's entry keeps the top page's address: the frame goes back, the page stays.
    await view.pressBack();
    expect(view.android.commands.filter((c) => c === 'goBack')).toHaveLength(1);
    expect(
      view
        .loads()
        .slice(loads)
        .filter((m) => m.includes('/start.html')),
    ).toEqual([]);
    expect(screen.queryByText('Exit Application')).toBeNull();
    // Only now does the step cross from one document to another, which shows in the start and
    // finish records of the page before.
    await view.pressBack();
    expect(view.android.commands.filter((c) => c === 'goBack')).toHaveLength(2);
    expect(view.loads().slice(-2)).toEqual([
      started(view.site('/start.html')),
      finished(view.site('/start.html')),
    ]);
    expect(view.overlayUp()).toBe(false);
    expect(view.android.remainingSteps()).toBe(0);
  });

  it('a modal pushed at the same address: Back closes it, the next Back goes to the page before', async () => {
    const view = open('sameUrlModal');
    await view.android.start();
    await view.android.pageStep();
    await view.android.pageStep();
    // The same mark as for the frame: closing the modal must not appear as a load of the page
    // before it.
    const loads = view.loads().length;
    await view.pressBack();
    // The modal's entry: a step within the document, no new page and no question to leave.
    expect(view.android.commands.filter((c) => c === 'goBack')).toHaveLength(1);
    expect(screen.queryByText('Exit Application')).toBeNull();
    expect(
      view
        .loads()
        .slice(loads)
        .filter((m) => m.includes('/start.html')),
    ).toEqual([]);
    expect(view.overlayUp()).toBe(false);
    await view.pressBack();
    expect(view.android.commands.filter((c) => c === 'goBack')).toHaveLength(2);
    expect(view.loads().slice(-2)).toEqual([
      started(view.site('/start.html')),
      finished(view.site('/start.html')),
    ]);
    expect(view.android.remainingSteps()).toBe(0);
    // Two recorded Backs were both used up, so this third press finds the first page with nothing
    // behind it.
    await view.pressBack();
    expect(screen.getByText('Exit Application')).toBeOnTheScreen();
  });

  describe('Back passes over the entries a page added without a tap, as the platform does', () => {
    /** Plays the app's loads and the page's steps up to the recording's back step. */
    const playToBack = async (view: ReturnType<typeof open>) => {
      // Stops with the `goBack` step still waiting, for the test's `pressBack` to use. When the
      // steps run out, `next` is undefined and its kind is not `goBack`, so the loop is entered
      // once more and throws there instead of ending quietly.
      for (
        let next = view.android.nextStep();
        next?.kind !== 'goBack';
        next = view.android.nextStep()
      ) {
        if (next === undefined) throw new Error('The recording has no back step');
        if (next.by === 'app') await view.android.start();
        else await view.android.pageStep();
      }
    };

    it.each([
      ['a page that sends itself on by script once loaded', 'scriptRedirect'],
      ['a single-page app that pushes its route as it starts', 'pushOnLoad'],
      ['a consent modal pushed on load', 'modalOnLoad'],
    ])('%s: Back goes to the page before it, not to it', async (_what, name) => {
      const view = open(name);
      await playToBack(view);
      await view.pressBack();
      // One command is enough although an entry is passed over: the web view itself does the
      // skipping, and the app must not send a second `goBack` to help.
      expect(view.android.commands.filter((c) => c === 'goBack')).toHaveLength(1);
      expect(view.android.remainingSteps()).toBe(0);
      expect(view.loads().slice(-2)).toEqual([
        started(view.site('/start.html')),
        finished(view.site('/start.html')),
      ]);
      // The app's own view of whether Back is possible has to agree with the platform's skipping,
      // or it would ask to exit here while there is still a page to go to.
      expect(screen.queryByText('Exit Application')).toBeNull();
    });

    it('the same pushState after a tap: Back goes one entry, within the page', async () => {
      const view = open('tappedPushState');
      await playToBack(view);
      const loads = view.loads().length;
      await view.pressBack();
      expect(view.android.commands.filter((c) => c === 'goBack')).toHaveLength(1);
      expect(view.android.remainingSteps()).toBe(0);
      // No record at all after the press, which sets it apart from the untapped push above, where
      // Back reloads the start page.
      expect(view.loads().slice(loads)).toEqual([]);
    });

    it('a first page that sends itself on: no earlier entry to go to, so the app asks to exit', async () => {
      const view = open('redirectFirstPage');
      await playToBack(view);
      // Chromium's own Back found nothing the device has either.
      expect(view.android.nextStep()).toEqual({ by: 'app', kind: 'goBack', backTarget: -1 });
      // A `backTarget` of -1 means there is no entry to go to. The app has to find that out before
      // acting: it sends no `goBack`, so the recorded step stays unplayed, and it shows its own
      // question.
      await view.pressBack();
      expect(view.android.commands.filter((c) => c === 'goBack')).toEqual([]);
      expect(screen.getByText('Exit Application')).toBeOnTheScreen();
    });
  });

  it('the back key asks the view itself: events still on their way do not make it offer to exit', async () => {
    const view = open('linkBack');
    await view.android.start();
    // Held only after the start page has loaded. The link's events then wait, so the app's
    // JavaScript still believes there is a single page when the key is pressed. An answer from
    // that remembered state would be to exit; asking the view finds the new entry.
    view.android.holdViewEvents = true;
    await view.android.pageStep();
    await view.pressBack();
    // Released before the checks, so that the late events also get their chance to upset the
    // overlay or the records.
    await view.android.releaseViewEvents();
    expect(screen.queryByText('Exit Application')).toBeNull();
    expect(view.loads().slice(-2)).toEqual([
      started(view.site('/start.html')),
      finished(view.site('/start.html')),
    ]);
  });
});

const ACTION_VIEW = 'android.intent.action.VIEW';
/**
 * Spells out the whole intent, so `toEqual` also fails on a package or an extra that should not be
 * there. A plain link such as `geo:` has neither; an `intent:` link brings its package, and its
 * fallback address as an extra.
 */
const viewIntent = (
  data: string,
  packageName: string | null = null,
  extras: AppIntent['extras'] = {},
): AppIntent => ({ action: ACTION_VIEW, data, type: null, packageName, extras });

describe('links to other apps, as a phone opens them', () => {
  it.each([
    ['a tap on upi:', 'externalUpi', viewIntent('upi://pay?pa=shop@upi&pn=Shop&am=250.00&cu=INR')],
    ['a tap on market:', 'externalMarket', viewIntent('market://details?id=in.example.pay')],
    ['a tap on geo:', 'externalGeo', viewIntent('geo:12.9716,77.5946?q=Shop')],
    // The component is not the page's to name: the app that handles the link is started.
    [
      'a tap on intent: with a component',
      'intentComponent',
      viewIntent('zxing://scan/', 'in.example.scan'),
    ],
    ['a 302 to tel:', 'redirectToTel', viewIntent('tel:+919876543210')],
    ['a 302 to intent:', 'redirectToIntent', viewIntent('upi://pay?pa=shop@upi', 'in.example.pay')],
  ])(
    '%s starts the app that takes it; the page stays, with no error',
    async (_what, name, intent) => {
      const view = open(name);
      await view.playAll();
      await act(async () => undefined);
      // The last answer is the one for the outside address. In the 302 rows an allowed hop comes
      // before it, so the first answer would be true.
      expect(view.android.answers.at(-1)?.loaded).toBe(false);
      expect(view.intents()).toEqual([intent]);
      expect(view.errors()).toEqual([]);
      expect(screen.queryByText('Error')).toBeNull();
      expect(view.overlayUp()).toBe(false);
      // Only the first page's load: no error page, no stray finish for the refused address.
      expect(view.loads()).toHaveLength(2);
    },
  );

  it('an intent: link no app takes loads its fallback in the web view', async () => {
    // Passing `undefined` for the options keeps their default order, and the phone then refuses
    // every link.
    const view = open('intentFallback', undefined, { appTakesLinks: false });
    await view.android.start();
    await view.android.pageStep();
    // The launcher's false arrives through a promise, and the fallback is injected only after it,
    // so the pending work has to settle before the script is looked for.
    await act(async () => undefined);
    const fallback = view.site('/landing.html');
    expect(view.intents()).toEqual([
      viewIntent('upi://pay?pa=shop@upi', 'in.example.pay', { browser_fallback_url: fallback }),
    ]);
    // `JSON.stringify` turns the address into a quoted script string, so quotes or backslashes in
    // it cannot end the string early. The load is begun by the page's own script, not by giving
    // the view another address.
    expect(view.android.injected.at(-1)?.script).toBe(
      `window.location.assign(${JSON.stringify(fallback)});\ntrue;`,
    );
    // The page runs that script: the recording's next step is what Chromium did with it.
    await view.android.pageStep();
    expect(view.loads().slice(2)).toEqual([started(fallback), finished(fallback)]);
    expect(view.errors()).toEqual([]);
    expect(screen.queryByText('Error')).toBeNull();
    expect(view.overlayUp()).toBe(false);
  });

  it.each([
    ['a target="_blank" WhatsApp link', 'newWindowWhatsApp'],
    ['window.open to a WhatsApp link', 'openWhatsApp'],
  ])('%s opens WhatsApp; the page stays', async (_what, name) => {
    const view = open(name);
    await view.playAll();
    await act(async () => undefined);
    expect(view.android.answers.map((a) => [a.url, a.loaded])).toEqual([
      ['https://wa.me/919876543210?text=Hello', false],
    ]);
    // A new window comes to the policy like any link in the top frame, so it reaches the WhatsApp
    // service with the same number and text as a plain tap.
    expect(view.whatsApp.sendWhatsAppMessage).toHaveBeenCalledWith('Hello', '919876543210');
    expect(view.loads()).toHaveLength(2);
    expect(view.overlayUp()).toBe(false);
  });
});

describe('hand-offs need a tap', () => {
  it('a foreign frame that sends itself to tel: time after time opens nothing', async () => {
    const view = open('foreignFrameTel');
    await view.playAll();
    await act(async () => undefined);
    const tel = 'tel:+910000000000';
    expect(view.android.answers.map((a) => [a.url, a.loaded])).toEqual([
      [tel, false],
      [tel, false],
      [tel, false],
    ]);
    expect(view.launched()).toEqual([]);
    // One warning for each try, naming the address and that a frame asked. Nothing is launched,
    // but the refusals are not silent, and the third is treated like the first.
    expect(view.warnings()).toEqual(
      Array(3).fill(`Hand-off refused, no user gesture: ${tel} from a frame inside the page`),
    );
    expect(screen.queryByText('Error')).toBeNull();
    expect(view.loads()).toHaveLength(2);
  });

  it("the page's own script setting tel: opens nothing; a tap on the page's tel: link opens the dialer", async () => {
    const scripted = open('scriptedTel');
    await scripted.playAll();
    await act(async () => undefined);
    expect(scripted.android.answers.map((a) => [a.url, a.loaded])).toEqual([
      ['tel:+919876543210', false],
    ]);
    expect(scripted.launched()).toEqual([]);
    expect(scripted.warnings()).toEqual([
      'Hand-off refused, no user gesture: tel:+919876543210 from the page',
    ]);

    // Opened only once the scripted page has been checked, because `open` replaces the current
    // model and `screen` follows the latest render. The address is the same in both halves; only
    // the tap differs.
    const tapped = open('externalTel');
    await tapped.playAll();
    await act(async () => undefined);
    expect(tapped.launched()).toEqual(['tel:+919876543210']);
    expect(tapped.warnings()).toEqual([]);
  });
});

describe('a tap belongs to its own navigation chain and to nothing later', () => {
  const dialer = 'tel:+919876543210';

  // The two scenarios send the same kind of form to the same kind of answer, so the gesture alone
  // decides between the dialer and the warning.
  it.each([
    ['tapped', 'postTel', [dialer]],
    ['sent by the page itself', 'unpromptedPostTel', []],
  ])('a POST form %s (%s) whose answer is a 303 to tel: opens %j', async (_how, name, opened) => {
    const view = open(name);
    await view.playAll();
    await act(async () => undefined);
    // The POST is never offered; its hop is, with the gesture of the POST's own request.
    expect(view.android.answers.map((a) => [a.url, a.loaded])).toEqual([[dialer, false]]);
    // The gesture has to be carried from the POST to its hop, since the app was not asked about
    // the POST and could not note the tap then.
    expect(view.launched()).toEqual(opened);
    // The warning is expected exactly when nothing opened, so a refusal without a record fails,
    // and so does a record beside a dialer that did open.
    expect(view.warnings()).toEqual(
      opened.length > 0 ? [] : [`Hand-off refused, no user gesture: ${dialer} from the page`],
    );
    expect(screen.queryByText('Error')).toBeNull();
    expect(view.loads()).toHaveLength(2);
  });

  it('a tel: tap the app cancels gives nothing to later, unprompted POSTs to upi: and market:', async () => {
    const view = open('tapThenUnpromptedPosts');
    await view.playAll();
    await act(async () => undefined);
    expect(view.android.answers.map((a) => [a.url, a.loaded])).toEqual([
      [dialer, false],
      ['upi://pay?pa=shop@upi&pn=Shop&am=250.00&cu=INR', false],
      ['market://details?id=in.example.pay', false],
    ]);
    // Only the tapped address. The tap was used up by a navigation the app cancelled, and must not
    // be left over for the next request that comes without one.
    expect(view.launched()).toEqual([dialer]);
    expect(view.warnings()).toEqual([
      'Hand-off refused, no user gesture: upi://pay?pa=shop@upi&pn=Shop&am=250.00&cu=INR from the page',
      'Hand-off refused, no user gesture: market://details?id=in.example.pay from the page',
    ]);
  });

  // The two long delays stand on either side of a five-second limit: 4,999 ms after the tap the
  // hop may still open the dialer, at 5,001 ms it may not. The value of exactly 5,000 is not
  // tested.
  it.each([
    // The tap's request and its hop a moment apart; then a server that answers late.
    [0, [dialer]],
    [4_999, [dialer]],
    [5_001, []],
  ])(
    'a tapped GET link to a redirect to tel: (hop %i ms later) opens %j',
    async (hopDelay, opened) => {
      // The clock starts at the real time and then stands still, so the machine's speed adds
      // nothing to the delay. The mock reads the variable at each call, so raising it below takes
      // effect from the next `Date.now()`.
      let clock = Date.now();
      const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
      try {
        const view = open('redirectToTel');
        // One answer so far means that `/redirect/tel` has been allowed and `tel:` has not been
        // asked about yet. The delay is therefore added once, between the two.
        view.android.onRedirectHop = () => {
          // The second hop (to tel:) comes late; the first (to /redirect/tel) was the tap's.
          if (view.android.answers.length === 1) clock += hopDelay;
        };
        await view.playAll();
        await act(async () => undefined);
        expect(view.launched()).toEqual(opened);
      } finally {
        // In `finally`, because a failed expectation would otherwise leave the stopped clock in
        // place for every later test.
        now.mockRestore();
      }
    },
  );
});

describe('an image on its way into the page', () => {
  // What the app's bridge layer posts in the page (page/bridge.js); the recording's pages do
  // not run the app's scripts, so the test posts it as the main frame would.
  const FIRST_DOCUMENT = 'a'.repeat(32);
  // Made of hex digits, like the first token, because `PIECE` accepts nothing else in that place,
  // and different from it, so the pieces show which document they were meant for.
  const NEXT_DOCUMENT = 'b'.repeat(32);
  // Captures the document's token, the delivery's id and the piece's index. The optional minus
  // sign is needed for the index -1, which tells the page to drop the delivery.
  const PIECE = /__receiveImage\("([0-9a-f]+)", "([^"]+)", (-?\d+),/;

  it('survives a route change while a frame loads, and ends with the next document, which drops it', async () => {
    const picker: Partial<FilePickerService> = {
      pickImageFromGallery: jest.fn(async () => '/photo.jpg'),
      sendBase64Pieces: jest.fn(async (_path: string, send: (p: Base64Piece) => Promise<void>) => {
        // Awaiting each `send` is how the app slows the reader down: a promise that stays open
        // holds the next piece back. The three pieces are one more than the app sends without an
        // acknowledgement, so the last depends on the page's reply.
        for (let index = 0; index < 3; index++) await send({ index, count: 3, data: 'AAAA' });
        return true;
      }),
    };
    const view = open('routeDuringFrameLoad', undefined, { filePicker: picker });
    // The history update reads the progress of its moment: the frame still loads.
    view.android.sameDocumentProgress = 'recorded';
    await view.android.start();
    // `site('')` is the bare origin, the form in which the listener names a sender. It equals the
    // trusted origin, so these messages reach the app.
    const post = (message: object) =>
      view.android.postFromPage(JSON.stringify(message), view.site(''));
    // Reads all the scripts injected so far at each call, and leaves out those that carry no
    // piece. The result therefore only grows, and the later checks list the whole delivery from
    // its start.
    const pieces = () =>
      view.android.injected.flatMap(({ script }) => {
        const match = PIECE.exec(script);
        return match === null
          ? []
          : [{ token: match[1], delivery: match[2], index: Number(match[3]) }];
      });

    // The document announces itself before it calls. The call repeats the same token, which ties
    // the image to the document that asked for it.
    await post({ korvina: 'document', document: FIRST_DOCUMENT });
    await post({
      korvina: 'call',
      id: 1,
      handler: 'FilePickerChannel',
      document: FIRST_DOCUMENT,
      args: ['pickImage'],
    });
    // The call only opened the choice of source; this press picks the gallery, whose mock gives a
    // path at once, and the sending begins.
    fireEvent.press(screen.getByText('Gallery'));
    await act(async () => undefined);
    // Two pieces are out and the third waits, as none has been acknowledged. The delivery is thus
    // still under way when the route changes, which is what the test needs.
    expect(pieces().map((p) => [p.token, p.index])).toEqual([
      [FIRST_DOCUMENT, 0],
      [FIRST_DOCUMENT, 1],
    ]);
    const delivery = pieces()[0]?.delivery;

    // The route change comes as a load start on the phone, and the delivery goes on.
    await view.android.pageStep();
    expect(view.loads()).toContain(started(view.site('/spa/orders')));
    // Acknowledging piece 0 leaves only piece 1 open, and so makes room for piece 2. Had the route
    // change ended the delivery, this reply would bring nothing more.
    await post({ korvina: 'ack', delivery, index: 0, ok: true });
    expect(pieces().map((p) => p.index)).toEqual([0, 1, 2]);

    // A real new document: the first is told to drop what it holds, and nothing more goes in.
    await view.android.pageStep();
    expect(view.loads().slice(-2)).toEqual([
      started(view.site('/next.html')),
      finished(view.site('/next.html')),
    ]);
    // Here the new token, not a load record, shows that the document has changed: the route change
    // above also left a start record, yet kept its document.
    await post({ korvina: 'document', document: NEXT_DOCUMENT });
    await act(async () => undefined);
    // The same delivery id throughout, closed by index -1 and addressed to the first token. No
    // entry carries `NEXT_DOCUMENT`, so the new page gets no part of an image it did not ask for.
    expect(pieces().map((p) => [p.token, p.delivery, p.index])).toEqual([
      [FIRST_DOCUMENT, delivery, 0],
      [FIRST_DOCUMENT, delivery, 1],
      [FIRST_DOCUMENT, delivery, 2],
      [FIRST_DOCUMENT, delivery, -1],
    ]);
    // The end of the delivery is a warning with the reason, and the call that asked for the image
    // fails once with an error.
    expect(view.warnings()).toEqual(['Image delivery stopped: a new page has loaded']);
    expect(view.errors()).toEqual([
      expect.stringContaining('Could not deliver the image to the page'),
    ]);
  });
});

describe.each(ORDERS)('Android web view console, %s', (_order, options) => {
  it("records a failed request of the page's script once, from the engine's own line", async () => {
    const view = open('failedFetch', options);
    await view.playAll();
    const consoleRecords = view.logger.messages('info').filter((m) => m.startsWith('Console: '));
    // One record although the failure could be reported from two sides, the engine's console and
    // the app's scripts. `webViewReportsConsole` in `open` leaves it to the first; the anchored
    // pattern also rejects extra text around the line.
    expect(consoleRecords).toEqual([
      expect.stringMatching(/^Console: Failed to load resource: net::ERR_CONNECTION_REFUSED$/),
    ]);
  });
});

describe.each(ORDERS)('Android web view page dialogs, %s', (_order, options) => {
  it("holds the start page's alert, confirm and prompt beneath the splash; each answer goes back to its dialog", async () => {
    // Built with the splash still over it. The page loads and runs its scripts all the same, so
    // its dialogs come before the person can see them.
    const view = open('pageDialogs', options, { onScreen: false });
    await view.playAll();
    await view.android.idle();
    // `host` includes the port when the address has one, which is how the dialog titles name the
    // page.
    const host = new URL(view.site('/')).host;
    // The view holds three dialogs, none answered, and none is drawn.
    expect([...view.android.pageDialogs.values()]).toEqual([null, null, null]);
    // Hidden elements are searched as well: a dialog drawn beneath the splash would be left out by
    // an ordinary query, and the check would hold for the wrong reason.
    expect(screen.queryByText(`${host} says`, { includeHiddenElements: true })).toBeNull();

    // Only `onScreen` changes. The view stays mounted, so the dialogs it has been holding are
    // still there to be shown.
    act(() => view.handOver());
    expect(screen.getAllByText(`${host} says`)).toHaveLength(3);
    // The prompt's input starts with the default the page gave, before the test types over it.
    expect(screen.getByDisplayValue('Ada')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('page-dialog-input'), 'Grace');
    // All three dialogs have an "OK" and stand on top of each other; the last in the tree is the
    // uppermost, the prompt's. They are therefore answered from the newest to the oldest: prompt,
    // confirm, alert.
    fireEvent.press(screen.getAllByText('OK').at(-1)!);
    // The back key is Cancel.
    await view.pressBack();
    // The alert, first to be asked, is the last still open. Its text shows that the two answers
    // above closed only their own dialogs.
    expect(screen.getByText('Session expired, please sign in again')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText(`${host} says`)).toBeNull();
    // A `Map` keeps its keys in the order they were first set, and an answer does not move its
    // key. The names thus follow the order in which the page asked, although the answers came in
    // reverse.
    const [alert, confirm, prompt] = [...view.android.pageDialogs.keys()];
    // Each answer must sit under its own dialog's key. Only the prompt carries text; "OK" on the
    // alert confirms with an empty text, and Back on the confirm gives false.
    expect(Object.fromEntries(view.android.pageDialogs)).toEqual({
      [alert!]: { confirmed: true, text: '' },
      [confirm!]: { confirmed: false, text: '' },
      [prompt!]: { confirmed: true, text: 'Grace' },
    });
  });
});
