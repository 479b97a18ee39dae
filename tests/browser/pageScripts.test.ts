import type { Browser, FileChooser } from 'playwright-core';

import {
  bridgeScript,
  imageInputCaptureScript,
  linkCaptureScript,
} from '../../src/webShell/pageScripts';
import {
  HOSTS,
  launchChromium,
  openOperatorPage,
  serveFixtures,
  type FixtureServer,
  type Harness,
} from './harness';

jest.setTimeout(20_000);

let operator: FixtureServer;
let foreign: FixtureServer;
let browser: Browser;
let h: Harness;

beforeAll(async () => {
  [operator, foreign, browser] = await Promise.all([
    serveFixtures(),
    serveFixtures(),
    launchChromium(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([operator?.close(), foreign?.close()]);
});
beforeEach(async () => {
  h = await openOperatorPage(browser, operator.origin);
  await h.goto(`${operator.origin}/operator.html`);
});
afterEach(() => h.close());

const remembered = () =>
  h.page.evaluate('window.fileInputElement ? window.fileInputElement.id : null');
const seen = () =>
  h.page.evaluate('window.seen') as Promise<{
    formClicks: number;
    bodyClicks: number;
    changes: string[];
  }>;

describe('image inputs', () => {
  it.each([
    ['#image', 'image/*', 'image', true],
    ['#gallery', 'a list of image types', 'gallery', true],
    ['#upper', 'IMAGE/*, in capitals', 'upper', false],
    ['#document', 'documents only', 'document', false],
    ['#plain', 'no accept attribute', 'plain', false],
    ['#text', 'a text input', null, false],
  ])('a click on %s (%s)', async (selector, _, rememberedId, caught) => {
    const choosers: FileChooser[] = [];
    h.page.on('filechooser', (chooser) => choosers.push(chooser));

    await h.page.click(selector);
    await h.flush();
    expect(await remembered()).toBe(rememberedId);
    expect(h.calls).toEqual(caught ? [{ handler: 'FilePickerChannel', args: ['pickImage'] }] : []);
    // Propagation stops at the document for a caught click; the page's own listeners see the rest.
    expect((await seen()).formClicks).toBe(caught ? 0 : 1);

    // Choosers are reported in order: the sentinel's is the first one unless the click above
    // opened one too.
    const sentinel = h.page.waitForEvent('filechooser');
    await h.page.click('#sentinel');
    await sentinel;
    const opened = await Promise.all(choosers.map((c) => c.element().getAttribute('id')));
    expect(opened).toEqual(
      caught || rememberedId === null ? ['sentinel'] : [rememberedId, 'sentinel'],
    );
  });
});

describe('links', () => {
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
    h.page.on('framenavigated', (frame) => navigations.push(frame.url()));
    await h.page.evaluate('window.stillHere = true');

    await h.page.click(selector);
    await h.flush();
    expect(h.calls).toEqual([{ handler, args: [href] }]);
    expect((await seen()).bodyClicks).toBe(0);
    expect(await h.page.evaluate('window.stillHere')).toBe(true);
    expect(navigations).toEqual([]);
  });

  it('other links navigate', async () => {
    await Promise.all([h.page.waitForURL(`${operator.origin}/other.html`), h.page.click('#other')]);
    expect(h.calls).toEqual([]);
  });

  it('a link without an href is left alone', async () => {
    await h.page.click('#nohref-span');
    await h.flush();
    expect(h.calls).toEqual([]);
    expect((await seen()).bodyClicks).toBe(1);
  });
});

describe('bridge layer', () => {
  it('resolves a call with null, and rejects one without text at once, posting nothing', async () => {
    // Page-side code goes in as text: the test transform would rewrite a function's async body.
    const outcomes = await h.page.evaluate(`(function () {
      var settle = function (p) {
        return p.then(
          function (value) { return { ok: true, value: value }; },
          function (error) { return { ok: false, value: error.message }; }
        );
      };
      var k = window.korvina;
      return Promise.all([
        settle(k.callHandler('WhatsAppChannel', 'https://wa.me/1', { ignored: true })),
        settle(k.callHandler('WhatsAppChannel')),
        settle(k.callHandler('WhatsAppChannel', 42)),
        settle(k.callHandler('NoSuchChannel', 'x'))
      ]);
    })()`);
    expect(outcomes).toEqual([
      { ok: true, value: null },
      { ok: false, value: expect.any(String) },
      { ok: false, value: expect.any(String) },
      { ok: false, value: 'Unknown handler: NoSuchChannel' },
    ]);
    expect(h.calls).toEqual([
      { handler: 'WhatsAppChannel', args: ['https://wa.me/1', { ignored: true }] },
    ]);
  });

  it('forwards the console once, keeping the console itself', async () => {
    const printed: { text: string; args: number }[] = [];
    h.page.on('console', (message) =>
      printed.push({ text: message.text(), args: message.args().length }),
    );
    await h.injectAfterLoad();
    await h.page.evaluate(() => console.warn('careful', { n: 1 }, new TypeError('bad')));
    await h.flush();
    expect(h.consoleLines).toEqual([{ level: 'warn', message: 'careful {"n":1} TypeError: bad' }]);
    expect(printed).toEqual([{ text: expect.stringContaining('careful'), args: 3 }]);
  });
});

describe('injection and origin', () => {
  it('a second injection adds no listeners and only forgets the remembered input', async () => {
    await h.page.click('#document');
    expect(await remembered()).toBe('document');
    const before = await h.page.evaluateHandle('window.korvina');
    await h.injectAfterLoad();
    await h.injectAfterLoad();
    expect(await remembered()).toBeNull();
    expect(
      await h.page.evaluate(
        (k) => k === (window as unknown as { korvina: unknown }).korvina,
        before,
      ),
    ).toBe(true);

    await h.page.click('#image');
    await h.page.click('#wa-span');
    await h.flush();
    expect(h.calls.map((c) => c.handler)).toEqual(['FilePickerChannel', 'WhatsAppChannel']);
  });

  it('a cross-origin iframe gets no bridge layer, and its calls are refused', async () => {
    const frameUrl = `${foreign.origin}/frame.html`;
    await h.page.evaluate(
      (src) =>
        new Promise((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.onload = resolve;
          document.body.append(frame);
        }),
      frameUrl,
    );
    const frame = h.page.frames().find((f) => f.url() === frameUrl);
    if (!frame) throw new Error('frame not loaded');
    for (const script of [
      bridgeScript(operator.origin),
      imageInputCaptureScript(operator.origin),
      linkCaptureScript(HOSTS, operator.origin),
    ]) {
      await frame.evaluate(script);
    }
    expect(await frame.evaluate('typeof window.korvina')).toBe('undefined');

    await frame.click('#tel');
    await frame.evaluate(() =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(d: string): void } }
      ).ReactNativeWebView.postMessage(
        JSON.stringify({
          korvina: 'call',
          id: 5,
          handler: 'ExternalUrlChannel',
          args: ['tel:+1555'],
        }),
      ),
    );
    await h.flush();
    expect(h.calls).toEqual([]);
    expect(h.launches).toEqual([]);
    expect(h.records).toEqual([
      { level: 'warning', message: `Bridge call refused: ExternalUrlChannel from ${frameUrl}` },
    ]);
  });

  it('a page off the operator origin gets no scripts, and its calls are refused', async () => {
    const url = `${foreign.origin}/operator.html`;
    await h.goto(url);
    expect(await h.page.evaluate('typeof window.korvina')).toBe('undefined');
    h.page.on('filechooser', () => undefined);
    await Promise.all([h.page.waitForEvent('filechooser'), h.page.click('#image')]);
    expect(await h.page.evaluate('window.fileInputElement')).toBeUndefined();

    await h.page.evaluate(() =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(d: string): void } }
      ).ReactNativeWebView.postMessage(
        JSON.stringify({
          korvina: 'call',
          id: 8,
          handler: 'FilePickerChannel',
          args: ['pickImage'],
        }),
      ),
    );
    await h.flush();
    expect(h.calls).toEqual([]);
    expect(h.records).toEqual([
      { level: 'warning', message: `Bridge call refused: FilePickerChannel from ${url}` },
    ]);
  });

  it.each([
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/secret.txt', false],
    ['content://contacts/people/1', false],
    ['https://example.test/', false],
    ['tel:+15551234567', true],
  ])('ExternalUrlChannel with %s launches only allowed schemes', async (url, launched) => {
    const result = await h.page.evaluate(
      (u) =>
        (
          window as unknown as { korvina: { callHandler(n: string, u: string): Promise<unknown> } }
        ).korvina.callHandler('ExternalUrlChannel', u),
      url,
    );
    expect(result).toBeNull();
    expect(h.calls).toEqual([{ handler: 'ExternalUrlChannel', args: [url] }]);
    expect(h.launches).toEqual(launched ? [url] : []);
  });
});
