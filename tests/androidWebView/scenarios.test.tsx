// The web view page as a phone runs it: the app's adapter and host state over
// react-native-webview's own JavaScript, with the Android layer played from what real Chromium
// did for each page. Each scenario ends with what the person sees.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PaperProvider } from 'react-native-paper';

import { EnhancedWebView } from '../../src/webShell/EnhancedWebView';
import {
  _EnhancedWebViewState,
  type EnhancedWebViewDependencies,
} from '../../src/webShell/EnhancedWebViewState';
import type { FilePickerService } from '../../src/services/FilePickerService';
import type { WhatsAppService } from '../../src/services/WhatsAppService';
import { recordingLogger } from '../../src/testing/recordingLogger';
import { AndroidWebViewModel, model } from './androidWebView';
import {
  androidErrorCode,
  sslPrimaryError,
  toAndroidSteps,
  type MappingOptions,
  type RecordedTrace,
} from './chromiumToAndroid';

jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./androidWebView').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./androidWebView').nativeModule,
);

const mockBackHandlers: (() => boolean)[] = [];
jest.mock('../../src/platform/backKey', () => ({
  subscribeBackKey: (handler: () => boolean) => {
    mockBackHandlers.push(handler);
    return () => mockBackHandlers.splice(mockBackHandlers.indexOf(handler), 1);
  },
}));

const traces = JSON.parse(
  readFileSync(
    join(__dirname, '..', '..', 'node_modules', '.cache', 'korvina', 'chromium-traces.json'),
    'utf8',
  ),
) as Record<string, RecordedTrace>;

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
  hashPushState: '/spa.html',
  frameTel: '/frames.html',
  forms: '/forms.html',
  newWindows: '/windows.html',
  newWindowWhatsApp: '/windows.html',
  openWhatsApp: '/windows.html',
  fileInputs: '/files.html',
};

const ORDERS: [string, MappingOptions][] = [
  ['progress 100 before the finish', { finishBeforeProgress: false }],
  ['the finish before progress 100', { finishBeforeProgress: true }],
];

function open(name: string, options: MappingOptions = { finishBeforeProgress: false }) {
  const trace = traces[name];
  if (trace === undefined) throw new Error(`No recording named ${name}`);
  const android = new AndroidWebViewModel();
  android.load(toAndroidSteps(trace, options));
  android.trustedOrigin = trace.site;
  android.overlayProbe = () => screen.queryByTestId('loading-overlay') !== null;
  model.current = android;
  const logger = recordingLogger();
  const whatsApp = { sendWhatsAppMessage: jest.fn(async () => true) };
  const launcher = {
    canOpenURL: jest.fn(async () => true),
    openURL: jest.fn(async () => undefined),
  };
  const dependencies: EnhancedWebViewDependencies = {
    settings: {
      operatorOrigin: trace.site,
      whatsAppShortLinkHost: 'wa.me',
      whatsAppApiHost: 'api.whatsapp.com',
    },
    logger,
    createFilePickerService: () => ({}) as FilePickerService,
    createWhatsAppService: () => whatsApp as unknown as WhatsAppService,
    launcher,
    exitApp: jest.fn(),
  };
  render(
    <PaperProvider>
      <EnhancedWebView
        url={trace.site + (START_PATHS[name] ?? '/start.html')}
        showLoadingOverlay
        dependencies={dependencies}
      />
    </PaperProvider>,
  );
  const site = (path: string) => trace.site + path;
  return {
    android,
    logger,
    launcher,
    whatsApp,
    site,
    overlayUp: () => screen.queryByTestId('loading-overlay') !== null,
    /** The load records, in order. */
    loads: () =>
      logger
        .messages('info')
        .filter(
          (m) => m.startsWith('Page started loading: ') || m.startsWith('Page finished loading: '),
        ),
    errors: () => logger.messages('error'),
    /** Plays the rest of the recording: the app's loads, the page's steps. */
    playAll: async () => {
      for (let next = android.nextStep(); next !== undefined; next = android.nextStep()) {
        if (next.by === 'app' && next.kind === 'load') await android.start();
        else if (next.by === 'page') await android.pageStep();
        else throw new Error(`Play ${next.kind} in the test itself`);
      }
    },
    pressBack: async () => {
      await act(async () => void mockBackHandlers[mockBackHandlers.length - 1]?.());
      await android.idle();
    },
  };
}

