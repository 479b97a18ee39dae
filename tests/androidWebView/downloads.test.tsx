// What the web view's download listener (as patched) hands the app for each kind of download,
// through react-native-webview's own JavaScript and the app's adapter to its host state.
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { messages } from '../../src/downloads/PageDownloads';
import type { FilePickerService } from '../../src/services/FilePickerService';
import type { WhatsAppService } from '../../src/services/WhatsAppService';
import { recordingLogger } from '../../src/testing/recordingLogger';
import { EnhancedWebView } from '../../src/webShell/EnhancedWebView';
import { AndroidWebViewModel, model } from './androidWebView';
import { toAndroidSteps, type RecordedTrace } from './chromiumToAndroid';
import { missingFrom, readRecordings, scenarios } from './recordedScenarios';

jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./androidWebView').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./androidWebView').nativeModule,
);
// Subscribing registers nothing but still returns a function, so a caller that keeps it as its
// unsubscribe can call it.
jest.mock('../../src/platform/backKey', () => ({ subscribeBackKey: () => () => undefined }));

const SITE = 'https://app.korvina.example';

/**
 * Renders the web view over a fresh Android model and returns what a test can observe. With a
 * trace, the site comes from the recording and its steps are loaded first; without one, the test
 * drives the model by hand. When `downloadsOn` is false the whole `downloads` dependency is
 * undefined, so `postDownloads` then has no effect.
 */
function open(downloadsOn = true, postDownloads = true, trace?: RecordedTrace) {
  const site = trace?.site ?? SITE;
  const android = new AndroidWebViewModel();
  // The model and the `operatorOrigin` setting below must name the same site. A recording brings
  // its own, so both are taken from `site` and not from SITE.
  android.trustedOrigin = site;
  if (trace !== undefined) android.load(toAndroidSteps(trace, { finishBeforeProgress: false }));
  // `model` is shared by the whole module, so it is pointed at this test's Android before render;
  // otherwise the mount could meet the one left by an earlier test.
  model.current = android;
  const logger = recordingLogger();
  const toasts: string[] = [];
  const store = { create: jest.fn(), offer: jest.fn() };
  render(
    <PaperProvider>
      <EnhancedWebView
        url={trace === undefined ? `${SITE}/app/login.php` : `${site}/forms.html`}
        showLoadingOverlay
        dependencies={{
          settings: {
            operatorOrigin: site,
            whatsAppShortLinkHost: 'wa.me',
            whatsAppApiHost: 'api.whatsapp.com',
          },
          logger,
          // Empty objects satisfy the types only: a download path that called a method of either
          // service would throw.
          createFilePickerService: () => ({}) as FilePickerService,
          createWhatsAppService: () => ({}) as WhatsAppService,
          otherApps: { start: async () => true },
          exitApp: async () => undefined,
          downloads: downloadsOn
            ? { store, toast: (message) => void toasts.push(message), postDownloads }
            : undefined,
        }}
      />
    </PaperProvider>,
  );
  // A function, so that each call reads the scripts injected so far; a list taken here would miss
  // those that a later download causes.
  const scripts = () => android.injected.map((entry) => entry.script);
  return { android, logger, toasts, scripts };
}

/**
 * Null stands for a download with no intercepted request before it, as in the blob: and data:
 * rows; the log is then expected to say GET.
 */
type Request = { method: string; isForMainFrame: boolean; hasGesture: boolean } | null;
/**
 * The refused rows for the site's own POST change one field of this each, so the refusal can only
 * come from that field.
 */
const TAPPED_POST: Request = { method: 'POST', isForMainFrame: true, hasGesture: true };

