import { runInNewContext } from 'vm';

import { type KorvinaSettings, resolveSettings } from '../../app.config';
import type { WebViewHandle } from '../platform/webViewPort';
import type { FilePickerService } from '../services/FilePickerService';
import type { WhatsAppService } from '../services/WhatsAppService';
import { recordingLogger } from '../testing/recordingLogger';
import { settle } from '../testing/waits';
import {
  _EnhancedWebViewState,
  WHATSAPP_NOT_INSTALLED,
  type EnhancedWebViewUi,
} from './EnhancedWebViewState';

const ORIGIN = 'https://app.korvina.example';

type HostSettings = Pick<
  KorvinaSettings,
  'operatorOrigin' | 'whatsAppShortLinkHost' | 'whatsAppApiHost'
>;

function setup(
  options: { canOpen?: boolean; canGoBack?: boolean | undefined; settings?: HostSettings } = {},
) {
  const logger = recordingLogger();
  const { records, messages } = logger;
  const ui: jest.Mocked<EnhancedWebViewUi> = {
    requestRebuild: jest.fn(),
    showErrorDialog: jest.fn(),
    showExitConfirmationDialog: jest.fn(),
    showImageSourceSheet: jest.fn(),
  };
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
  const launcher = {
    canOpenURL: jest.fn(async () => options.canOpen ?? true),
    openURL: jest.fn(async () => undefined),
  };
  const exitApp = jest.fn();
  const state = new _EnhancedWebViewState(ui, {
    settings: options.settings ?? {
      operatorOrigin: ORIGIN,
      whatsAppShortLinkHost: 'wa.me',
      whatsAppApiHost: 'api.whatsapp.com',
    },
    logger,
    createFilePickerService: () => picker as unknown as FilePickerService,
    createWhatsAppService: () => whatsApp as unknown as WhatsAppService,
    launcher,
    exitApp,
  });
  state.initState();
  const scripts: string[] = [];
  const handle: jest.Mocked<WebViewHandle> = {
    injectJavaScript: jest.fn(async (script: string) => {
      scripts.push(script);
    }),
    canGoBack: jest.fn(async () => ('canGoBack' in options ? options.canGoBack : false)),
    goBack: jest.fn(async () => undefined),
  };
  return { state, ui, whatsApp, picker, launcher, exitApp, handle, scripts, records, messages };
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
    ['WHATSAPP://send?phone=123', 'allow', null, null],
    ['https://app.korvina.example/?next=whatsapp://send?phone=123', 'allow', null, null],
    [' whatsapp://send?phone=123', 'allow', null, null],
    ['https://app.korvina.example/call?to=tel:123', 'allow', null, null],
    ['https://app.korvina.example/?m=mailto:a@b.example&s=sms:1', 'allow', null, null],
    ['https://wa.me/919876543210?text=', 'cancel', ['', '919876543210'], null],
    ['whatsapp://send?phone=123&text=', 'cancel', ['', '123'], null],
    ['tel:+911234567890', 'cancel', null, 'tel:+911234567890'],
    ['mailto:a@b.example', 'cancel', null, 'mailto:a@b.example'],
    ['sms:+12345', 'cancel', null, 'sms:+12345'],
    ['TEL:123', 'allow', null, null],
    ['intent://scan/#Intent;scheme=zxing;end', 'allow', null, null],
    ['', 'allow', null, null],
    ['not a url at all', 'allow', null, null],
  ])('%s', async (url, policy, whatsAppCall, launched) => {
    const { state, whatsApp, launcher, messages } = setup();
    expect(state.onNavigationRequest(url)).toBe(policy);
    await settle();
    expect(messages('info')[0]).toBe(`Navigation requested: ${url}`);
    expect(whatsApp.sendWhatsAppMessage.mock.calls).toEqual(whatsAppCall ? [whatsAppCall] : []);
    expect(launcher.openURL.mock.calls).toEqual(launched ? [[launched]] : []);
  });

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
    const { state, launcher, records } = setup({ canOpen });
    if (failure) launcher.openURL.mockRejectedValue(failure);
    state.onNavigationRequest('tel:123');
    await settle();
    const record = records.find((r) => r.level === level);
    expect(record).toBeDefined();
    if (message) expect(record?.message).toBe(message);
    if (failure) expect(record?.error).toBe(failure);
  });
});