const started = (url: string) => `Page started loading: ${url}`;
const finished = (url: string) => `Page finished loading: ${url}`;

beforeEach(() => {
  mockBackHandlers.length = 0;
});

describe.each(ORDERS)('Android web view, %s', (_order, options) => {
  it('first load: the overlay covers the page until the load has finished, then scripts go in', async () => {
    const view = open('firstLoad', options);
    expect(view.overlayUp()).toBe(true);
    await view.android.start();
    expect(view.overlayUp()).toBe(false);
    expect(view.loads()).toEqual([
      started(view.site('/start.html')),
      finished(view.site('/start.html')),
    ]);
    // Each injectJavaScript returned at once; the page ran the script on a later turn.
    expect(view.android.injected.length).toBeGreaterThan(0);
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
    const before = view.android.timeline.length;
    await view.android.pageStep();
    const during = view.android.timeline.slice(before);
    expect(during.some((moment) => moment.overlay)).toBe(true);
    expect(view.overlayUp()).toBe(false);
    expect(view.loads().slice(2)).toEqual([
      started(view.site(landing)),
      finished(view.site(landing)),
    ]);
  });

  it('redirects each pass the navigation policy', async () => {
    const view = open('redirectChain', options);
    await view.android.start();
    await view.android.pageStep();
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
    view.android.sameDocumentProgress = progress;
    await view.android.start();
    const loadsAfterStart = view.loads().length;
    const momentsAfterStart = view.android.timeline.length;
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
    expect(view.android.commands.filter((c) => c === 'goBack')).toHaveLength(2);
    expect(view.android.remainingSteps()).toBe(0);
    await view.pressBack();
    expect(screen.getByText('Exit Application')).toBeOnTheScreen();

    const routeLoads = view.loads().slice(loadsAfterStart);
    if (progress === 'settled') {
      // The overlay never came up, not even for one turn of the UI thread.
      expect(view.android.timeline.slice(momentsAfterStart).some((m) => m.overlay)).toBe(false);
      expect(routeLoads.filter((m) => m.startsWith('Page started'))).toEqual([]);
    } else {
      // Each start that a route change brought is ended by the progress that follows it.
      const starts = routeLoads.flatMap((m, at) => (m.startsWith('Page started') ? [at] : []));
      expect(starts.length).toBeGreaterThan(0);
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
      const message = 'Error Code: -6 - net::ERR_CONNECTION_REFUSED';
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(view.errors()).toEqual([`WebView error: ${message}`]);
      expect(view.overlayUp()).toBe(false);
      fireEvent.press(screen.getByText('OK'));
      await act(async () => undefined);
      expect(screen.queryByText(message)).toBeNull();
      expect(view.overlayUp()).toBe(false);
      await view.pressBack();
      expect(view.overlayUp()).toBe(false);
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
    await view.pressBack();
    expect(screen.getByText('Exit Application')).toBeOnTheScreen();
  });

  it('HTTP 404 and 500 pages load like any page: no dialog, no error record', async () => {
    const view = open('httpErrors');
    await view.android.start();
    await view.android.pageStep();
    await view.pressBack();
    await view.android.pageStep();
    expect(view.overlayUp()).toBe(false);
    expect(screen.queryByText('Error')).toBeNull();
    expect(view.errors()).toEqual([]);
    expect(view.loads().filter((m) => m.startsWith('Page finished'))).toEqual([
      finished(view.site('/start.html')),
      finished(view.site('/missing.html')),
      finished(view.site('/start.html')),
      finished(view.site('/failing.html')),
    ]);
  });

  it('a failing script and image of the page raise nothing', async () => {
    const view = open('subResources');
    await view.android.start();
    expect(view.overlayUp()).toBe(false);
    expect(screen.queryByText('Error')).toBeNull();
    expect(view.errors()).toEqual([]);
  });
});

describe('frames and messages', () => {
  it('a frame that navigates raises no overlay and no load records', async () => {
    const view = open('frames');
    await view.android.start();
    const loads = view.loads().length;
    await view.android.pageStep();
    await view.android.pageStep();
    await view.android.pageStep();
    expect(view.overlayUp()).toBe(false);
    expect(view.loads()).toHaveLength(loads);
  });

  it('messages: only frames of the trusted origin reach the app, sent as their origin', async () => {
    const received = jest.spyOn(_EnhancedWebViewState.prototype, 'onMessage');
    const view = open('frames');
    await view.android.start();
    // The frame of another site posts first, then the top page.
    await view.android.pageStep();
    await view.android.pageStep();
    expect(received.mock.calls).toEqual([['from the top page', traces.frames?.site]]);

    // A web view without the listener feature gives the page no channel at all.
    received.mockClear();
    const older = open('frames');
    older.android.webMessageListener = false;
    await older.android.start();
    await older.android.pageStep();
    await older.android.pageStep();
    expect(received).not.toHaveBeenCalled();
    received.mockRestore();
  });
});

describe('links for outside applications', () => {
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
      expect(view.android.answers.map((a) => [a.url, a.loaded, a.waited, a.answer])).toEqual([
        [url, false, 0, false],
      ]);
      expect(view.overlayUp()).toBe(false);
      expect(screen.queryByText('Error')).toBeNull();
      expect(view.loads()).toHaveLength(2);
      if (viaLauncher) expect(view.launcher.openURL).toHaveBeenCalledWith(url);
      else expect(view.whatsApp.sendWhatsAppMessage).toHaveBeenCalledWith('Hello', '919876543210');
    },
  );

  it.each([
    ['returns late', 1, 400, 251],
    ['returns on time, so a second wait follows', 0, 600, 500],
  ])(
    'with the JavaScript thread busy past the wait (Object.wait %s) the web view loads the tel: URL itself',
    async (_wait, overshoot, busy, waited) => {
      const view = open('scriptedTel');
      await view.android.start();
      view.android.waitOvershoot = overshoot;
      view.android.jsBusy = busy;
      await view.android.pageStep();
      expect(view.android.answers).toEqual([{ url: 'tel:+919876543210', loaded: true, waited }]);
      await view.android.releaseJs();
      // The late answer finds no lock; the policy still starts the dialer. The platform's error
      // page for the scheme stays, without a dialog and without the overlay.
      expect(view.android.answers[0]?.answer).toBe(false);
      expect(view.launcher.openURL).toHaveBeenCalledWith('tel:+919876543210');
      expect(view.errors()).toEqual([
        'WebView error: Error Code: -10 - net::ERR_UNKNOWN_URL_SCHEME',
      ]);
      expect(screen.queryByText('Error')).toBeNull();
      expect(view.overlayUp()).toBe(false);
    },
  );

  it('an answer 400 ms late still comes in time when Object.wait(250) returns on time', async () => {
    const view = open('scriptedTel');
    await view.android.start();
    view.android.jsBusy = 400;
    await view.android.pageStep();
    expect(view.android.answers).toEqual([
      { url: 'tel:+919876543210', loaded: false, waited: 400, answer: false },
    ]);
    expect(view.errors()).toEqual([]);
  });
});

