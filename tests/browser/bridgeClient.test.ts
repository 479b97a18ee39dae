// The bridge client (packages/korvina-bridge) in Chromium: against the app's real host state,
// and in a plain page, where it falls back to what the browser does itself.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';

import { fixtureSuite, type Harness } from './harness';

const ROOT = join(__dirname, '..', '..');
/**
 * Used in two ways below: run as a command with --check, and imported as a module for its build().
 */
const BUILD = join(ROOT, 'packages', 'korvina-bridge', 'build.mjs');
/** The plain script as the demo site loads it. */
const SCRIPT = readFileSync(join(ROOT, 'demo-site', 'assets', 'js', 'korvina-bridge.js'), 'utf8');

const fixtures = fixtureSuite('/operator.html');
let h: Harness;
// Takes the harness from the fixtures again before each test, so no test holds on to an earlier
// one. The parentheses make the braces a destructuring assignment, and void leaves the hook
// returning nothing.
beforeEach(() => void ({ h } = fixtures));

/** Runs page code with the client as `B` and answers what it settled with. */
function run(page: Page, body: string): Promise<unknown> {
  // The body is pasted in as source text, so values from the test must go in as literals, as with
  // JSON.stringify. Errors are caught inside the page because a rejection crossing to Node would
  // lose fields such as reason and channel. A body returning 'browser' gives { ok: 'browser' }; a
  // rejecting one gives { error: … }.
  return page.evaluate(`(async function () {
    var B = window.KorvinaBridge;
    try {
      return { ok: await (async function () { ${body} })() };
    } catch (error) {
      return { error: { name: error.name, reason: error.reason, channel: error.channel, message: error.message } };
    }
  })()`);
}

describe('the client built', () => {
  it("the demo site's copy is the current build", () => {
    // execFileSync throws when the command exits with anything but 0, so the exit code alone
    // decides.
    expect(() => execFileSync('node', [BUILD, '--check'], { stdio: 'pipe' })).not.toThrow();
  });

  it('the demo site reaches the app only through the client', () => {
    const site = join(ROOT, 'demo-site');
    // The client's own file is left out, since it is the one place allowed to talk to the app
    // directly. The pattern is case-sensitive: window.korvina counts as direct use,
    // window.KorvinaBridge does not.
    const direct = (readdirSync(site, { recursive: true }) as string[])
      .map((name) => join(site, name))
      .filter((file) => /\.(html|js|php)$/.test(file) && !file.endsWith('korvina-bridge.js'))
      .filter((file) =>
        /korvina\s*\.\s*callHandler|window\.korvina|ReactNativeWebView/.test(
          readFileSync(file, 'utf8'),
        ),
      )
      .map((file) => relative(site, file));
    expect(direct).toEqual([]);
    // An empty list would also come from a site that never uses the app, so one page is checked to
    // load the client.
    expect(readFileSync(join(site, 'app', 'bridge.html'), 'utf8')).toContain(
      '<script src="/assets/js/korvina-bridge.js"></script>',
    );
  });

  it('the ES module exports what the plain script defines, and works in the app', async () => {
    // The module is built in a child Node process and comes back as JSON on standard output.
    // Anything else printed there would make JSON.parse fail.
    const { esm } = JSON.parse(
      execFileSync(
        'node',
        [
          '--input-type=module',
          '-e',
          `import { build } from ${JSON.stringify(BUILD)}; process.stdout.write(JSON.stringify(build()));`,
        ],
        { encoding: 'utf8' },
      ),
    ) as { esm: string };
    // A blob URL lets the page import the module text without a server route for it. The call is
    // awaited first, so names are returned only if the channel call succeeded.
    const exported = await h.page.evaluate(`(async function () {
      var url = URL.createObjectURL(new Blob([${JSON.stringify(esm)}], { type: 'text/javascript' }));
      var m = await import(url);
      await m.call('ExternalUrlChannel', 'tel:+15550001');
      return { names: Object.keys(m).sort(), inApp: m.isInApp() };
    })()`);
    await h.flush();
    expect(exported).toEqual({
      names: [
        'KorvinaBridgeError',
        'call',
        'hasBridge',
        'isInApp',
        'openExternal',
        'openWhatsApp',
        'pickImage',
        'whenReady',
      ],
      inApp: true,
    });
    expect(h.launches).toEqual(['tel:+15550001']);
    // The plain script goes in only now, so the call above was made through the imported module.
    // Both key lists are sorted, which makes the order of definition irrelevant.
    await h.page.addScriptTag({ content: SCRIPT });
    expect(await h.page.evaluate('Object.keys(window.KorvinaBridge).sort()')).toEqual(
      exported && (exported as { names: string[] }).names,
    );
  });
});