describe('bridge handlers', () => {
  const call = (handler: unknown, ...args: unknown[]) =>
    JSON.stringify({ korvina: 'call', id: 7, handler, args });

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
    ['ExternalUrlChannel', ['intent://x#Intent;end'], 'refused'],
    ['ExternalUrlChannel', ['javascript:alert(1)'], 'refused'],
    ['ExternalUrlChannel', ['file:///data/x'], 'refused'],
    ['ExternalUrlChannel', ['content://x'], 'refused'],
    ['ExternalUrlChannel', ['https://example.com'], 'refused'],
  ])('%s %j', async (handler, args, outcome) => {
    const { state, handle, ui, whatsApp, launcher, scripts, messages } = setup();
    // The actions never finish: the answer must not wait for them.
    whatsApp.sendWhatsAppMessage.mockReturnValue(new Promise(() => {}));
    launcher.openURL.mockReturnValue(new Promise(() => {}));
    state.onWebViewCreated(handle);
    state.onMessage(call(handler, ...args), `${ORIGIN}/app/login.php`);
    await settle();
    expect(ui.showImageSourceSheet).toHaveBeenCalledTimes(outcome === 'sheet' ? 1 : 0);
    expect(whatsApp.sendWhatsAppMessage).toHaveBeenCalledTimes(outcome === 'whatsApp' ? 1 : 0);
    expect(launcher.openURL).toHaveBeenCalledTimes(outcome === 'launch' ? 1 : 0);
    if (outcome === 'refused') {
      expect(messages('warning')).toEqual([`Refused external URL from the page: ${args[0]}`]);
    }
    // Every accepted call resolves null at once, whatever the action does.
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('__settle(7, true, null)');
  });

  it('answers nothing but a rejection to a sender of another origin', async () => {
    const { state, handle, ui, scripts } = setup();
    state.onWebViewCreated(handle);
    state.onMessage(call('FilePickerChannel', 'pickImage'), 'https://evil.example/frame');
    await settle();
    expect(ui.showImageSourceSheet).not.toHaveBeenCalled();
    expect(scripts[0]).toContain('__settle(7, false');
  });

  it('records console messages from the page', () => {
    const { state, messages } = setup();
    state.onMessage(JSON.stringify({ korvina: 'console', level: 'warn', message: 'hi' }), ORIGIN);
    expect(messages('info')).toEqual(['Console: hi']);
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
    const page: Record<string, unknown> = {
      location: { origin: ORIGIN },
      document: { addEventListener: (type: string) => listeners.push(type) },
      console: { log() {}, info() {}, warn() {}, error() {}, debug() {} },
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
    // Both capture scripts are listening all the same.
    expect(listeners).toEqual(['click', 'click']);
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
      state.onMessage(call('FilePickerChannel', 'pickImage'), `${page}/app/login.php`);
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
});

describe('image upload', () => {
  it('streams the picked file into the page, one script a piece', async () => {
    const { state, handle, picker, scripts } = setup();
    state.onWebViewCreated(handle);
    await state._pickImageGallery();
    expect(picker.sendBase64Pieces).toHaveBeenCalledWith(
      'file:///gallery.jpg',
      expect.any(Function),
    );
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toContain("'AAAA'");
    expect(scripts[1]).toContain("'BBBB'");
  });

  it('delivers nothing without a path', async () => {
    const { state, handle, picker } = setup();
    state.onWebViewCreated(handle);
    await state._pickImageCamera();
    expect(picker.sendBase64Pieces).not.toHaveBeenCalled();
  });

  it('records a failed injection instead of rejecting', async () => {
    const { state, handle, messages } = setup();
    state.onWebViewCreated(handle);
    handle.injectJavaScript.mockRejectedValue(new Error('view gone'));
    await expect(state._pickImageGallery()).resolves.toBeUndefined();
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
  });

  it('keeps two deliveries apart', async () => {
    const { state, handle, scripts } = setup();
    state.onWebViewCreated(handle);
    await Promise.all([state._pickImageGallery(), state._pickImageGallery()]);
    const ids = new Set(scripts.map((s) => /var id = "(d[0-9a-z]+)"/.exec(s)?.[1]));
    expect(ids.size).toBe(2);
  });
});
