/*
 * Drives the web view's host state with fakes, without React or a real web view, and checks what a
 * person, the page and the log would get. `setup` builds the state and runs `initState`; a test
 * that needs the bridge then calls `onWebViewCreated` itself, since page messages are dropped
 * until then. Events go in through the same methods the component calls, and results are read from
 * `overlays.shown`, the scripts injected into the fake handle, the recorded log and the mocked
 * services. Many actions run unawaited behind the event methods, so tests call `settle` before
 * they look at the results.
 */
import { type KorvinaSettings, resolveSettings } from '../../buildSettings';
import { fakeUi, fakeWebViewHandle, hostDependencies, TEST_ORIGIN } from '../testing/hostState';
import { fakePicker, IMAGE_TOKEN as TOKEN, imagePage, pickerGives } from '../testing/imagePage';
import { recordingLogger } from '../testing/recordingLogger';
import { settle } from '../testing/waits';
import { _EnhancedWebViewState, WHATSAPP_NOT_INSTALLED } from './EnhancedWebViewState';
import type { Overlay } from './PageOverlays';

/**
 * The sender a page message needs in order to be answered. A longer address on the same origin,
 * such as `${ORIGIN}/app/login.php`, is refused as a sender.
 */
const ORIGIN = TEST_ORIGIN;

type HostSettings = Pick<
  KorvinaSettings,
  'operatorOrigin' | 'whatsAppShortLinkHost' | 'whatsAppApiHost'
>;

/** The dialogs or sheets of a kind that the page shows now. */
const shown = (state: _EnhancedWebViewState, kind: Overlay['kind']) =>
  state.overlays.shown.filter((o) => o.kind === kind);
/**
 * Messages come out in the order the dialogs were opened; `flatMap` filters and narrows the union
 * in one step, so `message` can be read without a cast.
 */
const errorsShown = (state: _EnhancedWebViewState) =>
  state.overlays.shown.flatMap((o) => (o.kind === 'error' ? [o.message] : []));
/** The gallery, chosen in the sheet shown last. */
function pickFromSheet(state: _EnhancedWebViewState): Promise<void> {
  // Searches from the end so that a second request in one test acts on its own sheet, even if an
  // earlier one is still listed.
  const sheet = state.overlays.shown.findLast((o) => o.kind === 'sheet');
  // Fails with a clear message when the request opened no sheet, and narrows the type so that
  // `onGallery` exists below.
  if (sheet?.kind !== 'sheet') throw new Error('No image source sheet is shown');
  // The upload tests keep this promise unawaited while they acknowledge pieces, then await it to
  // see the delivery end.
  return sheet.onGallery();
}

/**
 * Leaves the web view uncreated on purpose: some tests check what happens before creation, and
 * others count records that creation would add to.
 */
function setup(
  options: { canOpen?: boolean; canGoBack?: boolean | undefined; settings?: HostSettings } = {},
) {
  const logger = recordingLogger();
  const { records, messages } = logger;
  const ui = fakeUi();
  // `true` stands for a message handed to WhatsApp; tests replace it with `false` for a missing
  // app or with a promise that never settles.
  const whatsApp = { sendWhatsAppMessage: jest.fn(async () => true) };
  const picker = fakePicker();
  const { dependencies, otherApps, exitApp } = hostDependencies({
    logger,
    picker,
    whatsApp,
    canOpen: options.canOpen,
    settings: options.settings,
  });
  /** The data URIs of the intents started, in order. */
  const launched = () => otherApps.start.mock.calls.map(([intent]) => intent.data);
  const state = new _EnhancedWebViewState(ui, dependencies);
  // Sets the write-once logger and services, so a test must not call it again: the second call
  // throws.
  state.initState();

  // The `in` check keeps an explicit `undefined` apart from an omitted option: `{ canGoBack:
  // undefined }` makes the web view give no answer, while `{}` means no history. A `??` default
  // would merge the two and lose the "no answer" case.
  const { handle, scripts } = fakeWebViewHandle(() =>
    'canGoBack' in options ? options.canGoBack : false,
  );
  return {
    state,
    ui,
    whatsApp,
    picker,
    otherApps,
    launched,
    exitApp,
    handle,
    scripts,
    records,
    messages,
  };
}