describe('in the app', () => {
  // Runs after the file's outer beforeEach, which has already set h for this test.
  beforeEach(() => h.page.addScriptTag({ content: SCRIPT }));

  it('tells that the page runs in the app', async () => {
    expect(await run(h.page, 'return [B.isInApp(), await B.whenReady(), B.hasBridge()];')).toEqual({
      ok: [true, true, true],
    });
  });

  it('without the channel tells that the page runs in the app with no bridge, and a tel: link still dials', async () => {
    // Evaluated twice as the same expression: the second reading, after ReactNativeWebView is
    // replaced, shows that the two values follow the channel's present state and are not fixed at
    // load.
    const signal = 'JSON.stringify([window.korvina.available, window.korvina.unavailableReason])';
    expect(await h.page.evaluate(signal)).toBe('[true,null]');
    // What the library leaves in a web view without the message listener: its object, no postMessage.
    await h.page.evaluate('window.ReactNativeWebView = {}');
    expect(await h.page.evaluate(signal)).toBe('[false,"no-native-channel"]');
    expect(await run(h.page, 'return [B.isInApp(), B.hasBridge()];')).toEqual({
      ok: [true, false],
    });
    // call() has no browser fallback, so it rejects, with the unavailableReason in brackets in its
    // message.
    expect(await run(h.page, "return B.call('ExternalUrlChannel', 'tel:+15550002');")).toEqual({
      error: {
        name: 'KorvinaBridgeError',
        reason: 'no-bridge',
        channel: 'ExternalUrlChannel',
        message: 'The app gives this page no channel (no-native-channel)',
      },
    });
    // openExternal, unlike call(), falls back to the browser's own way. The link still ends up in
    // launches while calls stays empty, so it did not travel over the channel. The number ending
    // in 0002 is absent because its call was rejected.
    expect(await run(h.page, "return B.openExternal('tel:+15550003');")).toEqual({ ok: 'browser' });
    await h.flush();
    expect(h.calls).toEqual([]);
    expect(h.launches).toEqual(['tel:+15550003']);
  });

  it.each([
    [
      'call ExternalUrlChannel',
      `return B.call('ExternalUrlChannel', 'tel:+15551234567');`,
      null,
      'ExternalUrlChannel',
      'tel:+15551234567',
    ],
    [
      'openExternal',
      `return B.openExternal('mailto:hello@korvina.example');`,
      'app',
      'ExternalUrlChannel',
      'mailto:hello@korvina.example',
    ],
    [
      'openWhatsApp',
      `return B.openWhatsApp('https://wa.me/15551234567?text=Hi');`,
      'app',
      'WhatsAppChannel',
      'https://wa.me/15551234567?text=Hi',
    ],
  ])('%s reaches its channel with its argument', async (_, body, result, handler, argument) => {
    // The raw call answers null, while the helpers answer 'app' to say which side took the link.
    expect(await run(h.page, body)).toEqual({ ok: result });
    await h.flush();
    expect(h.calls).toEqual([{ handler, args: [argument] }]);
  });

  // For an intent: link the scheme named inside it decides: scheme=file is refused, scheme=upi is
  // let through.
  it.each([
    ['javascript:alert(1)', true],
    ['file:///sdcard/a.pdf', true],
    ['blob:https://x.example/1', true],
    ['intent://x#Intent;scheme=file;end', true],
    ['app/orders', true],
    ['tel:+15550100', false],
    ['upi://pay?pa=a@b', false],
    ['intent://pay#Intent;scheme=upi;end', false],
  ])('refuses %j in the client exactly when the app refuses it (%s)', async (url, refused) => {
    // The app itself, called without the client: null at once either way, a record if refused.
    expect(
      await h.page.evaluate(
        `window.korvina.callHandler('ExternalUrlChannel', ${JSON.stringify(url)})`,
      ),
    ).toBeNull();
    await h.flush();
    // Must be read before the client is called, because an allowed link sent by the client could
    // add a launch of its own.
    const appRefused = h.launches.length === 0;
    expect(appRefused).toBe(refused);
    const client = (await run(h.page, `return B.openExternal(${JSON.stringify(url)});`)) as {
      error?: { reason: string };
    };
    // An allowed link gives no error, so the left side is undefined === 'refused', which is false
    // and matches the table.
    expect(client.error?.reason === 'refused').toBe(refused);
  });

  it('pickImage opens the sheet, and the photo lands in the input it names', async () => {
    // The promise settles with 'app' before a photo is chosen: the pick happens only further down.
    // A caller learns of the photo from the input's events.
    expect(await run(h.page, `return B.pickImage(document.getElementById('gallery'));`)).toEqual({
      ok: 'app',
    });
    await h.flush();
    expect(h.sheets).toBe(1);
    await h.pick(new Uint8Array([1, 2, 3]));
    // Expects one file and one change event, on the gallery input, so a photo delivered twice or
    // to another input would fail.
    expect(
      await h.page.evaluate(`(function () {
        var files = document.getElementById('gallery').files;
        return [files.length, files[0] && files[0].name, window.seen.changes, window.seen.inputs];
      })()`),
    ).toEqual([1, 'image.jpg', ['gallery'], 1]);
  });

  it.each([
    [
      'an unknown channel',
      `return B.call('NoSuchChannel', 'x');`,
      'NoSuchChannel',
      'Unknown handler: NoSuchChannel',
    ],
    [
      'an argument that is not text',
      `return B.call('WhatsAppChannel', 42);`,
      'WhatsAppChannel',
      'WhatsAppChannel expects text as its first argument',
    ],
    // What the app answers as any call but hands to no other app: told by the client.
    [
      'a javascript: link',
      `return B.openExternal('javascript:alert(1)');`,
      'ExternalUrlChannel',
      'The app opens no javascript: links in other apps',
    ],
    [
      'a data: link, called on the channel',
      `return B.call('ExternalUrlChannel', 'DATA:text/html,<b>x</b>');`,
      'ExternalUrlChannel',
      'The app opens no data: links in other apps',
    ],
    [
      'a file: link',
      `return B.openExternal('file:///sdcard/Download/a.pdf');`,
      'ExternalUrlChannel',
      'The app opens no file: links in other apps',
    ],
    [
      'an intent: link to a content: address',
      `return B.openExternal('intent://media/1#Intent;action=android.intent.action.VIEW;scheme=content;end');`,
      'ExternalUrlChannel',
      'The app opens no content: links in other apps',
    ],
    [
      'a link without a scheme',
      `return B.openExternal('/app/orders');`,
      'ExternalUrlChannel',
      'Not an absolute URL: /app/orders',
    ],
  ])("reports the app's refusal of %s as an error", async (_, body, channel, message) => {
    // The whole error is compared, message included. DATA: is reported in lower case, and an
    // intent: link is reported by its inner scheme, content:.
    expect(await run(h.page, body)).toEqual({
      error: { name: 'KorvinaBridgeError', reason: 'refused', channel, message },
    });
    await h.flush();
    expect(h.calls).toEqual([]);
    expect(h.launches).toEqual([]);
  });
});

