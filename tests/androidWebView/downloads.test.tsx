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

// Jest hoists these mocks above the imports, so a factory cannot use the imported names and loads
// the model through requireActual. That gives the same module instance as the import at the top,
// so the mocks and the tests share one `model` object.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./androidWebView').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./androidWebView').nativeModule,
);
// The stub still returns a function, so a caller that unsubscribes on unmount has something to
// call.
jest.mock('../../src/platform/backKey', () => ({ subscribeBackKey: () => () => undefined }));

/**
 * One origin serves as the model's trusted origin, the page's address and operatorOrigin, so the
 * table's site and other-site rows are measured against the same value.
 */
const SITE = 'https://app.korvina.example';

function open(downloadsOn = true) {
  const android = new AndroidWebViewModel();
  android.trustedOrigin = SITE;
  // Set before render, so the new model is already current when the component mounts.
  model.current = android;
  const logger = recordingLogger();
  const toasts: string[] = [];
  const store = { create: jest.fn(), offer: jest.fn() };
  render(
    <PaperProvider>
      <EnhancedWebView
        url={`${SITE}/app/login.php`}
        showLoadingOverlay
        dependencies={{
          settings: {
            operatorOrigin: SITE,
            whatsAppShortLinkHost: 'wa.me',
            whatsAppApiHost: 'api.whatsapp.com',
          },
          logger,
          createFilePickerService: () => ({}) as FilePickerService,
          createWhatsAppService: () => ({}) as WhatsAppService,
          appLinks: { start: async () => true },
          exitApp: async () => undefined,
          downloads: downloadsOn
            ? { store, toast: (message) => void toasts.push(message) }
            : undefined,
        }}
      />
    </PaperProvider>,
  );
  // A function rather than a list: it reads `injected` when called, so it includes scripts added
  // by a later downloadStart.
  const scripts = () => android.injected.map((entry) => entry.script);
  return { android, logger, toasts, scripts };
}

describe('the download listener', () => {
  // A null method means that no request was seen before the download, as with blob: and data:
  // addresses.
  it.each<[string, string, string | null, 'page' | 'manager' | 'refused']>([
    ['a blob: of the site', `blob:${SITE}/6c1d`, null, 'page'],
    ['a data: URL', 'data:text/csv;base64,YSxiDQo=', null, 'page'],
    ['the answer to a POST to the site', `${SITE}/export`, 'POST', 'page'],
    ['a GET of an https file', `${SITE}/files/a.pdf`, 'GET', 'manager'],
    ['a blob: of another origin', 'blob:https://frame.example/6c1d', null, 'refused'],
    ['the answer to a POST to another site', 'https://pay.example/receipt', 'POST', 'refused'],
  ])('%s', async (_case, url, method, outcome) => {
    const view = open();
    // downloadStart gets only the address, so the method has to be made known by this earlier
    // request.
    if (method !== null) view.android.interceptRequest(url, method);
    await view.android.downloadStart(url);
    expect(view.android.downloadManager).toEqual(outcome === 'manager' ? [url] : []);
    // The page is asked for what only it can fetch, by the address it was handed.
    const asked = view.scripts().filter((s) => s.includes('__korvinaDownloads'));
    // JSON.stringify keeps the quotes, so the script must hold the whole address as a string
    // literal, and exactly one script may match.
    expect(asked).toEqual(outcome === 'page' ? [expect.stringContaining(JSON.stringify(url))] : []);
    expect(view.toasts).toEqual(outcome === 'refused' ? [messages.refused] : []);
    const handedOver = view.logger
      .messages('info')
      .filter((m) => m.startsWith('Download handed over by the web view: '));
    expect(handedOver).toEqual(
      outcome === 'manager'
        ? []
        : [`Download handed over by the web view: ${method ?? 'GET'} ${url}`],
    );
  });

  // The same POST has the outcome 'page' in the table, so only the absent `downloads` dependency
  // accounts for the difference.
  it('asks nothing of the page when downloads are turned off', async () => {
    const view = open(false);
    view.android.interceptRequest(`${SITE}/export`, 'POST');
    await view.android.downloadStart(`${SITE}/export`);
    expect(view.scripts().filter((s) => s.includes('__korvinaDownloads'))).toEqual([]);
    expect(view.toasts).toEqual([]);
  });
});