describe('loading overlay state', () => {
  // Load errors leave the flag alone, so the last start or stop decides: start, error stays true,
  // and start, stop, error stays false.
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
    // The flag is up from construction, so the overlay covers the time before the first load
    // event.
    expect(state._isLoading).toBe(true);
    state.onWebViewCreated(handle);
    for (const event of events) {
      if (event === 'start') state.onLoadStart(`${ORIGIN}/a`);
      if (event === 'stop') state.onLoadStop(`${ORIGIN}/a`);
      if (event === 'error') state.onLoadError({ url: null, code: -2, description: 'x' });
    }
    expect(state._isLoading).toBe(loading);
    // The creation, and each event: an error draws its dialog, not the overlay.
    expect(ui.requestRebuild).toHaveBeenCalledTimes(1 + events.length);
  });

  it('records the addresses, with "null" for a missing one', () => {
    // With no web view created, `onLoadStop` still records the address but returns before
    // injecting scripts, which leaves exactly these two info records.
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
  // The dialog is held back by the text `ERR_UNKNOWN_URL_SCHEME`, matched with its case, and not
  // by the code: both -10 rows have the same number, yet the lower-case one opens a dialog.
  it.each([
    [-2, 'net::ERR_NAME_NOT_RESOLVED', 'Error Code: -2 - net::ERR_NAME_NOT_RESOLVED', true],
    [-1, '', 'Error Code: -1 - ', true],
    [-10, 'net::ERR_UNKNOWN_URL_SCHEME', 'Error Code: -10 - net::ERR_UNKNOWN_URL_SCHEME', false],
    [-10, 'net::err_unknown_url_scheme', 'Error Code: -10 - net::err_unknown_url_scheme', true],
  ])('code %d, "%s"', (code, description, message, dialog) => {
    const { state, records } = setup();
    state.onLoadError({ url: 'https://x', code, description });
    // The record is written before the scheme check, so even the row without a dialog must leave
    // one.
    expect(records).toEqual([
      { level: 'error', message: `WebView error: ${message}`, error: undefined },
    ]);
    expect(errorsShown(state)).toEqual(dialog ? [message] : []);
  });

  it('opens one dialog per error, and none once the page has gone', () => {
    const { state, messages } = setup();
    state.onLoadError({ url: null, code: -6, description: 'a' });
    state.onLoadError({ url: null, code: -7, description: 'b' });
    // Disposing clears `mounted` but does not empty the overlays: the dialogs for -6 and -7 stay
    // listed, -8 adds none, and the log still gets its third record.
    state.dispose();
    state.onLoadError({ url: null, code: -8, description: 'c' });
    expect(errorsShown(state)).toEqual(['Error Code: -6 - a', 'Error Code: -7 - b']);
    expect(messages('error')).toHaveLength(3);
  });
});

describe('a missing WhatsApp', () => {
  it('says WhatsApp is not installed while the page is there, and nothing after', async () => {
    const { state, whatsApp } = setup();
    whatsApp.sendWhatsAppMessage.mockResolvedValue(false);
    // Navigation requests go straight to the outgoing links, so this needs neither a created web
    // view nor the bridge.
    state.onNavigationRequest('https://wa.me/123');
    await settle();
    expect(errorsShown(state)).toEqual([WHATSAPP_NOT_INSTALLED]);
    state.onNavigationRequest('https://wa.me/456');
    // Disposed while the WhatsApp answer is still pending: the mounted check has to come after
    // that wait, or a dialog would open over a page that has left. The one error counted below is
    // from the first link.
    state.dispose();
    await settle();
    expect(shown(state, 'error')).toHaveLength(1);
  });
});

/**
 * A bridge call as the page posts it. The id 7 comes back in the answer script, and TOKEN names
 * the document that asks, which an image request needs.
 */
