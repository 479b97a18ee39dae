/*
 * Drives the web view's host state the way a page and the platform would, and checks what becomes
 * of a file whose download is under way. `setUp` starts the state over an in-memory store and a
 * fake web view, and `step` posts one bridge message and waits for it to be worked off. The tests
 * then read the shared arrays this fills: files with their latest state, toasts, and scripts sent
 * to the page.
 */
import type { DownloadStore } from '../platform/downloadStorePort';
import { fakeUi, fakeWebViewHandle, hostDependencies, TEST_ORIGIN } from '../testing/hostState';
import { recordingLogger } from '../testing/recordingLogger';
import { settle } from '../testing/waits';
import { _EnhancedWebViewState } from '../webShell/EnhancedWebViewState';
import { messages } from './PageDownloads';

const ORIGIN = TEST_ORIGIN;
const TOKEN = 'c'.repeat(32);

function setUp(downloadsOn = true) {
  const logger = recordingLogger();
  const files: { name: string; state: string }[] = [];
  const store: DownloadStore = {
    // The object pushed to `files` is the one `finish` and `discard` change later, so a test sees
    // a file's latest state without asking the store.
    create: async (name) => {
      const file = { name, state: 'open' };
      files.push(file);
      return {
        append: async () => undefined,
        finish: async () => ((file.state = 'finished'), `file:///${name}`),
        discard: async () => void (file.state = 'discarded'),
      };
    },
    offer: async () => undefined,
  };
  const toasts: string[] = [];
  const { dependencies } = hostDependencies({
    logger,
    settings: { operatorOrigin: ORIGIN, whatsAppShortLinkHost: 'wa.me', whatsAppApiHost: 'x.y' },
    downloads: downloadsOn ? { store, toast: (m) => void toasts.push(m) } : undefined,
  });
  const state = new _EnhancedWebViewState(fakeUi(), dependencies);
  state.initState();
  const { handle, scripts: replies } = fakeWebViewHandle();
  state.onWebViewCreated(handle);
  let id = 0;
  const step = async (message: Record<string, unknown>) => {
    // The handler's argument is itself a JSON string inside the outer JSON. Its `id` is the same
    // for each step, so a start and its pieces carry one download id, while the outer `id` counts
    // up per call.
    const args = [JSON.stringify({ id: '0123456789abcdef', ...message })];
    state.onMessage(
      JSON.stringify({
        korvina: 'call',
        id: ++id,
        handler: 'DownloadChannel',
        args,
        document: TOKEN,
      }),
      ORIGIN,
    );
    await settle();
  };
  return { state, files, toasts, replies, step };
}

describe('downloads in the web view host state', () => {
  it.each<[string, (state: _EnhancedWebViewState) => void]>([
    [
      'a new main document of the site has loaded',
      (state) =>
        state.onMessage(JSON.stringify({ korvina: 'document', document: 'd'.repeat(32) }), ORIGIN),
    ],
    [
      'a page of another site starts loading',
      (state) => state.onLoadStart('https://elsewhere.example/'),
    ],
    ['the renderer is gone', (state) => state.onRendererGone(`${ORIGIN}/app/page.php`, true)],
  ])('removes a file halfway when %s', async (_case, leave) => {
    const { state, files, toasts, step } = setUp();
    await step({ op: 'start', name: 'r.pdf', type: 'application/pdf', size: 6 });
    // Three of the six announced bytes, so the file is still open when the document goes.
    await step({ op: 'piece', index: 0, data: btoa('abc') });
    leave(state);
    await settle();
    expect(files).toEqual([{ name: 'r.pdf', state: 'discarded' }]);
    expect(toasts).toEqual([messages.started('r.pdf'), messages.failed('r.pdf')]);
  });

  it('keeps the file through a route change of its own document', async () => {
    const { state, files, step } = setUp();
    await step({ op: 'start', name: 'r.pdf', type: 'application/pdf', size: 6 });
    await step({ op: 'piece', index: 0, data: btoa('abc') });
    // A pushState while something still loads reaches the host as a load start.
    state.onLoadStart(`${ORIGIN}/app/orders`);
    await settle();
    expect(files.filter((file) => file.state === 'discarded')).toEqual([]);
  });

  it('takes no download step when downloads are turned off, and injects no download script', async () => {
    const { state, files, replies, step } = setUp(false);
    // The load stop comes first, so the host has had its occasion to inject page scripts before
    // `replies` is searched for one.
    state.onLoadStop(`${ORIGIN}/app/login.php`);
    await step({ op: 'start', name: 'r.pdf', type: 'application/pdf', size: 6 });
    expect(files).toEqual([]);
    expect(replies.some((script) => script.includes('__korvinaDownloads'))).toBe(false);
    // The last script is the answer to the step: the page gets an error back rather than silence.
    expect(replies.at(-1)).toContain('Unknown handler: DownloadChannel');
  });
});