describe("the platform's rules below the library", () => {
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
    expect(view.android.answers.map((a) => a.loaded)).toEqual([true, false]);
    expect(view.launcher.openURL).toHaveBeenCalledWith('tel:+919876543210');
    expect(view.loads()).toEqual([
      started(view.site('/start.html')),
      finished(view.site('/start.html')),
    ]);
    expect(view.overlayUp()).toBe(false);
  });

  it('a new window of the site loads in the web view like a link, with the overlay', async () => {
    const view = open('newWindows');
    await view.android.start();
    const before = view.android.timeline.length;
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
    expect(view.android.answers.map((a) => [a.url, a.loaded])).toEqual([
      ['tel:+910000000000', false],
    ]);
    expect(view.loads()).toHaveLength(2);
  });

  it('pushState to "#..." is a fragment step (a finish, the scripts again); to a path it is not', async () => {
    const view = open('hashPushState');
    await view.playAll();
    expect(view.loads().slice(2)).toEqual([finished(view.site('/spa.html#pushed'))]);
    expect(view.overlayUp()).toBe(false);
  });

  it('onPageStarted comes at commit, just before the history update', () => {
    const trace = traces.link as RecordedTrace;
    const [, link] = toAndroidSteps(trace, { finishBeforeProgress: false });
    const kinds = (link?.callbacks ?? []).map((c) => c.kind);
    const startedAt = kinds.indexOf('onPageStarted');
    expect(kinds.indexOf('shouldOverrideUrlLoading')).toBeLessThan(startedAt);
    expect(kinds[startedAt + 1]).toBe('doUpdateVisitedHistory');
    expect(kinds.filter((k) => k === 'onPageStarted')).toHaveLength(1);
  });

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
    const named = (name: string) => view.android.events.filter((e) => e.name === name);
    expect(
      named('onHttpError').map((e) => [e.nativeEvent.statusCode, e.nativeEvent.description]),
    ).toEqual([[404, 'Not Found']]);
    // Asked before the link commits, the view has no history yet; after it, it has.
    const [first, ...rest] = named('onLoadingStart');
    expect(first?.nativeEvent.canGoBack).toBe(false);
    expect(rest.map((e) => e.nativeEvent.canGoBack)).toEqual([true]);
    expect(named('onLoadingFinish').every((e) => e.nativeEvent.title !== '')).toBe(true);
    // The progress of the link's load reports the address on the screen, not a constant.
    const progressUrls = named('onLoadingProgress').map((e) => e.nativeEvent.url);
    expect(progressUrls).toContain(view.site('/missing.html'));
    await view.pressBack();
    expect(named('onLoadingFinish').at(-1)?.nativeEvent.canGoForward).toBe(true);
  });

  it.each([
    [false, ['chooser', 'chooser', 'camera', 'chooser']],
    [true, ['chooser', 'chooser', null, 'chooser']],
  ])(
    'file inputs open the library chooser (CAMERA declared, not granted: %s)',
    async (cameraPermissionNeeded, opened) => {
      const view = open('fileInputs');
      view.android.cameraPermissionNeeded = cameraPermissionNeeded;
      await view.playAll();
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
      expect(() => view.android.answerFileChooser(null)).toThrow('No file chooser is waiting');
      expect(view.android.fileChoosers.map((c) => c.answer)).toEqual(
        opened.map((o) => (o === null ? undefined : null)),
      );
    },
  );
});