const call = (handler: unknown, ...args: unknown[]) =>
  JSON.stringify({ korvina: 'call', id: 7, handler, args, document: TOKEN });

describe('bridge handlers', () => {
  // The third column names the one effect expected. "nothing" rows show that `pickImage` is
  // matched exactly, with neither case nor spaces forgiven; "refused" rows must also leave a
  // warning.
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
    const { state, handle, whatsApp, otherApps, scripts, messages } = setup();
    // The actions never finish: the answer must not wait for them.
    whatsApp.sendWhatsAppMessage.mockReturnValue(new Promise(() => {}));
    otherApps.start.mockReturnValue(new Promise(() => {}));
    state.onWebViewCreated(handle);
    state.onMessage(call(handler, ...args), ORIGIN);
    await settle();
    // Each row checks the sheet, WhatsApp and launch counts together, so it also proves that the
    // effects it does not name stayed away.
    expect(shown(state, 'sheet')).toHaveLength(outcome === 'sheet' ? 1 : 0);
    expect(whatsApp.sendWhatsAppMessage).toHaveBeenCalledTimes(outcome === 'whatsApp' ? 1 : 0);
    expect(otherApps.start).toHaveBeenCalledTimes(outcome === 'launch' ? 1 : 0);
    if (outcome === 'refused') {
      // `[a-z]+` takes lower case only, so the `JavaScript:` row passes only if the scheme is
      // lowered before it is recorded.
      expect(messages('warning')).toEqual([
        expect.stringMatching(/^Hand-off refused, [a-z]+: links stay in the app: /),
      ]);
    }
    // Every accepted call resolves null at once, whatever the action does.
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('own.value(7, true, null)');
  });

  it.each([
    ['FilePickerChannel', 'pickImage'],
    ['WhatsAppChannel', 'https://wa.me/123'],
    ['ExternalUrlChannel', 'tel:123'],
  ])(
    'starts nothing for %s %j from a page not yet on screen, then or later',
    async (handler, arg) => {
      const { state, handle, whatsApp, otherApps, scripts, messages } = setup();
      state.onWebViewCreated(handle);
      // A new state counts as on screen, which is why the other tests never call this. It must
      // come before the message, because presence is checked when the call arrives.
      state.setOnScreen(false);
      state.onMessage(call(handler, arg), ORIGIN);
      await settle();
      // The answer is null at once, as for any call.
      expect(scripts).toEqual([expect.stringContaining('own.value(7, true, null)')]);
      expect(messages('warning')).toEqual([
        `Bridge call refused, the page is not on screen yet: ${handler} ${arg}`,
      ]);
      // Nothing was kept for the hand-over.
      state.setOnScreen(true);
      await settle();
      expect(shown(state, 'sheet')).toHaveLength(0);
      expect(whatsApp.sendWhatsAppMessage).not.toHaveBeenCalled();
      expect(otherApps.start).not.toHaveBeenCalled();
      // On screen, the same call does what it says.
      state.onMessage(call(handler, arg), ORIGIN);
      await settle();
      // Each channel has a single effect, so a sum of 1 fits every row without naming which effect
      // it was.
      const started =
        shown(state, 'sheet').length +
        whatsApp.sendWhatsAppMessage.mock.calls.length +
        otherApps.start.mock.calls.length;
      expect(started).toBe(1);
    },
  );

  // The sender must equal the operator origin as a whole. The second row has the right origin but
  // carries a path, and is refused like a foreign one.
  it.each([
    ['another origin', 'https://evil.example'],
    ['the top page URL (the fallback path, any frame)', `${ORIGIN}/app/login.php`],
  ])('answers nothing to a sender of %s', async (_, sender) => {
    const { state, handle, scripts, messages } = setup();
    state.onWebViewCreated(handle);
    state.onMessage(call('FilePickerChannel', 'pickImage'), sender);
    await settle();
    expect(shown(state, 'sheet')).toHaveLength(0);
    // Unlike a call made off screen, which is answered with null, a call from a wrong sender gets
    // no answer script at all.
    expect(scripts).toEqual([]);
    expect(messages('warning')).toEqual([`Bridge call refused: FilePickerChannel from ${sender}`]);
  });

  it('shows no sheet for a call without a document token', async () => {
    const { state, handle, messages } = setup();
    state.onWebViewCreated(handle);
    state.onMessage(
      JSON.stringify({ korvina: 'call', id: 1, handler: 'FilePickerChannel', args: ['pickImage'] }),
      ORIGIN,
    );
    await settle();
    expect(shown(state, 'sheet')).toHaveLength(0);
    expect(messages('warning')).toEqual(['Image request without a document token ignored']);
  });

  it('records console messages from the page, read once', () => {
    const { state, handle, messages, scripts } = setup();
    state.onWebViewCreated(handle);
    state.onMessage(JSON.stringify({ korvina: 'console', level: 'warn', message: 'hi' }), ORIGIN);
    // `toContain`, because creating the web view has already written an info record of its own.
    expect(messages('info')).toContain('Console: hi');
    expect(messages('warning')).toEqual([]);
    // Console lines are one-way: no answer goes back to the page.
    expect(scripts).toEqual([]);
  });

  it('clears the loading flag, rebuilds and records before the scripts go in', () => {
    const { state, handle, ui, messages } = setup();
    state.onWebViewCreated(handle);
    const seen: { loading: boolean; rebuilds: number; recorded: boolean }[] = [];
    // Takes a snapshot at the moment each script arrives. Checking after `onLoadStop` returns
    // would not show whether the state changed before or after the injection.
    handle.injectJavaScript.mockImplementation(async () => {
      seen.push({
        loading: state._isLoading,
        rebuilds: ui.requestRebuild.mock.calls.length,
        recorded: messages('info').includes(`Page finished loading: ${ORIGIN}/a`),
      });
    });
    state.onLoadStart(`${ORIGIN}/a`);
    state.onLoadStop(`${ORIGIN}/a`);
    // Guards the loop below, which would pass unnoticed on an empty list. The 3 rebuilds expected
    // there are the creation, the start and the stop.
    expect(seen).toHaveLength(3);
    for (const moment of seen)
      expect(moment).toEqual({ loading: false, rebuilds: 3, recorded: true });
  });

  it.each([
    ['a default port', 'preview', '127.0.0.1:80', 'http://127.0.0.1'],
    ['capital letters', 'test', 'App.Korvina.EXAMPLE', 'https://app.korvina.example'],
  ])(
    'compares one spelling of the operator origin, given %s',
    async (_name, target, host, page) => {
      const { settings } = resolveSettings({ KORVINA_BUILD: target, KORVINA_OPERATOR_HOST: host });
      const { state, handle, scripts } = setup({ settings });
      state.onWebViewCreated(handle);
      // The web view reports addresses as location.origin spells them.
      state.onLoadStop(`${page}/app/login.php`);
      expect(scripts).toHaveLength(3);
      for (const script of scripts) expect(script).toContain(`location.origin !== "${page}"`);
      // The scripts and the bridge each compare the origin; this covers the bridge, which would
      // refuse the sender if the spelling differed.
      state.onMessage(call('FilePickerChannel', 'pickImage'), page);
      await settle();
      expect(shown(state, 'sheet')).toHaveLength(1);
    },
  );

  it('keeps the controller write-once', () => {
    const { state, handle } = setup();
    // Reading a write-once reference before it is set throws instead of giving `undefined`, so
    // code that may run early checks `_bridge` first.
    expect(() => state._controller).toThrow();
    state.onWebViewCreated(handle);
    expect(() => state.onWebViewCreated(handle)).toThrow('_controller is already set.');
    // `setup` has already run `initState`; `_logger` is the first reference it assigns, hence the
    // name in the message.
    expect(() => state.initState()).toThrow('_logger is already set.');
  });
});

