import { runInNewContext } from 'vm';

import { type KorvinaSettings, resolveSettings } from '../../buildSettings';
import { HAND_OFF_URL_LIMIT } from '../outgoingLinks/otherApps';
import { fakeUi, fakeWebViewHandle, hostDependencies, TEST_ORIGIN } from '../testing/hostState';
import { recordingLogger } from '../testing/recordingLogger';
import { settle } from '../testing/waits';
import { _EnhancedWebViewState, WHATSAPP_NOT_INSTALLED } from './EnhancedWebViewState';

const ORIGIN = TEST_ORIGIN;

type HostSettings = Pick<
  KorvinaSettings,
  'operatorOrigin' | 'whatsAppShortLinkHost' | 'whatsAppApiHost'
>;

function setup(
  options: { canOpen?: boolean; canGoBack?: boolean | undefined; settings?: HostSettings } = {},
) {
  const logger = recordingLogger();
  const { records, messages } = logger;
  const ui = fakeUi();
  const whatsApp = { sendWhatsAppMessage: jest.fn(async () => true) };
  const picker = {
    pickImageFromGallery: jest.fn(async (): Promise<string | null> => 'file:///gallery.jpg'),
    pickImageFromCamera: jest.fn(async (): Promise<string | null> => null),
    sendBase64Pieces: jest.fn(
      async (
        _path: string,
        send: (p: { index: number; count: number; data: string }) => Promise<void>,
      ) => {
        await send({ index: 0, count: 2, data: 'AAAA' });
        await send({ index: 1, count: 2, data: 'BBBB' });
        return true;
      },
    ),
  };
  const { dependencies, appLinks, exitApp } = hostDependencies({
    logger,
    picker,
    whatsApp,
    canOpen: options.canOpen,
    settings: options.settings,
  });
  /** The data URIs of the intents started, in order. */
  const launched = () => appLinks.start.mock.calls.map(([intent]) => intent.data);
  const state = new _EnhancedWebViewState(ui, dependencies);
  state.initState();
  const { handle, scripts } = fakeWebViewHandle(() =>
    'canGoBack' in options ? options.canGoBack : false,
  );
  return {
    state,
    ui,
    whatsApp,
    picker,
    appLinks,
    launched,
    exitApp,
    handle,
    scripts,
    records,
    messages,
  };
}

describe('loading overlay state', () => {
  it.each([
    ['load stop from the initial state', ['stop'], false],
    ['load start', ['start'], true],
    ['start then stop', ['start', 'stop'], false],
    ['stop then start', ['stop', 'start'], true],
    ['stop then stop', ['stop', 'stop'], false],
    ['an error leaves it up', ['start', 'error'], true],
    ['an error after the stop leaves it down', ['start', 'stop', 'error'], false],
  ])('%s', (_name, events, loading) => {
    const { state, ui, handle } = setup();
    expect(state._isLoading).toBe(true);
    state.onWebViewCreated(handle);
    for (const event of events) {
      if (event === 'start') state.onLoadStart(`${ORIGIN}/a`);
      if (event === 'stop') state.onLoadStop(`${ORIGIN}/a`);
      if (event === 'error') state.onLoadError({ url: null, code: -2, description: 'x' });
    }
    expect(state._isLoading).toBe(loading);
    expect(ui.requestRebuild).toHaveBeenCalledTimes(1 + events.filter((e) => e !== 'error').length);
  });

  it('records the addresses, with "null" for a missing one', () => {
    const { state, messages } = setup();
    state.onLoadStart(null);
    state.onLoadStop(`${ORIGIN}/app/login.php`);
    expect(messages('info')).toEqual([
      'Page started loading: null',
      `Page finished loading: ${ORIGIN}/app/login.php`,
    ]);
  });
});

describe('load errors', () => {
  it.each([
    [-2, 'net::ERR_NAME_NOT_RESOLVED', 'Error Code: -2 - net::ERR_NAME_NOT_RESOLVED', true],
    [-1, '', 'Error Code: -1 - ', true],
    [-10, 'net::ERR_UNKNOWN_URL_SCHEME', 'Error Code: -10 - net::ERR_UNKNOWN_URL_SCHEME', false],
    [-10, 'net::err_unknown_url_scheme', 'Error Code: -10 - net::err_unknown_url_scheme', true],
  ])('code %d, "%s"', (code, description, message, dialog) => {
    const { state, ui, records } = setup();
    state.onLoadError({ url: 'https://x', code, description });
    expect(records).toEqual([
      { level: 'error', message: `WebView error: ${message}`, error: undefined },
    ]);
    expect(ui.showErrorDialog.mock.calls).toEqual(dialog ? [[message]] : []);
  });

  it('opens one dialog per error, and none once the page has gone', () => {
    const { state, ui, messages } = setup();
    state.onLoadError({ url: null, code: -6, description: 'a' });
    state.onLoadError({ url: null, code: -7, description: 'b' });
    state.dispose();
    state.onLoadError({ url: null, code: -8, description: 'c' });
    expect(ui.showErrorDialog.mock.calls).toEqual([['Error Code: -6 - a'], ['Error Code: -7 - b']]);
    expect(messages('error')).toHaveLength(3);
  });
});