describe('a phone that recovers', () => {
  it('a renderer the system ends: a record, the overlay, and a new web view at the same page', async () => {
    const view = open('rendererGone');
    await view.android.start();
    await view.android.pageStep();
    expect(view.overlayUp()).toBe(false);
    await view.android.renderProcessGone();
    expect(view.overlayUp()).toBe(true);
    expect(view.errors()).toEqual([
      `Web view renderer was ended by the system; loading ${view.site('/next.html')} in a new web view`,
    ]);
    // The model refuses a load into the dead view, or into a new one at another address.
    await view.android.start();
    expect(view.android.views).toHaveLength(2);
    expect(view.overlayUp()).toBe(false);
    expect(view.loads().slice(-2)).toEqual([
      started(view.site('/next.html')),
      finished(view.site('/next.html')),
    ]);
    // The new view has no history: the back key asks to leave.
    await view.pressBack();
    expect(screen.getByText('Exit Application')).toBeOnTheScreen();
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
    },
  );

  it("after a frame's own navigation the back key goes to the page before, in one press", async () => {
    const view = open('frameHistory');
    await view.android.start();
    await view.android.pageStep();
    await view.android.pageStep();
    await view.pressBack();
    expect(view.android.commands.filter((c) => c === 'goBack')).toHaveLength(1);
    expect(view.loads().slice(-2)).toEqual([
      started(view.site('/start.html')),
      finished(view.site('/start.html')),
    ]);
    expect(view.overlayUp()).toBe(false);
  });

  it('the back key asks the view itself: events still on their way do not make it offer to exit', async () => {
    const view = open('linkBack');
    await view.android.start();
    view.android.holdViewEvents = true;
    await view.android.pageStep();
    await view.pressBack();
    await view.android.releaseViewEvents();
    expect(screen.queryByText('Exit Application')).toBeNull();
    expect(view.loads().slice(-2)).toEqual([
      started(view.site('/start.html')),
      finished(view.site('/start.html')),
    ]);
  });
});