describe('back key', () => {
  it('does nothing before the web view exists', async () => {
    const { state, handle } = setup();
    // Called directly because `pressBack` drops this promise, which would leave the test nothing
    // to await.
    await state._handleBackButton();
    expect(handle.canGoBack).not.toHaveBeenCalled();
    expect(shown(state, 'exit')).toHaveLength(0);
  });

  // A missing answer counts as no history: `undefined` becomes `false` and leads to the exit
  // dialog.
  it.each([
    ['history', true, 'back'],
    ['no history', false, 'dialog'],
    ['no answer', undefined, 'dialog'],
  ])('with %s', async (_name, canGoBack, outcome) => {
    const { state, handle } = setup({ canGoBack });
    state.onWebViewCreated(handle);
    await state._handleBackButton();
    expect(handle.goBack).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    expect(shown(state, 'exit')).toHaveLength(outcome === 'dialog' ? 1 : 0);
  });

  it('ends quietly when the history query fails or the page has gone', async () => {
    const { state, handle, messages } = setup();
    state.onWebViewCreated(handle);
    // Rejects one query only. The second press gets the normal "no history" answer, so the missing
    // dialog at the end is due to `dispose` and not to another failure.
    handle.canGoBack.mockRejectedValueOnce(new Error('gone'));
    await state._handleBackButton();
    expect(messages('error')).toEqual(['Back navigation failed']);
    state.dispose();
    await state._handleBackButton();
    expect(shown(state, 'exit')).toHaveLength(0);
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
    // `exitApplication` returns nothing and catches the rejection later, so the record is there
    // only after a wait.
    await settle();
    // The last record, since "Exit confirmed" is written before the attempt.
    expect(records.at(-1)).toMatchObject({
      level: 'error',
      message: 'Closing the application failed',
      error: refusal,
    });
  });
});

