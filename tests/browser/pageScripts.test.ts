/*
 * Checks what the scripts injected into the operator's page do with taps, bridge calls, console
 * output and errors, and how the host treats the messages that arrive. A test acts in the page,
 * flushes the harness so that the traffic settles, and then compares the recorded calls, sheets,
 * launches and log lines with the state of the page. The later groups act from documents of
 * another origin, where the expected outcome is no bridge, no reply and no launch.
 */
import type { FileChooser, Frame } from 'playwright-core';

import { bridgeReplyScript } from '../../src/webShell/bridgeProtocol';

import { until } from '../waits';
import { fixtureSuite, type Harness } from './harness';

const fixtures = fixtureSuite('/operator.html');
let h: Harness;
beforeEach(() => void ({ h } = fixtures));

/**
 * An element cannot be passed out of the page as a value, so its id stands for it; null means that
 * no input is remembered.
 */
const remembered = () =>
  h.page.evaluate('window.fileInputElement ? window.fileInputElement.id : null');
/**
 * These counters live in the page and show whether an event still reached the page's own
 * listeners, which the host's records cannot tell.
 */
const seen = () =>
  h.page.evaluate('window.seen') as Promise<{
    formClicks: number;
    bodyClicks: number;
    changes: string[];
  }>;

/** Adds a frame to the operator page and waits for it to load. */
async function addFrame(attributes: Record<string, string>): Promise<Frame> {
  // The new frame is found as the one absent from this set, so its address need not be known or
  // unique.
  const before = new Set(h.page.frames());
  // Page-side code goes in as text: the test transform would rewrite it.
  await h.page.evaluate(`new Promise(function (resolve) {
    var attrs = ${JSON.stringify(attributes)};
    var frame = document.createElement('iframe');
    Object.keys(attrs).forEach(function (name) { frame.setAttribute(name, attrs[name]); });
    frame.onload = resolve;
    document.body.append(frame);
  })`);
  const frame = h.page.frames().find((f) => !before.has(f));
  if (!frame) throw new Error('frame not loaded');
  return frame;
}

describe('image inputs', () => {
  // The last two columns are independent: a document input is remembered although its click is not
  // caught, and a text input is neither remembered nor caught.
  it.each([
    ['#image', 'image/*', 'image', true],
    ['#gallery', 'a list of image types', 'gallery', true],
    // MIME types are case-insensitive
    ['#upper', 'IMAGE/*, in capitals', 'upper', true],
    ['#document', 'documents only', 'document', false],
    ['#plain', 'no accept attribute', 'plain', false],
    ['#text', 'a text input', null, false],
  ])('a click on %s (%s)', async (selector, _, rememberedId, caught) => {
    const choosers: FileChooser[] = [];
    // Listening starts before the click, so a chooser opened by the click itself is not missed.
    h.page.on('filechooser', (chooser) => choosers.push(chooser));

    await h.page.click(selector);
    await h.flush();
    expect(await remembered()).toBe(rememberedId);
    expect(h.calls).toEqual(caught ? [{ handler: 'FilePickerChannel', args: ['pickImage'] }] : []);
    expect(h.sheets).toBe(caught ? 1 : 0);
    // Propagation stops at the document for a caught click; the page's own listeners see the rest.
    expect((await seen()).formClicks).toBe(caught ? 0 : 1);

    // Choosers are reported in order: the sentinel's is the first one unless the click above
    // opened one too.
    const sentinel = h.page.waitForEvent('filechooser');
    await h.page.click('#sentinel');
    await sentinel;
    const opened = await Promise.all(choosers.map((c) => c.element().getAttribute('id')));
    // For #document the click is let through, giving ['document', 'sentinel']. For #image it is
    // caught, and for #text there is no chooser to open, so both give ['sentinel'].
    expect(opened).toEqual(
      caught || rememberedId === null ? ['sentinel'] : [rememberedId, 'sentinel'],
    );
  });
});