describe('navigation policy', () => {
  it.each([
    // url, policy, WhatsApp call (message, phone) or null, launched URL or null
    ['https://app.korvina.example/page', 'allow', null, null],
    ['https://wa.me/919876543210?text=Hi%20there', 'cancel', ['Hi there', '919876543210'], null],
    ['https://wa.me/919876543210', 'cancel', ['Hello there!', '919876543210'], null],
    ['https://wa.me/919876543210/', 'cancel', null, null],
    ['https://example.com/?u=wa.me', 'cancel', null, null],
    ['https://example.com/path/abc?u=wa.me', 'cancel', ['Hello there!', 'abc'], null],
    ['https://wa.me.evil.example/555', 'cancel', ['Hello there!', '555'], null],
    ['whatsapp://send?phone=+919876543210&text=a+b', 'cancel', ['a b', ' 919876543210'], null],
    ['whatsapp://send?text=hello', 'cancel', null, null],
    ['whatsapp://send?phone=123&text=see%20wa.me', 'cancel', null, null],
    ['https://api.whatsapp.com/send?phone=123', 'cancel', null, null],
    ['https://app.korvina.example/?next=whatsapp://send?phone=123', 'allow', null, null],
    [' whatsapp://send?phone=123', 'allow', null, null],
    ['https://app.korvina.example/call?to=tel:123', 'allow', null, null],
    ['https://app.korvina.example/?m=mailto:a@b.example&s=sms:1', 'allow', null, null],
    ['https://wa.me/919876543210?text=', 'cancel', ['', '919876543210'], null],
    ['whatsapp://send?phone=123&text=', 'cancel', ['', '123'], null],
    ['tel:+911234567890', 'cancel', null, 'tel:+911234567890'],
    ['mailto:a@b.example', 'cancel', null, 'mailto:a@b.example'],
    ['sms:+12345', 'cancel', null, 'sms:+12345'],
    // Other applications' schemes, whatever their case, go to the application that takes them
    ['TEL:123', 'cancel', null, 'tel:123'],
    ['WHATSAPP://send?phone=123', 'cancel', null, 'whatsapp://send?phone=123'],
    ['upi://pay?pa=shop@bank&am=10.00', 'cancel', null, 'upi://pay?pa=shop@bank&am=10.00'],
    ['market://details?id=com.example', 'cancel', null, 'market://details?id=com.example'],
    ['geo:12.97,77.59?q=MG+Road', 'cancel', null, 'geo:12.97,77.59?q=MG+Road'],
    ['intent://scan/#Intent;scheme=zxing;end', 'cancel', null, 'zxing://scan/'],
    // The web view's own schemes stay with it
    ['about:blank', 'allow', null, null],
    ['data:text/html,hi', 'allow', null, null],
    ['file:///sdcard/x.html', 'allow', null, null],
    ['blob:https://app.korvina.example/1', 'allow', null, null],
    ['', 'allow', null, null],
    ['not a url at all', 'allow', null, null],
  ])('%s', async (url, policy, whatsAppCall, launched) => {
    const { state, whatsApp, launched: started, messages } = setup();
    expect(state.onNavigationRequest(url)).toBe(policy);
    await settle();
    expect(messages('info')[0]).toBe(`Navigation requested: ${url}`);
    expect(whatsApp.sendWhatsAppMessage.mock.calls).toEqual(whatsAppCall ? [whatsAppCall] : []);
    expect(started()).toEqual(launched ? [launched] : []);
  });

  const padded = (start: string, length: number) => start + '1'.repeat(length - start.length);

  it.each([
    ['tel:', padded('tel:+91', HAND_OFF_URL_LIMIT + 1)],
    ['a short link', padded('https://wa.me/91?text=', HAND_OFF_URL_LIMIT + 1)],
    ['an app link', padded('whatsapp://send?phone=1&text=', HAND_OFF_URL_LIMIT + 1)],
    ['a megabyte sms:', padded('sms:', 2 ** 20)],
  ])('refuses %s hand-off over the length limit with a warning', async (_name, url) => {
    const { state, whatsApp, appLinks, ui, messages } = setup();
    expect(state.onNavigationRequest(url)).toBe('cancel');
    await settle();
    expect(appLinks.start).not.toHaveBeenCalled();
    expect(whatsApp.sendWhatsAppMessage).not.toHaveBeenCalled();
    expect(ui.showErrorDialog).not.toHaveBeenCalled();
    expect(messages('warning')).toEqual([
      expect.stringMatching(`^Hand-off URL refused, too long: ${url.length} characters`),
    ]);
    expect(messages('error')).toEqual([]);
  });

  it.each([
    ['tel:', padded('tel:+91', HAND_OFF_URL_LIMIT)],
    // The longer of the two links WhatsApp may get, the app link, is exactly the limit
    ['a WhatsApp link', padded('whatsapp://send?phone=+91&text=', HAND_OFF_URL_LIMIT)],
  ])('hands off %s of exactly the limit', async (_name, url) => {
    const { state, whatsApp, appLinks } = setup();
    state.onNavigationRequest(url);
    await settle();
    expect(appLinks.start.mock.calls.length + whatsApp.sendWhatsAppMessage.mock.calls.length).toBe(
      1,
    );
  });

  it.each([
    ['tel:', 'tel:' + 'é'.repeat(6000), 36004],
    // Each space comes back as "%20"; the app link, the longer, is measured
    ['a short link', 'https://wa.me/91?text=' + '+'.repeat(6000), 18031],
    ['an app link', 'whatsapp://send?phone=91&text=' + '+'.repeat(6000), 18031],
  ])(
    'refuses %s that is short in the page but over the limit once encoded',
    async (_name, url, launchedLength) => {
      const { state, whatsApp, appLinks, messages } = setup();
      expect(url.length).toBeLessThan(HAND_OFF_URL_LIMIT);
      state.onNavigationRequest(url);
      await settle();
      expect(appLinks.start).not.toHaveBeenCalled();
      expect(whatsApp.sendWhatsAppMessage).not.toHaveBeenCalled();
      expect(messages('warning')).toEqual([
        expect.stringMatching(`^Hand-off URL refused, too long: ${launchedLength} characters`),
      ]);
    },
  );

  it('ends a short link without any path segment as an error record', async () => {
    const { state, whatsApp, ui, messages } = setup();
    expect(state.onNavigationRequest('whatsapp://send?text=wa.me')).toBe('cancel');
    await settle();
    expect(whatsApp.sendWhatsAppMessage).not.toHaveBeenCalled();
    expect(messages('error')).toHaveLength(1);
    expect(ui.showErrorDialog).not.toHaveBeenCalled();
  });

  it('says WhatsApp is not installed while the page is there, and nothing after', async () => {
    const { state, whatsApp, ui } = setup();
    whatsApp.sendWhatsAppMessage.mockResolvedValue(false);
    state.onNavigationRequest('https://wa.me/123');
    await settle();
    expect(ui.showErrorDialog.mock.calls).toEqual([[WHATSAPP_NOT_INSTALLED]]);
    state.onNavigationRequest('https://wa.me/456');
    state.dispose();
    await settle();
    expect(ui.showErrorDialog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no app can open it', false, null, 'warning', 'Could not launch URL: tel:123'],
    ['the launcher throws', true, new Error('boom'), 'error', undefined],
  ])('launching ends as a record when %s', async (_name, canOpen, failure, level, message) => {
    const { state, appLinks, records } = setup({ canOpen });
    if (failure) appLinks.start.mockRejectedValue(failure);
    state.onNavigationRequest('tel:123');
    await settle();
    const record = records.find((r) => r.level === level);
    expect(record).toBeDefined();
    if (message) expect(record?.message).toBe(message);
    if (failure) expect(record?.error).toBe(failure);
  });
});

describe('hand-offs by frame and gesture', () => {
  it.each([
    // details, hands off
    [{ mainFrame: true, gesture: true }, true],
    [{ mainFrame: false, gesture: true }, true],
    [{ mainFrame: true, gesture: false }, false],
    [{ mainFrame: false, gesture: false }, false],
    [{ mainFrame: false }, true],
    [undefined, true],
  ])('%j: hands off %s', async (details, handsOff) => {
    for (const url of ['tel:+15551234567', 'upi://pay?pa=x', 'https://wa.me/15551234567']) {
      const { state, whatsApp, launched, messages } = setup();
      // Cancelled either way: a link for another application never loads in the web view.
      expect(state.onNavigationRequest(url, details)).toBe('cancel');
      await settle();
      expect(launched().length + whatsApp.sendWhatsAppMessage.mock.calls.length).toBe(
        handsOff ? 1 : 0,
      );
      if (!handsOff) {
        const from = details?.mainFrame ? 'the page' : 'a frame inside the page';
        expect(messages('warning')).toEqual([
          `Hand-off refused, no user gesture: ${url} from ${from}`,
        ]);
      }
    }
  });

  it('a frame retrying without a gesture opens nothing, however often', async () => {
    const { state, launched } = setup();
    for (let i = 0; i < 5; i++) {
      state.onNavigationRequest('tel:+15551234567', { mainFrame: false, gesture: false });
    }
    await settle();
    expect(launched()).toEqual([]);
  });

  it('lets pages load without a gesture', () => {
    const { state } = setup();
    const details = { mainFrame: true, gesture: false };
    expect(state.onNavigationRequest(`${ORIGIN}/next`, details)).toBe('allow');
  });
});

describe('intent fallbacks', () => {
  it('loads the fallback in place of the page when no application takes the intent', async () => {
    const { state, handle, scripts } = setup({ canOpen: false });
    state.onWebViewCreated(handle);
    const fallback = 'https://pay.example/web?o=1&q=</script>';
    const url = `intent://pay#Intent;scheme=upi;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    state.onNavigationRequest(url);
    await settle();
    expect(scripts).toHaveLength(1);
    const assigned: string[] = [];
    runInNewContext(scripts[0] as string, {
      window: { location: { assign: (to: string) => assigned.push(to) } },
    });
    expect(assigned).toEqual([fallback]);
  });
});

const TOKEN = '0123456789abcdef0123456789abcdef';
const call = (handler: unknown, ...args: unknown[]) =>
  JSON.stringify({ korvina: 'call', id: 7, handler, args, document: TOKEN });

describe('bridge handlers', () => {
  it.each([
    ['FilePickerChannel', ['pickImage'], 'sheet'],
    ['FilePickerChannel', ['PickImage'], 'nothing'],
    ['FilePickerChannel', [' pickImage'], 'nothing'],
    ['WhatsAppChannel', ['https://wa.me/123'], 'whatsApp'],
    // Hrefs as the page wrote them, without a scheme
    ['WhatsAppChannel', ['//wa.me/919876543210'], 'whatsApp'],
    ['WhatsAppChannel', ['wa.me/919876543210?text=Hi'], 'whatsApp'],
    ['WhatsAppChannel', ['/go/wa.me/919876543210'], 'whatsApp'],
    ['ExternalUrlChannel', ['tel:123'], 'launch'],
    // Any scheme another application may take: the browser for https:, WhatsApp for its own
    ['ExternalUrlChannel', ['https://example.com'], 'launch'],
    ['ExternalUrlChannel', ['whatsapp://send?phone=1'], 'launch'],
    ['ExternalUrlChannel', ['intent://x#Intent;scheme=upi;end'], 'launch'],
    // What only means something inside a page, or would hand files over
    ['ExternalUrlChannel', ['javascript:alert(1)'], 'refused'],
    ['ExternalUrlChannel', ['JavaScript:alert(1)'], 'refused'],
    ['ExternalUrlChannel', ['file:///data/x'], 'refused'],
    ['ExternalUrlChannel', ['content://x'], 'refused'],
    ['ExternalUrlChannel', ['data:text/html,x'], 'refused'],
    ['ExternalUrlChannel', ['about:blank'], 'refused'],
    ['ExternalUrlChannel', ['intent://sdcard/x#Intent;scheme=file;end'], 'refused'],
    ['ExternalUrlChannel', ['intent://x#Intent;scheme=content;end'], 'refused'],
  ])('%s %j', async (handler, args, outcome) => {
    const { state, handle, ui, whatsApp, appLinks, scripts, messages } = setup();
    // The actions never finish: the answer must not wait for them.
    whatsApp.sendWhatsAppMessage.mockReturnValue(new Promise(() => {}));
    appLinks.start.mockReturnValue(new Promise(() => {}));
    state.onWebViewCreated(handle);
    state.onMessage(call(handler, ...args), ORIGIN);
    await settle();
    expect(ui.showImageSourceSheet).toHaveBeenCalledTimes(outcome === 'sheet' ? 1 : 0);
    expect(whatsApp.sendWhatsAppMessage).toHaveBeenCalledTimes(outcome === 'whatsApp' ? 1 : 0);
    expect(appLinks.start).toHaveBeenCalledTimes(outcome === 'launch' ? 1 : 0);
    if (outcome === 'refused') {
      expect(messages('warning')).toEqual([
        expect.stringMatching(/^Hand-off refused, [a-z]+: links stay in the app: /),
      ]);
    }
    // Every accepted call resolves null at once, whatever the action does.
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('own.value(7, true, null)');
  });

  it.each([
    ['another origin', 'https://evil.example'],
    ['the top page URL (the fallback path, any frame)', `${ORIGIN}/app/login.php`],
  ])('answers nothing to a sender of %s', async (_, sender) => {
    const { state, handle, ui, scripts, messages } = setup();
    state.onWebViewCreated(handle);
    state.onMessage(call('FilePickerChannel', 'pickImage'), sender);
    await settle();
    expect(ui.showImageSourceSheet).not.toHaveBeenCalled();
    expect(scripts).toEqual([]);
    expect(messages('warning')).toEqual([`Bridge call refused: FilePickerChannel from ${sender}`]);
  });

  it('shows no sheet for a call without a document token', async () => {
    const { state, handle, ui, messages } = setup();
    state.onWebViewCreated(handle);
    state.onMessage(
      JSON.stringify({ korvina: 'call', id: 1, handler: 'FilePickerChannel', args: ['pickImage'] }),
      ORIGIN,
    );
    await settle();
    expect(ui.showImageSourceSheet).not.toHaveBeenCalled();
    expect(messages('warning')).toEqual(['Image request without a document token ignored']);
  });

  it('records console messages from the page, read once', () => {
    const { state, handle, messages, scripts } = setup();
    state.onWebViewCreated(handle);
    state.onMessage(JSON.stringify({ korvina: 'console', level: 'warn', message: 'hi' }), ORIGIN);
    expect(messages('info')).toContain('Console: hi');
    expect(messages('warning')).toEqual([]);
    expect(scripts).toEqual([]);
  });

  it('injects the page scripts after each load of the operator site only', () => {
    const { state, handle, scripts } = setup();
    state.onWebViewCreated(handle);
    state.onLoadStop(`${ORIGIN}/app/login.php`);
    state.onLoadStop('https://elsewhere.example/');
    state.onLoadStop(null);
    state.onLoadStop(`${ORIGIN}/page-2`);
    // The bridge, the image-input capture and the link capture, each as its own evaluation.
    expect(scripts).toHaveLength(6);
    expect(scripts.slice(3)).toEqual(scripts.slice(0, 3));
    expect(scripts[0]).toContain('callHandler');
    expect(scripts[1]).toContain('fileInputElement');
    expect(scripts[2]).toContain('WhatsAppChannel');
  });

  it('clears the loading flag, rebuilds and records before the scripts go in', () => {
    const { state, handle, ui, messages } = setup();
    state.onWebViewCreated(handle);
    const seen: { loading: boolean; rebuilds: number; recorded: boolean }[] = [];
    handle.injectJavaScript.mockImplementation(async () => {
      seen.push({
        loading: state._isLoading,
        rebuilds: ui.requestRebuild.mock.calls.length,
        recorded: messages('info').includes(`Page finished loading: ${ORIGIN}/a`),
      });
    });
    state.onLoadStart(`${ORIGIN}/a`);
    state.onLoadStop(`${ORIGIN}/a`);
    expect(seen).toHaveLength(3);
    for (const moment of seen)
      expect(moment).toEqual({ loading: false, rebuilds: 3, recorded: true });
  });

  it('lets each script run or fail alone in the page', async () => {
    const { state, handle } = setup();
    const listeners: string[] = [];
    const listen = (on: string) => (type: string) => listeners.push(`${on} ${type}`);
    const page: Record<string, unknown> = {
      location: { origin: ORIGIN },
      addEventListener: listen('window'),
      document: { addEventListener: listen('document'), querySelectorAll: () => [] },
      console: { log() {}, info() {}, warn() {}, error() {}, debug() {} },
      crypto: { getRandomValues: (bytes: Uint8Array) => bytes },
    };
    page.window = page;
    // A page that already owns a fixed window.korvina: the bridge part throws there.
    Object.defineProperty(page, 'korvina', { value: {}, enumerable: true });
    handle.injectJavaScript.mockImplementation(async (script) => {
      runInNewContext(script, page);
    });
    state.onWebViewCreated(handle);
    state.onLoadStop(`${ORIGIN}/upload`);
    await settle();
    expect(handle.injectJavaScript).toHaveBeenCalledTimes(3);
    await expect(handle.injectJavaScript.mock.results[0]?.value).rejects.toThrow(/korvina/);
    // The console forwarding and both capture scripts are listening all the same: uncaught
    // errors, failed resources and image inputs on the window (and the frames' loads on the
    // document), links on the document.
    expect(listeners).toEqual([
      'window error',
      'window unhandledrejection',
      'window error',
      'document load',
      'window click',
      'document load',
      'document click',
    ]);
  });

  it.each([
    ['a default port', 'preview', '127.0.0.1:80', 'http://127.0.0.1'],
    ['capital letters', 'test', 'App.Korvina.EXAMPLE', 'https://app.korvina.example'],
  ])(
    'compares one spelling of the operator origin, given %s',
    async (_name, target, host, page) => {
      const { settings } = resolveSettings({ KORVINA_BUILD: target, KORVINA_OPERATOR_HOST: host });
      const { state, handle, ui, scripts } = setup({ settings });
      state.onWebViewCreated(handle);
      // The web view reports addresses as location.origin spells them.
      state.onLoadStop(`${page}/app/login.php`);
      expect(scripts).toHaveLength(3);
      for (const script of scripts) expect(script).toContain(`location.origin !== "${page}"`);
      state.onMessage(call('FilePickerChannel', 'pickImage'), page);
      await settle();
      expect(ui.showImageSourceSheet).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps the controller write-once', () => {
    const { state, handle } = setup();
    expect(() => state._controller).toThrow();
    state.onWebViewCreated(handle);
    expect(() => state.onWebViewCreated(handle)).toThrow('_controller is already set.');
    expect(() => state.initState()).toThrow('_logger is already set.');
  });
});

describe('back key', () => {
  it('does nothing before the web view exists', async () => {
    const { state, handle, ui } = setup();
    await state._handleBackButton();
    expect(handle.canGoBack).not.toHaveBeenCalled();
    expect(ui.showExitConfirmationDialog).not.toHaveBeenCalled();
  });

  it.each([
    ['history', true, 'back'],
    ['no history', false, 'dialog'],
    ['no answer', undefined, 'dialog'],
  ])('with %s', async (_name, canGoBack, outcome) => {
    const { state, handle, ui } = setup({ canGoBack });
    state.onWebViewCreated(handle);
    await state._handleBackButton();
    expect(handle.goBack).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    expect(ui.showExitConfirmationDialog).toHaveBeenCalledTimes(outcome === 'dialog' ? 1 : 0);
  });

  it('ends quietly when the history query fails or the page has gone', async () => {
    const { state, handle, ui, messages } = setup();
    state.onWebViewCreated(handle);
    handle.canGoBack.mockRejectedValueOnce(new Error('gone'));
    await state._handleBackButton();
    expect(messages('error')).toEqual(['Back navigation failed']);
    state.dispose();
    await state._handleBackButton();
    expect(ui.showExitConfirmationDialog).not.toHaveBeenCalled();
  });

  it('closes the app on Exit, after its record', () => {
    const { state, exitApp, messages } = setup();
    state.exitApplication();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(messages('info')).toHaveLength(1);
  });

  it('records an app that cannot be closed', async () => {
    const { state, exitApp, records } = setup();
    const refusal = new Error('no activity');
    exitApp.mockRejectedValueOnce(refusal);
    state.exitApplication();
    await settle();
    expect(records.at(-1)).toMatchObject({
      level: 'error',
      message: 'Closing the application failed',
      error: refusal,
    });
  });
});

describe('image upload', () => {
  const PIECE = /__receiveImage\("([0-9a-f]+)", "(d[0-9a-z]+)", (-?\d+), (\d+), ('[^']*'|null)\)/;

  interface Sent {
    token: string;
    id: string;
    index: number;
    data: string | null;
  }

  /** The host after a "pickImage" from the document holding TOKEN, with a page that acks. */
  function picking(pieces: number) {
    const setUp = setup();
    const { state, handle, picker } = setUp;
    const sent: Sent[] = [];
    // Pieces handed over and not yet answered, in order.
    const waiting: Sent[] = [];
    let autoAck = true;
    const answer = (piece: Sent, ok = true) =>
      state.onMessage(
        JSON.stringify({ korvina: 'ack', delivery: piece.id, index: piece.index, ok }),
        ORIGIN,
      );
    handle.injectJavaScript.mockImplementation(async (script) => {
      const match = PIECE.exec(script);
      if (match === null) return;
      const piece: Sent = {
        token: match[1]!,
        id: match[2]!,
        index: Number(match[3]),
        data: match[5] === 'null' ? null : match[5]!.slice(1, -1),
      };
      sent.push(piece);
      if (piece.data === null) return;
      if (autoAck) setImmediate(() => answer(piece));
      else waiting.push(piece);
    });
    picker.sendBase64Pieces.mockImplementation(async (_path, send) => {
      for (let index = 0; index < pieces; index++)
        await send({ index, count: pieces, data: `P${index}` });
      return true;
    });
    state.onWebViewCreated(handle);
    state.onMessage(call('FilePickerChannel', 'pickImage'), ORIGIN);
    const slowPage = () => {
      autoAck = false;
    };
    const ackNext = (ok = true) => answer(waiting.shift()!, ok);
    return { ...setUp, sent, waiting, slowPage, ackNext, answer };
  }

  it('streams the picked file into the document that asked, with the contract limits', async () => {
    const { state, picker, sent, ui, messages } = picking(3);
    await settle();
    expect(ui.showImageSourceSheet).toHaveBeenCalledTimes(1);
    await state._pickImageGallery();
    expect(picker.sendBase64Pieces).toHaveBeenCalledWith(
      'file:///gallery.jpg',
      expect.any(Function),
      { pieceBytes: 384 * 1024, maxBytes: 64 * 1024 * 1024 },
    );
    expect(sent.map((p) => [p.token, p.index, p.data])).toEqual([
      [TOKEN, 0, 'P0'],
      [TOKEN, 1, 'P1'],
      [TOKEN, 2, 'P2'],
    ]);
    expect(messages('error')).toEqual([]);
  });

  it('keeps at most two pieces unanswered, and finishes once the last is answered', async () => {
    const { state, sent, waiting, slowPage, ackNext } = picking(5);
    slowPage();
    let done = false;
    const delivery = state._pickImageGallery().then(() => {
      done = true;
    });
    const unanswered: number[] = [];
    for (let step = 0; step < 5; step++) {
      await settle();
      unanswered.push(waiting.length);
      expect(sent.length - waiting.length).toBe(step);
      ackNext();
    }
    await delivery;
    expect(unanswered).toEqual([2, 2, 2, 2, 1]);
    expect(done).toBe(true);
  });

  it.each([
    ['the page leaves the operator site', 'leave'],
    ['the page refuses a piece', 'refuse'],
  ])('stops when %s, and tells the page to drop what it holds', async (_, how) => {
    const { state, sent, waiting, slowPage, ackNext, messages } = picking(6);
    slowPage();
    const delivery = state._pickImageGallery();
    await settle();
    ackNext();
    await settle();
    if (how === 'leave') state.onLoadStart('https://evil.example/');
    else ackNext(false);
    await delivery;
    await settle();
    const pieces = sent.filter((p) => p.data !== null).map((p) => p.index);
    expect(pieces).toEqual([0, 1, 2]);
    expect(sent.filter((p) => p.data === null)).toEqual([
      { token: TOKEN, id: sent[0]!.id, index: -1, data: null },
    ]);
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
    expect(waiting.length).toBeLessThanOrEqual(2);
  });

  const newDocument = (token: string) => JSON.stringify({ korvina: 'document', document: token });

  it('goes on through a load start within the site, which a route change also gives', async () => {
    const { state, slowPage, ackNext, sent, messages } = picking(3);
    slowPage();
    const delivery = state._pickImageGallery();
    await settle();
    state.onLoadStart(`${ORIGIN}/app/orders`);
    // The document that asked says so again (its layer runs once per document, but a page may).
    state.onMessage(newDocument(TOKEN), ORIGIN);
    for (let i = 0; i < 3; i++) {
      ackNext();
      await settle();
    }
    await delivery;
    expect(sent.map((p) => [p.index, p.data])).toEqual([
      [0, 'P0'],
      [1, 'P1'],
      [2, 'P2'],
    ]);
    expect(messages('error')).toEqual([]);
  });

  it('stops when a new document of the operator site takes over', async () => {
    const { state, slowPage, ackNext, sent, waiting, messages } = picking(3);
    slowPage();
    const delivery = state._pickImageGallery();
    await settle();
    ackNext();
    state.onLoadStart(`${ORIGIN}/app/other.php`);
    state.onMessage(newDocument('fedcba9876543210fedcba9876543210'), ORIGIN);
    await delivery;
    expect(sent.filter((p) => p.data !== null).map((p) => p.index)).toEqual([0, 1]);
    expect(sent.filter((p) => p.data === null)).toEqual([
      { token: TOKEN, id: sent[0]!.id, index: -1, data: null },
    ]);
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
    // The new page asks for itself and gets its image.
    state.onMessage(call('FilePickerChannel', 'pickImage'), ORIGIN);
    await settle();
    sent.length = 0;
    waiting.length = 0;
    const next = state._pickImageGallery();
    for (let i = 0; i < 3; i++) {
      await settle();
      ackNext();
    }
    await next;
    expect(sent.map((p) => p.index)).toEqual([0, 1, 2]);
    expect(messages('error')).toHaveLength(1);
  });

  it('stops when the renderer is gone, and puts the overlay up for the new web view', async () => {
    const { state, slowPage, ackNext, sent, messages } = picking(3);
    slowPage();
    const delivery = state._pickImageGallery();
    await settle();
    ackNext();
    state.onRendererGone(`${ORIGIN}/app/form.php`, false);
    await delivery;
    expect(sent.filter((p) => p.data !== null).map((p) => p.index)).toEqual([0, 1]);
    expect(messages('error')).toEqual([
      `Web view renderer was ended by the system; loading ${ORIGIN}/app/form.php in a new web view`,
      'Could not deliver the image to the page',
    ]);
    expect(state._isLoading).toBe(true);
  });

  it('sends nothing once the page has left before the pick came back', async () => {
    const { state, sent, messages } = picking(2);
    state.onLoadStart('https://evil.example/login');
    await state._pickImageGallery();
    expect(sent).toEqual([]);
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
  });

  it('gives up on a page that stops answering', async () => {
    jest.useFakeTimers();
    try {
      const { state, slowPage, ackNext, sent, messages } = picking(4);
      slowPage();
      const delivery = state._pickImageGallery();
      await Promise.resolve();
      await jest.advanceTimersByTimeAsync(0);
      ackNext();
      await jest.advanceTimersByTimeAsync(29_000);
      expect(messages('error')).toEqual([]);
      await jest.advanceTimersByTimeAsync(1_000);
      await delivery;
      expect(messages('error')).toEqual(['Could not deliver the image to the page']);
      expect(sent.at(-1)?.data).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['twice', [0, 0]],
    ['out of order', [1]],
    ['for a piece never sent', [0, 1, 2]],
  ])('stops at an acknowledgement %s, and tells the page to drop', async (_, order) => {
    const { state, sent, waiting, slowPage, answer, messages } = picking(6);
    slowPage();
    const delivery = state._pickImageGallery();
    await settle();
    const index = (i: number): Sent => ({ ...waiting[0]!, index: i });
    for (const i of order) answer(index(i));
    await delivery;
    await settle();
    expect(sent.filter((p) => p.data !== null).map((p) => p.index)).toEqual([0, 1]);
    expect(sent.at(-1)).toEqual({ token: TOKEN, id: sent[0]!.id, index: -1, data: null });
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
  });

  it('completes a delivery longer than the stall limit whose page answers every piece', async () => {
    jest.useFakeTimers();
    try {
      const { state, slowPage, ackNext, sent, waiting, messages } = picking(6);
      slowPage();
      let done = false;
      const delivery = state._pickImageGallery().then(() => {
        done = true;
      });
      await jest.advanceTimersByTimeAsync(0);
      // Each answer 20 s after its piece: 120 s in all, never 30 s without one.
      for (let step = 0; step < 6; step++) {
        await jest.advanceTimersByTimeAsync(20_000);
        expect(waiting.length).toBeGreaterThan(0);
        ackNext();
        await jest.advanceTimersByTimeAsync(0);
      }
      await delivery;
      expect(done).toBe(true);
      expect(sent.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5]);
      expect(messages('error')).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends every delivery when the host says the document has gone', async () => {
    const { state, slowPage, sent, messages } = picking(4);
    slowPage();
    const delivery = state._pickImageGallery();
    await settle();
    (state as unknown as { _imageUpload: { endAll(reason: string): void } })._imageUpload.endAll(
      'the renderer has gone',
    );
    await delivery;
    expect(sent.filter((p) => p.data !== null).map((p) => p.index)).toEqual([0, 1]);
    expect(sent.at(-1)).toEqual({ token: TOKEN, id: sent[0]!.id, index: -1, data: null });
    expect(messages('warning')).toContain('Image delivery stopped: the renderer has gone');
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
  });

  it('tells the page to drop its pieces when the file fails halfway', async () => {
    const { state, picker, sent } = picking(0);
    picker.sendBase64Pieces.mockImplementation(async (_path, send) => {
      await send({ index: 0, count: 3, data: 'AAAA' });
      return false;
    });
    await state._pickImageGallery();
    expect(sent.map((p) => p.data)).toEqual(['AAAA', null]);
  });

  it('delivers nothing without a path', async () => {
    const { state, picker } = picking(1);
    await state._pickImageCamera();
    expect(picker.sendBase64Pieces).not.toHaveBeenCalled();
  });

  it('records a failed injection instead of rejecting', async () => {
    const { state, handle, messages } = picking(2);
    await settle();
    handle.injectJavaScript.mockRejectedValue(new Error('view gone'));
    await expect(state._pickImageGallery()).resolves.toBeUndefined();
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
  });

  it('keeps two deliveries apart', async () => {
    const { state, sent } = picking(2);
    await Promise.all([state._pickImageGallery(), state._pickImageGallery()]);
    expect(new Set(sent.map((p) => p.id)).size).toBe(2);
  });
});