describe('a dead renderer', () => {
  const PAGE = `${ORIGIN}/app/orders`;

  it('loads a new view at each death, and after three within a minute stops and says so', () => {
    // The fake clock puts the deaths at 0, 20 and 40 seconds, so the third falls within a minute
    // of the first.
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const { state, handle, messages } = setup();
      state.onWebViewCreated(handle);
      expect(state.onRendererGone(PAGE, true)).toBe('recover');
      jest.advanceTimersByTime(20_000);
      expect(state.onRendererGone(PAGE, false)).toBe('recover');
      expect(state._isLoading).toBe(true);
      expect(shown(state, 'rendererStopped')).toHaveLength(0);
      jest.advanceTimersByTime(20_000);
      expect(state.onRendererGone(PAGE, true)).toBe('stop');
      expect(shown(state, 'rendererStopped')).toHaveLength(1);
      expect(state._isLoading).toBe(false);
      expect(messages('error')).toEqual([
        `Web view renderer crashed; loading ${PAGE} in a new web view`,
        `Web view renderer was ended by the system; loading ${PAGE} in a new web view`,
        `Web view renderer crashed, 3 times within a minute; not loading ${PAGE} again until Retry`,
      ]);
      // `onRendererGone` only returns its answer and leaves the new view to its caller; the
      // handle's `recover` is called by Retry alone.
      expect(handle.recover).not.toHaveBeenCalled();
      state.retryAfterRendererDeaths();
      expect(handle.recover).toHaveBeenCalledTimes(1);
      expect(state._isLoading).toBe(true);
    } finally {
      // Restored even when an assertion fails, so that the fake clock does not leak into later
      // tests.
      jest.useRealTimers();
    }
  });

  it('keeps reloading a renderer that dies three times over more than a minute', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const { state, handle } = setup();
      state.onWebViewCreated(handle);
      // Waits between deaths, not times: the deaths fall at 0, 35 and 65.001 seconds. The third is
      // more than a minute after the first, so no minute holds three.
      const answers = [0, 35_000, 30_001].map((wait) => {
        jest.advanceTimersByTime(wait);
        return state.onRendererGone(PAGE, true);
      });
      expect(answers).toEqual(['recover', 'recover', 'recover']);
      expect(shown(state, 'rendererStopped')).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a web view without a bridge', () => {
  // The second row has no package or version, and shows the words that take the place of each
  // null.
  it.each([
    [
      'no-web-message-listener' as const,
      'com.google.android.webview',
      '86.0.4240.99',
      'No JavaScript bridge for the page: this web view has no WebMessageListener (web view com.google.android.webview 86.0.4240.99)',
    ],
    [
      'no-trusted-origin' as const,
      null,
      null,
      'No JavaScript bridge for the page: no operator origin to trust (web view unknown package unknown version)',
    ],
  ])(
    'writes one warning naming the web view (%s)',
    (reason, webViewPackage, webViewVersion, warning) => {
      const { state, messages } = setup();
      state.onBridgeUnavailable({ reason, webViewPackage, webViewVersion });
      expect(messages('warning')).toEqual([warning]);
    },
  );
});