describe('links', () => {
  // The expected text is the href attribute as written, not the resolved address: the relative
  // link arrives with its leading "../" intact. A match may also sit inside a query, as in the
  // example.test link.
  it.each([
    [
      'the span inside a wa.me link',
      '#wa-span',
      'WhatsAppChannel',
      'https://wa.me/15551234567?text=Hello',
    ],
    [
      'an API host link',
      '#wa-api',
      'WhatsAppChannel',
      'https://api.whatsapp.com/send?phone=15551234567',
    ],
    ['a whatsapp:// link', '#wa-scheme', 'WhatsAppChannel', 'whatsapp://send?phone=15551234567'],
    [
      'whatsapp:// inside a query',
      '#wa-inside',
      'WhatsAppChannel',
      'https://example.test/go?next=whatsapp://send',
    ],
    [
      'a relative href, passed as written',
      '#relative',
      'WhatsAppChannel',
      '../share?to=wa.me/15551234567',
    ],
    ['the bold text inside a tel: link', '#tel-bold', 'ExternalUrlChannel', 'tel:+15551234567'],
    ['a mailto: link', '#mailto', 'ExternalUrlChannel', 'mailto:hello@korvina.example'],
    ['an sms: link', '#sms', 'ExternalUrlChannel', 'sms:+15551234567'],
  ])('%s reaches %s and the page stays', async (_, selector, handler, href) => {
    const navigations: string[] = [];
    // The event fires for child frames as well, so the empty list expected below also rules out a
    // navigation inside an iframe.
    h.page.on('framenavigated', (frame) => navigations.push(frame.url()));
    await h.page.evaluate('window.stillHere = true');

    await h.page.click(selector);
    await h.flush();
    expect(h.calls).toEqual([{ handler, args: [href] }]);
    // A caught click is stopped before it reaches the body, so the page's own handler there does
    // not act on the same tap.
    expect((await seen()).bodyClicks).toBe(0);
    expect(await h.page.evaluate('window.stillHere')).toBe(true);
    expect(navigations).toEqual([]);
  });

  it('a tel: link is handed to the outside application', async () => {
    await h.page.click('#tel-bold');
    await h.flush();
    // One more turn of the event loop lets callbacks still queued in Node run before the launches
    // are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.launches).toEqual(['tel:+15551234567']);
  });

  it('other links navigate, past the navigation policy', async () => {
    await Promise.all([
      h.page.waitForURL(`${fixtures.operator.origin}/other.html`),
      h.page.click('#other'),
    ]);
    // An ordinary link makes no bridge call; the host learns of it from the navigation request,
    // which is what the log line shows.
    expect(h.calls).toEqual([]);
    expect(h.logger.messages('info')).toContain(
      `Navigation requested: ${fixtures.operator.origin}/other.html`,
    );
  });

  it('a link without an href is left alone', async () => {
    await h.page.click('#nohref-span');
    await h.flush();
    expect(h.calls).toEqual([]);
    // The click on the inner span bubbles up to the body as usual, which shows that the link
    // handler did not stop it.
    expect((await seen()).bodyClicks).toBe(1);
  });
});