describe('in a plain browser page', () => {
  let page: Page;
  /** What the page tried to navigate to (the Navigation API sees it before the browser acts). */
  const navigations = () => page.evaluate('window.navigations') as Promise<string[]>;

  beforeEach(async () => {
    // browser.newPage() gives the page a context of its own. The wa.me route is set on that
    // context, not on the page, so it also answers in a tab the page opens and no request leaves
    // the machine.
    page = await fixtures.browser.newPage();
    await page
      .context()
      .route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: 'WhatsApp web' }),
      );
    // The page must be loaded before the script and the listener are added, as a later load would
    // discard both.
    await page.goto(`${fixtures.operator.origin}/operator.html`);
    await page.addScriptTag({ content: SCRIPT });
    // Each destination is recorded, and those other than http(s) are cancelled, so a tel: link is
    // seen without the page leaving or another program being asked to open it.
    await page.evaluate(`(function () {
      window.navigations = [];
      navigation.addEventListener('navigate', function (event) {
        window.navigations.push(event.destination.url);
        if (!/^https?:/.test(event.destination.url)) event.preventDefault();
      });
    })()`);
  });
  // Closing the context also closes any tab the test opened.
  afterEach(() => page.context().close());

  it('tells that the page is not in the app', async () => {
    expect(await run(page, 'return [B.isInApp(), await B.whenReady()];')).toEqual({
      ok: [false, false],
    });
  });

  it('a tel: link still dials: the browser is sent to it, the page stays', async () => {
    expect(await run(page, `return B.openExternal('tel:+15551234567');`)).toEqual({
      ok: 'browser',
    });
    expect(await navigations()).toEqual(['tel:+15551234567']);
    expect(page.url()).toBe(`${fixtures.operator.origin}/operator.html`);
  });

  it('WhatsApp opens its web link in a new tab', async () => {
    // The wait starts before the click or call that opens the tab; started afterwards, it could
    // miss the event.
    const opened = page.context().waitForEvent('page');
    expect(await run(page, `return B.openWhatsApp('https://wa.me/15551234567?text=Hi');`)).toEqual({
      ok: 'browser',
    });
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://wa.me/15551234567?text=Hi');
    // The new tab gets no handle on the page that opened it.
    expect(await tab.evaluate('window.opener')).toBeNull();
  });

  it("pickImage opens the input's own chooser from a tap", async () => {
    // Chromium opens a file chooser only with a user activation, so a real click on a button
    // starts it. The handler keeps the promise in window.picked, which the last evaluate waits
    // for.
    await page.evaluate(`(function () {
      var button = document.createElement('button');
      button.id = 'pick';
      button.textContent = 'Pick';
      button.onclick = function () {
        window.picked = KorvinaBridge.pickImage(document.getElementById('image'));
      };
      document.body.append(button);
    })()`);
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick');
    expect((await chooser).element()).toBeTruthy();
    expect(await page.evaluate('window.picked')).toBe('browser');
  });

  it.each([
    [
      'a channel call',
      `return B.call('FilePickerChannel', 'pickImage');`,
      'FilePickerChannel',
      'not-in-app',
    ],
    ['pickImage without an input', `return B.pickImage();`, 'FilePickerChannel', 'not-in-app'],
    [
      'a javascript: URL',
      `return B.openExternal('javascript:window.ran = true');`,
      'ExternalUrlChannel',
      'unsupported',
    ],
    [
      'a data: URL',
      `return B.openWhatsApp('data:text/html,hi');`,
      'WhatsAppChannel',
      'unsupported',
    ],
    [
      'a file: URL',
      `return B.openExternal('file:///etc/passwd');`,
      'ExternalUrlChannel',
      'unsupported',
    ],
  ])('%s rejects with a reason, and nothing opens', async (_, body, channel, reason) => {
    // The message is left out of the comparison. A javascript: link is 'unsupported' here but
    // 'refused' in the app, so callers must expect both reasons.
    expect(await run(page, body)).toEqual({
      error: expect.objectContaining({ name: 'KorvinaBridgeError', channel, reason }),
    });
    expect(await navigations()).toEqual([]);
    // A javascript: URL would run in the page instead of leading anywhere, so the list of
    // navigations alone would not prove that it was stopped.
    expect(await page.evaluate('window.ran')).toBeUndefined();
  });
});