describe('image upload through the host', () => {
  /** The host after a "pickImage" from the document holding TOKEN, with a page that acks. */
  function picking(pieces: number) {
    const setUp = setup();
    const { state, handle, picker } = setUp;
    pickerGives(picker, pieces);
    // The fake page acknowledges pieces through `onMessage` with the operator origin, so acks pass
    // the bridge's checks on their way to the upload.
    const page = imagePage((ack) =>
      state.onMessage(JSON.stringify({ korvina: 'ack', ...ack }), ORIGIN),
    );
    // In place before the call below, because its answer is already a script that the page has to
    // take.
    handle.injectJavaScript.mockImplementation(page.evaluate);
    state.onWebViewCreated(handle);
    // The sheet is open once this returns; the tests go on to `pickFromSheet` without waiting.
    state.onMessage(call('FilePickerChannel', 'pickImage'), ORIGIN);
    return { ...setUp, ...page };
  }

  const newDocument = (token: string) => JSON.stringify({ korvina: 'document', document: token });

  it('stops when a new document of the operator site takes over', async () => {
    const { state, slowPage, ackNext, sent, waiting, messages } = picking(3);
    slowPage();
    const delivery = pickFromSheet(state);
    await settle();
    // Acknowledging piece 0 releases piece 1, which is still unacknowledged when the new document
    // arrives. Piece 2 must never be sent.
    ackNext();
    state.onLoadStart(`${ORIGIN}/app/other.php`);
    state.onMessage(newDocument('fedcba9876543210fedcba9876543210'), ORIGIN);
    await delivery;
    expect(sent.filter((p) => p.data !== null).map((p) => p.index)).toEqual([0, 1]);
    // The abandoned transfer is closed by one message under the same id, with index -1 and no
    // data, addressed to the old document's token.
    expect(sent.filter((p) => p.data === null)).toEqual([
      { token: TOKEN, id: sent[0]!.id, index: -1, data: null },
    ]);
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
    // The new page asks for itself and gets its image.
    state.onMessage(call('FilePickerChannel', 'pickImage'), ORIGIN);
    await settle();
    // Emptied in place, because the fake page keeps writing to these same arrays; the checks below
    // then see the second image alone.
    sent.length = 0;
    waiting.length = 0;
    const next = pickFromSheet(state);
    for (let i = 0; i < 3; i++) {
      // Each piece needs time to go out before it can be acknowledged, so the wait comes before
      // every ack.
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
    const delivery = pickFromSheet(state);
    await settle();
    ackNext();
    // No ack for piece 1 ever comes, so the delivery can end only because the renderer's death
    // ends it; otherwise the await below would be left waiting on the page.
    state.onRendererGone(`${ORIGIN}/app/form.php`, false);
    await delivery;
    expect(sent.filter((p) => p.data !== null).map((p) => p.index)).toEqual([0, 1]);
    // The upload is ended before the renderer's record is written, but its failure surfaces
    // asynchronously and so comes second.
    expect(messages('error')).toEqual([
      `Web view renderer was ended by the system; loading ${ORIGIN}/app/form.php in a new web view`,
      'Could not deliver the image to the page',
    ]);
    expect(state._isLoading).toBe(true);
  });
});