describe('bridge layer', () => {
  it('resolves a call with null; every other call settles as a rejection', async () => {
    // Page-side code goes in as text: the test transform would rewrite a function's async body.
    const outcomes = await h.page.evaluate(`(function () {
      var settle = function (p) {
        return p.then(
          function (value) { return { ok: true, value: value }; },
          function (error) { return { ok: false, value: error.message }; }
        );
      };
      var k = window.korvina;
      var unprintable = Object.create(null);
      var cycle = {}; cycle.self = cycle;
      return Promise.all([
        settle(k.callHandler('WhatsAppChannel', 'https://wa.me/1', { ignored: true })),
        settle(k.callHandler('WhatsAppChannel')),
        settle(k.callHandler('WhatsAppChannel', 42)),
        settle(k.callHandler('NoSuchChannel', 'x')),
        settle(k.callHandler(unprintable, 'x')),
        settle(k.callHandler(unprintable)),
        settle(k.callHandler(Symbol('s'), 'x')),
        settle(k.callHandler('ExternalUrlChannel', 'tel:1', cycle)),
        settle(k.callHandler('ExternalUrlChannel', 'tel:1', 10n))
      ]);
    })()`);
    // Promise.all keeps the order of the calls, so outcomes are matched by position. An object
    // without a prototype cannot be turned into a string, hence the name is judged by its type.
    // The cycle and the BigInt make JSON.stringify throw, and that has to surface as a rejection,
    // not as an exception at the call.
    expect(outcomes).toEqual([
      { ok: true, value: null },
      { ok: false, value: 'WhatsAppChannel expects text as its first argument' },
      { ok: false, value: 'WhatsAppChannel expects text as its first argument' },
      { ok: false, value: 'Unknown handler: NoSuchChannel' },
      { ok: false, value: 'The handler name must be text' },
      { ok: false, value: 'The handler name must be text' },
      { ok: false, value: 'The handler name must be text' },
      { ok: false, value: expect.stringContaining('circular') },
      { ok: false, value: expect.stringContaining('BigInt') },
    ]);
    // Just the first call got as far as a channel, and its second argument was dropped on the way.
    // The rejected ones leave no record here.
    expect(h.calls).toEqual([{ handler: 'WhatsAppChannel', args: ['https://wa.me/1'] }]);
  });

  it('keeps its token out of the page', async () => {
    // Gathers the text a page script could read by walking window, document, console and the
    // bridge object, symbol keys and non-enumerable names included. Getters that throw are
    // skipped.
    const found = await h.page.evaluate(`(function () {
      var text = [];
      for (var key in window) { try { text.push(key + '=' + String(window[key])); } catch (e) {} }
      [window, document, console, window.korvina].forEach(function (o) {
        Object.getOwnPropertySymbols(o).forEach(function (s) { text.push(String(o[s])); });
        Object.getOwnPropertyNames(o).forEach(function (n) {
          try { if (typeof o[n] === 'string') text.push(o[n]); } catch (e) {}
        });
      });
      return text.join(' ');
    })()`);
    const posted: string[] = [];
    h.page.on('console', () => undefined);
    await h.page.exposeFunction('__seePost', (data: string) => posted.push(data));
    // The token is read from a real message: postMessage is wrapped to copy the data out and then
    // calls the original with its own receiver, so the call still completes. The page is not
    // reloaded in between, so the token belongs to the document searched above.
    await h.page.evaluate(`(function () {
      var rn = window.ReactNativeWebView, original = rn.postMessage;
      rn.postMessage = function (d) { window.__seePost(d); return original.call(rn, d); };
      return window.korvina.callHandler('FilePickerChannel', 'anything');
    })()`);
    const token = (JSON.parse(posted[0]!) as { document: string }).document;
    // Checking for 32 hexadecimal digits first gives the next line its meaning: an empty or
    // malformed token would make the search prove nothing.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(found).not.toContain(token);
  });

  // JSON.stringify calls an inherited toJSON, even for strings and numbers. With the first set,
  // ['a'] becomes the string "[a]" instead of an array; with the second, any ordinary object
  // becomes 0. A bridge message built that way would be unreadable to the host.
  it.each([
    [
      'Prototype.js-style toJSON on arrays, strings and numbers',
      `Array.prototype.toJSON = function () { return '[' + this.join(', ') + ']'; };
       String.prototype.toJSON = function () { return "'" + this + "'"; };
       Number.prototype.toJSON = function () { return 'n' + this; };`,
    ],
    ['toJSON on every object', 'Object.prototype.toJSON = function () { return 0; };'],
  ])('is answered on a page with %s', async (_, prototypes) => {
    // The test's own channel to the page goes through JSON too: messages are held back until
    // the prototypes are restored.
    await h.page.evaluate(`(function () {
      var rn = window.ReactNativeWebView, post = rn.postMessage, held = [];
      rn.postMessage = function (data) { held.push(data); };
      var saved = [Array, String, Number, Object].map(function (type) {
        return Object.getOwnPropertyDescriptor(type.prototype, 'toJSON');
      });
      ${prototypes}
      console.log('still recorded');
      window.outcome = window.korvina.callHandler('ExternalUrlChannel', 'tel:+15551234567').then(
        function (value) { return { ok: true, value: value }; },
        function (error) { return { ok: false, value: error.message }; }
      );
      [Array, String, Number, Object].forEach(function (type, i) {
        if (saved[i]) Object.defineProperty(type.prototype, 'toJSON', saved[i]);
        else delete type.prototype.toJSON;
      });
      rn.postMessage = post;
      held.forEach(function (data) { post.call(rn, data); });
    })()`);
    // By now the prototypes are as they were and the held messages have been posted in their
    // original order, so the flush carries them through as normal traffic.
    await h.flush();
    // window.outcome is a promise, and evaluate waits for it to settle before returning its value.
    const outcome = await h.page.evaluate('window.outcome');
    expect(outcome).toEqual({ ok: true, value: null });
    expect(h.calls).toEqual([{ handler: 'ExternalUrlChannel', args: ['tel:+15551234567'] }]);
    expect(h.logger.messages('info')).toContain('Console: still recorded');
  });

  it('records what the page did not catch: errors and rejections', async () => {
    await h.page.evaluate(`(function () {
      setTimeout(function () { throw new TypeError('late failure'); }, 0);
      Promise.reject(new Error('nobody listened'));
    })()`);
    const uncaught = () =>
      h.logger.messages('info').filter((m) => m.startsWith('Console: Uncaught'));
    // The error is thrown from a timer and the rejection is reported later than the code that
    // caused it, so neither need be in the log when evaluate returns.
    await until(() => uncaught().length >= 2, 'the records of both');
    await h.flush();
    // Sorting makes the check independent of which one was reported first; "(" sorts before "T".
    expect(uncaught().sort()).toEqual([
      'Console: Uncaught (in promise) Error: nobody listened',
      'Console: Uncaught TypeError: late failure',
    ]);
  });

  it('settles nothing in a document of another origin, whatever it defines', async () => {
    await h.goto(`${fixtures.foreign.origin}/operator.html`);
    // The reply script is made for the operator's origin but run in a foreign document that offers
    // look-alikes of both hooks. The empty list shows that the script called neither.
    const settled = await h.page.evaluate(`(function () {
      var settled = [];
      var settle = function (id) { settled.push(id); };
      window.korvina = { __settle: settle };
      Object.defineProperty(window, Symbol.for('korvina.bridge'), { value: settle });
      eval(${JSON.stringify(bridgeReplyScript(fixtures.operator.origin, 1, true, null))});
      return settled;
    })()`);
    expect(settled).toEqual([]);
  });

  it('forwards the console once, keeping the console itself', async () => {
    const printed: { text: string; args: number }[] = [];
    h.page.on('console', (message) =>
      printed.push({ text: message.text(), args: message.args().length }),
    );
    // Loading the page again after the listener is attached makes the check cover a fresh document
    // and its newly injected scripts.
    await h.goto(`${fixtures.operator.origin}/operator.html`);
    await h.page.evaluate(() => console.warn('careful', { n: 1 }, new TypeError('bad')));
    await h.flush();
    // The exact list catches a message forwarded twice. Objects are written as JSON and errors as
    // name and message, joined by spaces.
    expect(h.logger.messages('info').filter((m) => m.startsWith('Console: '))).toEqual([
      'Console: careful {"n":1} TypeError: bad',
    ]);
    // Three arguments mean that the browser's console still received the original values and not
    // one joined string.
    expect(printed).toEqual([{ text: expect.stringContaining('careful'), args: 3 }]);
  });
});