describe('the download listener', () => {
  it.each<[string, string, Request, 'page' | 'manager' | 'refused']>([
    ['a blob: of the site', `blob:${SITE}/6c1d`, null, 'page'],
    // The page reads a blob: or data: file only if it started that download itself.
    ['a data: URL', 'data:text/csv;base64,YSxiDQo=', null, 'page'],
    [
      'the answer to a tapped POST of the main frame to the site',
      `${SITE}/export`,
      TAPPED_POST,
      'page',
    ],
    [
      "the answer to a frame's POST to the site",
      `${SITE}/export`,
      { ...TAPPED_POST, isForMainFrame: false },
      'refused',
    ],
    [
      'the answer to a POST to the site that no tap sent',
      `${SITE}/export`,
      { ...TAPPED_POST, hasGesture: false },
      'refused',
    ],
    ['a GET of an https file', `${SITE}/files/a.pdf`, { ...TAPPED_POST, method: 'GET' }, 'manager'],
    ['a blob: of another origin', 'blob:https://frame.example/6c1d', null, 'refused'],
    ['the answer to a POST to another site', 'https://pay.example/receipt', TAPPED_POST, 'refused'],
  ])('%s', async (_case, url, request, outcome) => {
    const view = open();
    if (request !== null) {
      const { method, ...flags } = request;
      // Has to come before downloadStart, which is given the address alone: method, frame and
      // gesture reach the model only through this call.
      view.android.interceptRequest(url, method, flags);
    }
    await view.android.downloadStart(url);
    // Every row checks all three outlets, the two unused ones for emptiness, so a download that is
    // both refused and fetched fails.
    expect(view.android.downloadManager).toEqual(outcome === 'manager' ? [url] : []);
    // The page is asked for what only it can fetch, by the address it was handed.
    const asked = view.scripts().filter((s) => s.includes('__korvinaDownloads'));
    // JSON.stringify keeps the quotes around the address, so a longer address that merely starts
    // with it does not match. The one-element array also rules out asking twice.
    expect(asked).toEqual(outcome === 'page' ? [expect.stringContaining(JSON.stringify(url))] : []);
    expect(view.toasts).toEqual(outcome === 'refused' ? [messages.refused] : []);
    const handedOver = view.logger
      .messages('info')
      .filter((m) => m.startsWith('Download handed over by the web view: '));
    expect(handedOver).toEqual(
      outcome === 'manager'
        ? []
        : [`Download handed over by the web view: ${request?.method ?? 'GET'} ${url}`],
    );
  });

  // The rows hold functions because the table is built before any test runs. Views opened there
  // would overwrite each other's `model.current`.
  it.each<[string, () => ReturnType<typeof open>]>([
    ['POST downloads are off (the default)', () => open(true, false)],
    [
      'the patch is older and forwards no frame or gesture',
      () => {
        const view = open();
        // Must be cleared before the request is intercepted, so that the tap and the main frame in
        // TAPPED_POST are withheld from this download.
        view.android.downloadFrameAndGesture = false;
        return view;
      },
    ],
  ])("refuses a tapped POST answer of the site's main frame when %s", async (_case, setUp) => {
    const view = setUp();
    view.android.interceptRequest(`${SITE}/export`, 'POST', TAPPED_POST);
    await view.android.downloadStart(`${SITE}/export`);
    expect(view.scripts().filter((s) => s.includes('__korvinaDownloads'))).toEqual([]);
    expect(view.toasts).toEqual([messages.refused]);
  });

  // Unlike a refusal, this stays silent: the same tapped POST brings neither a script nor a toast.
  it('asks nothing of the page when downloads are turned off', async () => {
    const view = open(false);
    view.android.interceptRequest(`${SITE}/export`, 'POST', TAPPED_POST);
    await view.android.downloadStart(`${SITE}/export`);
    expect(view.scripts().filter((s) => s.includes('__korvinaDownloads'))).toEqual([]);
    expect(view.toasts).toEqual([]);
  });
});

const traces = readRecordings().scenarios;
const steps = scenarios();

/** A committed recording, refused when it lacks what its steps must bring. */
function recording(name: string): RecordedTrace {
  // Looked up inside a test, so a missing or incomplete recording fails just the tests that use
  // it, with the gaps named in the error.
  const trace = traces[name];
  const declared = steps[name];
  if (trace === undefined || declared === undefined) throw new Error(`No recording named ${name}`);
  const missing = missingFrom(name, trace, declared);
  if (missing.length > 0) throw new Error(`Incomplete recording: ${missing.join('; ')}`);
  return trace;
}

describe('a tapped POST form answered with a file, as Chromium plays it', () => {
  // The recording: the form's POST to /export, answered with the file at once, or to
  // /export/STATUS, redirected to /files/report.csv by a 307 or 308 (the POST kept, the hop
  // offered to no one) or a 303 (a GET, offered). What the app asks the page to send again (the
  // form's own POST), or what goes to the download manager.
  it.each<[string, string, string]>([
    ['POST -> file', 'postDownload', 'replay /export'],
    ['POST -> 307 -> file', 'postDownload307', 'replay /export/307'],
    ['POST -> 308 -> file', 'postDownload308', 'replay /export/308'],
    ['POST -> 303 -> file', 'postDownload303', 'manager /files/report.csv'],
  ])('%s', async (_case, name, outcome) => {
    const trace = recording(name);
    const view = open(true, true, trace);
    await view.android.start();
    await view.android.pageStep();
    // Proves the recording was played to its end. Without it, the expectations of an empty list
    // could pass because the download was never reached.
    expect(view.android.remainingSteps()).toBe(0);
    const asked = view.scripts().filter((s) => s.includes('d.replayPost('));
    // "replay /export/307" splits into "replay" and "/export/307"; the paths must therefore hold
    // no space.
    const [how, path] = outcome.split(' ') as [string, string];
    // The POST's answer is fetched again as the POST, at the form's address; the download
    // manager (a GET) gets only the 303's GET.
    expect(view.android.downloadManager).toEqual(how === 'manager' ? [trace.site + path] : []);
    // For the 307 the script must carry /export/307, not the /files/report.csv it was redirected
    // to. The closing bracket in the match makes the address the only argument.
    expect(asked).toEqual(
      how === 'replay'
        ? [expect.stringContaining(`.replayPost(${JSON.stringify(trace.site + path)})`)]
        : [],
    );
    expect(view.toasts).toEqual([]);
  });

  // The 303 is left out because its redirect ends in a GET, which the POST switch is not about.
  it.each(['postDownload307', 'postDownload308'])(
    'says the answer of %s cannot be saved when POST downloads are off, and hands the manager nothing',
    async (name) => {
      const view = open(true, false, recording(name));
      await view.android.start();
      await view.android.pageStep();
      expect(view.android.downloadManager).toEqual([]);
      // The toast also shows that the replay got as far as the download, so the empty manager list
      // above is a real result.
      expect(view.toasts).toEqual([messages.refused]);
    },
  );
});