describe('injection and origin', () => {
  it('a second injection adds no listeners and keeps the remembered input', async () => {
    await h.page.click('#document');
    expect(await remembered()).toBe('document');
    // A handle refers to the object inside the page, so identity can be compared later; a value
    // copied out would not show whether the bridge had been replaced.
    const before = await h.page.evaluateHandle('window.korvina');
    // Calling the load handler by hand, twice, repeats the injection into a document that already
    // has the scripts.
    h.state.onLoadStop(h.page.url());
    h.state.onLoadStop(h.page.url());
    await h.flush();
    expect(await remembered()).toBe('document');
    expect(
      await h.page.evaluate(
        (k) => k === (window as unknown as { korvina: unknown }).korvina,
        before,
      ),
    ).toBe(true);

    await h.page.click('#image');
    await h.page.click('#wa-span');
    await h.flush();
    // Each handler appears once. A second set of listeners would have reported the same taps
    // again.
    expect(h.calls.map((c) => c.handler)).toEqual(['FilePickerChannel', 'WhatsAppChannel']);
  });

  it('a cross-origin iframe gets no bridge layer', async () => {
    const frame = await addFrame({ src: `${fixtures.foreign.origin}/frame.html` });
    expect(await frame.evaluate('typeof window.korvina')).toBe('undefined');
    // The frame has a tel: link of its own, and tapping it must not show up as a bridge call.
    await frame.click('#tel');
    await h.flush();
    expect(h.calls).toEqual([]);
  });

  it('a page off the operator origin gets no scripts', async () => {
    await h.goto(`${fixtures.foreign.origin}/operator.html`);
    expect(await h.page.evaluate('typeof window.korvina')).toBe('undefined');
    h.page.on('filechooser', () => undefined);
    // The browser's own file chooser opens, so the click was not intercepted as it is on the
    // operator's page.
    await Promise.all([h.page.waitForEvent('filechooser'), h.page.click('#image')]);
    expect(await h.page.evaluate('window.fileInputElement')).toBeUndefined();
    expect(h.calls).toEqual([]);
  });

  it.each([
    // An intent goes as its data URI, its package kept, its component never
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', 'zxing://scan/'],
    ['intent://scan/#Intent;scheme=zxing;component=com.example/.Private;end', 'zxing://scan/'],
    ['javascript:alert(1)', null],
    ['file:///sdcard/secret.txt', null],
    ['content://contacts/people/1', null],
    ['intent://contacts/people/1#Intent;scheme=content;end', null],
    ['https://example.test/', 'https://example.test/'],
    ['tel:+15551234567', 'tel:+15551234567'],
  ])('ExternalUrlChannel with %s launches %s', async (url, launched) => {
    const result = await h.page.evaluate(
      (u) =>
        (
          window as unknown as { korvina: { callHandler(n: string, u: string): Promise<unknown> } }
        ).korvina.callHandler('ExternalUrlChannel', u),
      url,
    );
    // The page gets null for a refused address too, so the reply does not tell whether anything
    // was launched.
    expect(result).toBeNull();
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.calls).toEqual([{ handler: 'ExternalUrlChannel', args: [url] }]);
    expect(h.launches).toEqual(launched === null ? [] : [launched]);
  });
});

describe('hostile senders', () => {
  // A well-formed call, but without the document field that the page's own messages carry.
  const call = (handler: unknown, text: unknown) =>
    JSON.stringify({ korvina: 'call', id: 5, handler, args: [text] });
  const INPUTS: [string, string][] = [
    ['a sheet request', call('FilePickerChannel', 'pickImage')],
    ['a call', call('ExternalUrlChannel', 'tel:+1555')],
    ['a WhatsApp link', call('WhatsAppChannel', 'https://wa.me/15551234567')],
    ['a forged acknowledgement', '{"korvina":"ack","delivery":"d0","index":0,"ok":true}'],
    ['a name that is an object', call({ toString: 1 }, 'tel:1')],
    ['a long name', call('x'.repeat(50_000), 'tel:1')],
  ];
  // Where the message comes from: each posts through the page channel, as its frame sees it.
  const SENDERS: [string, () => Promise<Frame>][] = [
    ['a cross-origin iframe', () => addFrame({ src: `${fixtures.foreign.origin}/frame.html` })],
    ['a data: iframe', () => addFrame({ src: 'data:text/html,<p>data</p>' })],
    [
      'a foreign page in the main frame',
      async () => {
        await h.goto(`${fixtures.foreign.origin}/operator.html`);
        return h.page.mainFrame();
      },
    ],
  ];
  // Three senders with six inputs give 18 tests. The opener stays a function so that its frame is
  // added inside the test, once h is set.
  const table = SENDERS.flatMap(([sender, open]) =>
    INPUTS.map(([input, data]) => [sender, input, open, data] as const),
  );

  it.each(table)('%s sending %s: refused, unanswered, nothing launched', async (...row) => {
    const [, , open, data] = row;
    const frame = await open();
    // Answers reach a page as injected scripts, so an unchanged count after the flush means that
    // the sender got no reply.
    const scriptsBefore = h.injected.length;
    await frame.evaluate(
      (text) =>
        (
          window as unknown as { ReactNativeWebView: { postMessage(d: string): void } }
        ).ReactNativeWebView.postMessage(text),
      data,
    );
    await h.flush();
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.calls).toEqual([]);
    expect(h.sheets).toBe(0);
    expect(h.launches).toEqual([]);
    expect(h.injected.length).toBe(scriptsBefore);
    const refusals = h.logger
      .messages('warning')
      .filter((m) => m.startsWith('Bridge call refused'));
    // One message gives one refusal, whether it is a call or an acknowledgement.
    expect(refusals).toHaveLength(1);
    // The 50,000-character name must not be copied whole into the log.
    expect(refusals[0]!.length).toBeLessThan(500);
  });

  it.each([
    ['an ArrayBuffer', 'new ArrayBuffer(8)'],
    ['an object', '({ korvina: "call" })'],
    ['nothing', 'undefined'],
  ])('a frame posting %s crashes nothing and starts nothing', async (_, value) => {
    const frame = await addFrame({ src: `${fixtures.foreign.origin}/frame.html` });
    // The value is inserted as code, not as a quoted string, so the channel receives a real
    // ArrayBuffer, object or undefined where it normally gets text.
    await frame.evaluate(`window.ReactNativeWebView.postMessage(${value})`);
    await h.flush();
    expect(h.calls).toEqual([]);
    expect(h.launches).toEqual([]);
    expect(h.logger.messages('error')).toEqual([]);
  });
});
