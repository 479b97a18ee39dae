/*
 * Runs browser tests of downloads against two local HTTP servers whose different ports make them
 * different origins: the operator's site and a foreign one. The browser and both servers start
 * once, while `open` builds a fresh harness for each test and passes what Chromium downloads on to
 * `h.state.onDownload`. A test then clicks or runs page code, and reads the outcome from shared
 * variables: `stored`, `toasts`, `offers` and `chromiumDownloads`, which `open` resets. Where a
 * file should arrive, tests await `offered`; where a refusal should come, they wait for its toast.
 * The servers' `posts` lists outlive a test, so most tests compare only what was added since a
 * noted length.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Download } from 'playwright-core';

import { messages } from '../../src/downloads/PageDownloads';
import { MAX_FILE_BYTES } from '../../src/pieces/pieces';
import type { DownloadStore } from '../../src/platform/downloadStorePort';
import { until } from '../waits';
import { launchChromium, openOperatorPage, type Harness } from './harness';

// The files the site makes, a little over three pieces for the PDF.
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(3 * 384 * 1024 + 1000)]);
/**
 * Holds a character of two UTF-8 bytes, CRLF line ends and quoted commas, so a path that
 * re-encoded the text or normalised its line ends would change the hash.
 */
const CSV = Buffer.from('name;amount\r\nZoë;12,50\r\n"a, b";-3\r\n', 'utf8');
/**
 * Random bytes are almost surely not valid UTF-8, so an answer that passed through a string on its
 * way to the store would not match.
 */
const REPORT = randomBytes(70_000);

/**
 * Tests compare hashes so that a mismatch prints two short strings; the PDF alone is 9 + 3 ×
 * 393,216 + 1,000 = 1,180,657 bytes.
 */
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

interface Site {
  origin: string;
  /**
   * The bodies of the POSTs to `/export` in order of arrival, re-serialised by URLSearchParams. A
   * body is added before its `period` is checked, so one answered with 400 is listed too.
   */
  posts: string[];
  close(): Promise<void>;
}

/**
 * Keeps a reference to `pages` and looks a path up at each request, so the caller can add pages
 * after the server listens. `beforeAll` needs this: the operator page contains its own origin, and
 * the port is known only once `listen` has called back.
 */
async function serve(pages: Record<string, string>): Promise<Site> {
  const posts: string[] = [];
  const body = (request: IncomingMessage): Promise<string> =>
    new Promise((resolve) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => resolve(text));
    });
  const server: Server = createServer(async (request, response) => {
    // Only the path counts, so `/frame.html?operator=...` still finds the page stored under
    // `/frame.html`.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (request.method === 'POST' && path === '/export') {
      const form = new URLSearchParams(await body(request));
      posts.push(form.toString());
      if (form.get('period') !== '2026-11') return void response.writeHead(400).end();
      // The two names differ on purpose: the POST test expects `report 2026-11.xlsx`, which is
      // `filename*` with %20 decoded, and not the plain `report.xlsx`.
      response.writeHead(200, {
        'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        'content-disposition': `attachment; filename="report.xlsx"; filename*=UTF-8''report%202026-11.xlsx`,
      });
      return void response.end(REPORT);
    }
    if (path === '/ticket.bin') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      return void response.end(PDF);
    }
    // Sent as plain text with no content-disposition, so it is the `download` attribute of the
    // link in the frame that makes this a download and not a page to show.
    if (path === '/file.txt') {
      response.writeHead(200, { 'content-type': 'text/plain' });
      return void response.end('plain file');
    }
    const page = pages[path];
    if (page === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page);
  });
  // Port 0 lets the system pick a free port, which `server.address()` gives only after listening
  // has begun; hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    posts,
    // `server.close` calls back only when open connections have ended, which is why `afterAll`
    // closes the browser before the servers.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// A frame of the operator's own origin: a data: link of its own, and one handed to the top.
const OWN_FRAME = `<!doctype html>
  <a id="own-data" href="data:application/octet-stream;base64,${Buffer.from('own frame').toString('base64')}" download="own.bin">Own</a>
  <button id="own-top">To the top</button>
  <script>
    document.getElementById('own-top').addEventListener('click', function () {
      top.location.href = document.getElementById('own-data').href;
    });
  </script>`;

// What an ad frame would drop: an app package typed as one, under a name that hides it.
const APK = `data:application/vnd.android.package-archive;base64,${Buffer.from('PK\u0003\u0004 not an app').toString('base64')}`;

/**
 * The page of the foreign frame. It learns the operator's origin from its own query string, so its
 * two forms can post to the operator's `/export`. Both send the `period` that the server accepts,
 * so their answers are attachments too, and the extra `ad` field tells their posts from the
 * person's.
 */
const BLOB_LINK = `
  <a id="frame-blob" download="frame.txt">Frame blob</a>
  <a id="frame-file" href="/file.txt" download>Frame file</a>
  <a id="ad-data" href="${APK}" download="invoice.pdf">Ad link</a>
  <button id="ad-navigate">Ad navigation</button>
  <button id="ad-repeat">Ad, three times</button>
  <form id="ad-post-top" method="post" target="_top"><input name="period" value="2026-11"><input name="ad" value="top"><button>Top</button></form>
  <form id="ad-post-self" method="post"><input name="period" value="2026-11"><input name="ad" value="self"><button>Self</button></form>
  <script>
    document.getElementById('frame-blob').href = URL.createObjectURL(new Blob(['from the frame']));
    var operator = new URLSearchParams(location.search).get('operator');
    document.getElementById('ad-post-top').action = operator + '/export';
    document.getElementById('ad-post-self').action = operator + '/export';
    document.getElementById('ad-navigate').addEventListener('click', function () {
      location.href = ${JSON.stringify(APK)};
    });
    document.getElementById('ad-repeat').addEventListener('click', function () {
      for (var i = 0; i < 3; i++) {
        var a = document.createElement('a');
        a.href = ${JSON.stringify(APK)};
        a.download = 'invoice' + i + '.pdf';
        document.body.appendChild(a);
        a.click();
      }
    });
  </script>`;

/**
 * The `#pdf` link has no address until the fetch of `/ticket.bin` has ended; `data-ready` marks
 * that moment, and `open` waits for it. `#detached` and `#huge` build their links on click, and
 * only `#huge` puts its link in the document. The frame gets the operator's origin in its query.
 */
function operatorPage(operatorOrigin: string, foreignOrigin: string): string {
  return `<!doctype html><meta charset="utf-8"><title>Downloads</title>
  <a id="pdf" download="ticket.pdf">Ticket</a>
  <a id="csv" download="export.csv" href="data:text/csv;charset=utf-8;base64,${CSV.toString('base64')}">CSV</a>
  <button id="detached">Detached</button>
  <button id="huge">Huge</button>
  <a id="cancelled" href="data:text/plain,kept%20by%20the%20page">The page's own</a>
  <button id="navigate-data">Navigate to a data: file</button>
  <button id="open-data">Open a data: file</button>
  <form id="export" method="post" action="/export">
    <input name="period" value="2026-11"><button id="send">Export</button>
  </form>
  <iframe id="frame" src="${foreignOrigin}/frame.html?operator=${encodeURIComponent(operatorOrigin)}"></iframe>
  <iframe id="own" src="/own-frame.html"></iframe>
  <script>
    fetch('/ticket.bin').then(function (r) { return r.blob(); }).then(function (blob) {
      document.getElementById('pdf').href = URL.createObjectURL(new Blob([blob], { type: 'application/pdf' }));
      document.body.dataset.ready = 'yes';
    });
    document.getElementById('detached').addEventListener('click', function () {
      var a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['detached link'], { type: 'text/plain' }));
      a.download = 'note.txt';
      a.click();
    });
    document.getElementById('huge').addEventListener('click', function () {
      var a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([new Uint8Array(${MAX_FILE_BYTES + 1})]));
      a.download = 'huge.bin';
      document.body.appendChild(a);
      a.click();
    });
    document.getElementById('cancelled').addEventListener('click', function (e) { e.preventDefault(); });
    document.getElementById('open-data').addEventListener('click', function () {
      window.open('data:text/csv;base64,${Buffer.from('opened').toString('base64')}');
    });
    document.getElementById('navigate-data').addEventListener('click', function () {
      // Written unescaped: the page notes it, and the web view reports it, as the URL parser spells it.
      location.href = 'data:application/octet-stream,navigated to "ü"';
    });
  </script>`;
}

/**
 * One object per `create` call, changed in place as pieces come in. `offered` resolves with this
 * same object, so a test sees its latest bytes and state.
 */
interface Stored {
  name: string;
  bytes: Buffer;
  state: 'open' | 'finished' | 'discarded';
}

let browser: Browser;
let operator: Site;
let foreign: Site;
let h: Harness;
let stored: Stored[];
let toasts: string[];
let offered: Promise<Stored>;
/** What Chromium itself downloaded: what Android's download listener is told of. */
let chromiumDownloads: string[];

/**
 * An in-memory store that reads the module's `stored` at each call, so it fills whichever list the
 * latest `open` assigned. A file is listed as soon as it is created, and stays listed when
 * discarded, so an empty `stored` proves that `create` was never called.
 */
const store: DownloadStore = {
  create: async (name) => {
    const file: Stored = { name, bytes: Buffer.alloc(0), state: 'open' };
    stored.push(file);
    return {
      append: async (base64) => {
        // Each piece is decoded on its own and appended in call order, so a piece must be complete
        // base64 by itself and the calls must come in file order.
        file.bytes = Buffer.concat([file.bytes, Buffer.from(base64, 'base64')]);
      },
      finish: async () => {
        file.state = 'finished';
        // The address ends with the file's name; the `offer` in `open` relies on that to find the
        // stored file again.
        return `file:///cache/${name}`;
      },
      discard: async () => {
        file.state = 'discarded';
        file.bytes = Buffer.alloc(0);
      },
    };
  },
  // A placeholder to complete the type: `open` spreads this store and puts its own recording
  // `offer` in place of this one.
  offer: async () => undefined,
};

beforeAll(async () => {
  browser = await launchChromium();
  foreign = await serve({ '/frame.html': BLOB_LINK });
  const pages: Record<string, string> = {};
  // Started with no pages, because the operator page needs both origins. The entries added just
  // below are served, as the server looks in this same object.
  operator = await serve(pages);
  pages['/page.html'] = operatorPage(operator.origin, foreign.origin);
  pages['/own-frame.html'] = OWN_FRAME;
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed partway and left some of these unset.
  await browser?.close();
  await Promise.all([operator?.close(), foreign?.close()]);
});

/** Offers of a finished file to the person: the share sheet. */
let offers: string[];
/** Downloads held back before the listener reports them (a slow answer); null: none held. */
let held: (() => void)[] | null;

/** Opens the operator page in a fresh web view, with POST answers saved or not. */
async function open(postDownloads: boolean, before?: (page: Harness['page']) => Promise<void>) {
  // A test may call `open` again after `beforeEach` already did, so the earlier harness is closed
  // here first; on the very first call there is none.
  await h?.close();
  stored = [];
  toasts = [];
  offers = [];
  held = null;
  chromiumDownloads = [];
  let finished: (file: Stored) => void = () => undefined;
  // The executor runs at once, so `finished` is the real resolver before the harness can offer
  // anything. A promise settles once: after a second offer in the same test, `offered` still gives
  // the first file.
  offered = new Promise((resolve) => (finished = resolve));
  h = await openOperatorPage(browser, operator.origin, {
    store: {
      ...store,
      offer: async (address) => {
        offers.push(address);
        finished(stored.find((f) => address.endsWith(f.name))!);
      },
    },
    toast: (message) => void toasts.push(message),
    postDownloads,
  });
  // The patched listener: shouldInterceptRequest notes each http(s) request's method, frame and
  // gesture (Chromium's own word on both), by URL; the download then reports the latest for its
  // URL, and nothing of the kind for blob: and data:, which are not intercepted.
  const requests = new Map<string, { method: string; mainFrame: boolean; gesture: boolean }>();
  // The main frame's id is needed because a frame's own navigation is also of type `Document`. A
  // form that posts inside the ad frame therefore counts as `mainFrame: false`, and one aimed at
  // `_top` as true.
  const { frameTree } = await h.cdp.send('Page.getFrameTree');
  h.cdp.on('Network.requestWillBeSent', (event) => {
    if (!/^https?:/i.test(event.request.url)) return;
    requests.set(event.request.url, {
      method: event.request.method,
      mainFrame: event.type === 'Document' && event.frameId === frameTree.frame.id,
      gesture: event.hasUserGesture === true,
    });
  });
  h.page.on('download', (download: Download) => {
    const url = download.url();
    chromiumDownloads.push(url);
    // For blob: and data: addresses nothing was noted, so these defaults are what the app is told,
    // even when a tap in the top page started the download.
    const seen = requests.get(url) ?? { method: 'GET', mainFrame: false, gesture: false };
    const report = () => h.state.onDownload({ url, ...seen });
    // `held` is read when the download happens, so a test must set it to a list after `open`,
    // which resets it to null, and before its click.
    if (held === null) report();
    else held.push(report);
    // The app is to get the file by its own way; Chromium's copy is dropped once its address has
    // been recorded.
    void download.cancel();
  });
  // Runs before the navigation, so that what it installs, such as a fake clock, is in place when
  // the page's scripts start.
  await before?.(h.page);
  await h.goto(`${operator.origin}/page.html`);
  await h.page.waitForSelector('body[data-ready="yes"]');
}

beforeEach(() => open(true));
afterEach(() => h?.close());

describe('a file that an operator page makes or posts for', () => {
  it.each<[string, string, string, Buffer, string]>([
    ['a blob: PDF', '#pdf', 'ticket.pdf', PDF, 'application/pdf'],
    ['a data: CSV', '#csv', 'export.csv', CSV, 'text/csv;charset=utf-8'],
    ['the answer to a POST', '#send', 'report 2026-11.xlsx', REPORT, 'spreadsheetml'],
  ])('%s arrives with the same bytes', async (_case, control, name, bytes) => {
    await h.page.click(control);
    const file = await offered;
    expect({ name: file.name, state: file.state, sha256: sha256(file.bytes) }).toEqual({
      name,
      state: 'finished',
      sha256: sha256(bytes),
    });
    // Exactly two toasts, in this order, also show that the file was taken once: a second take
    // would add its own pair.
    expect(toasts).toEqual([messages.started(name), messages.finished(name)]);
    // Page-made files never reach Chromium's own download; the POST's answer does, once.
    expect(chromiumDownloads).toEqual(control === '#send' ? [`${operator.origin}/export`] : []);
  });

  // The first post is the form's own, whose answer Chromium turned into a download; the second is
  // the app asking again to read the bytes. Both must carry the same fields.
  it('posts the same form again for the file, and only that form', async () => {
    const posted = operator.posts.length;
    await h.page.click('#send');
    await offered;
    expect(operator.posts.slice(posted)).toEqual(['period=2026-11', 'period=2026-11']);
  });

  // A click on an element outside the document does not reach listeners on the document, so this
  // case needs more than a click listener there.
  it('comes from a link made for it and never put in the document', async () => {
    await h.page.click('#detached');
    const file = await offered;
    expect([file.name, file.bytes.toString()]).toEqual(['note.txt', 'detached link']);
  });

  // The blob is one byte over MAX_FILE_BYTES, the smallest size that must fail. The empty `stored`
  // shows that the size is checked before a file is created, not while pieces are written.
  it('over the limit ends with a record and nothing written', async () => {
    await h.page.click('#huge');
    await h.flush();
    await until(() => toasts.length > 0, 'the first toast');
    expect(toasts).toEqual([messages.tooLarge('huge.bin')]);
    expect(stored).toEqual([]);
    expect(h.logger.messages('warning').join('\n')).toContain(
      `huge.bin has ${MAX_FILE_BYTES + 1} bytes, over the limit`,
    );
  });

  // The page's handler calls `preventDefault`, so neither the app nor Chromium may act on the
  // link: no file, no toast, no download.
  it('leaves a link whose click the page cancels to the page', async () => {
    await h.page.click('#cancelled');
    await h.flush();
    expect([stored, toasts, chromiumDownloads]).toEqual([[], [], []]);
  });
});

describe('a download from a frame of another origin', () => {
  it('of a blob: is refused with a record', async () => {
    await h.page.frameLocator('#frame').locator('#frame-blob').click();
    await until(() => toasts.length > 0, 'the first toast');
    expect(toasts).toEqual([messages.refused]);
    expect(chromiumDownloads).toEqual([expect.stringMatching(`^blob:${foreign.origin}/`)]);
    expect(stored).toEqual([]);
    expect(h.logger.messages('warning').join('\n')).toContain("is not of the operator's site");
  });

  // No toast is due here, so the wait is for Chromium's download; the flush then gives the app
  // time to do something wrong before the empty lists are checked.
  it('of an http file is left to the download manager, as a phone browser does', async () => {
    await h.page.frameLocator('#frame').locator('#frame-file').click();
    await until(() => chromiumDownloads.length > 0, "Chromium's download");
    expect(chromiumDownloads).toEqual([`${foreign.origin}/file.txt`]);
    await h.flush();
    expect([stored, toasts]).toEqual([[], []]);
  });
});

/**
 * Runs a script in the page as the page's own, with no user activation: once the activation that
 * the test driver's own evaluations grant (as a tap would, for 5 s) has lapsed.
 */
async function unprompted(expression: string): Promise<void> {
  // Asks over the raw protocol session, whose `Runtime.evaluate` grants no user activation unless
  // told to. Polling with the page's own `evaluate` would renew the activation it waits to see
  // end.
  const active = async () =>
    (
      await h.cdp.send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        returnByValue: true,
      })
    ).result.value === true;
  await until(async () => !(await active()), "the driver's user activation to lapse");
  await h.cdp.send('Runtime.evaluate', { expression });
}

describe('a page-made download of the operator page', () => {
  it('by a navigation to a data: address after a tap arrives', async () => {
    // The navigation ends as a download: nothing to wait for.
    await h.page.click('#navigate-data', { noWaitAfter: true });
    const file = await offered;
    // A data: address carries no file name, so the name is made from its type. The URL parser
    // writes the ü as %C3%BC, and the expected text shows that the bytes are decoded again.
    expect([file.name, file.bytes.toString(), file.state]).toEqual([
      'download.bin',
      'navigated to "ü"',
      'finished',
    ]);
    expect(chromiumDownloads).toEqual([expect.stringMatching(/^data:application\/octet-stream/)]);
  });

  it('by window.open of a data: address after a tap arrives', async () => {
    await h.page.click('#open-data', { noWaitAfter: true });
    // With no multiple windows the web view loads it in the top frame, and reports the download.
    const url = `data:text/csv;base64,${Buffer.from('opened').toString('base64')}`;
    // Reported by hand with the same values the listener in `open` gives for a data: address: no
    // method, frame or gesture is known for it.
    h.state.onDownload({ url, method: 'GET', mainFrame: false, gesture: false });
    const file = await offered;
    expect([file.name, file.bytes.toString()]).toEqual(['download.csv', 'opened']);
  });

  // The second report names the same address and even claims the main frame and a gesture, yet is
  // refused, because the first read used up what the page had noted for the tap.
  it('is read once for each tap: the host asking for its address again is refused', async () => {
    await h.page.click('#navigate-data', { noWaitAfter: true });
    await offered;
    const files = stored.length;
    h.state.onDownload({
      url: chromiumDownloads[0]!,
      method: 'GET',
      mainFrame: true,
      gesture: true,
    });
    // Looks for the refusal itself, since the first download has already left toasts and a check
    // on the count alone would pass too early.
    await until(() => toasts.includes(messages.refused), 'the refusal toast');
    await h.flush();
    expect(stored.length).toBe(files);
    expect(toasts.at(-1)).toBe(messages.refused);
  });

  // The address is a real blob: of this page and the report claims a gesture, but `#pdf` was never
  // clicked, so the page has no note of it. The refusal comes from the page and not from the
  // report's flags.
  it("is read only if the page went to it: a blob: of its own is not read on the host's word", async () => {
    const url = await h.page.$eval('#pdf', (link) => (link as HTMLAnchorElement).href);
    h.state.onDownload({ url, method: 'GET', mainFrame: true, gesture: true });
    await until(() => toasts.length > 0, 'the first toast');
    await h.flush();
    expect([stored, offers, toasts]).toEqual([[], [], [messages.refused]]);
    expect(h.logger.messages('warning')).toEqual([
      'Download refused in the page: this document started no such download with a tap (blob:)',
    ]);
  });

  // The two rows are refused at different points, as their records show: the link when the script
  // clicks it, the navigation when its download is reported and the page finds no tap noted for
  // it.
  it.each([
    ['a link that a script made and clicked', '#detached', 'no tap started it (blob:)'],
    [
      'a navigation to a data: address',
      '#navigate-data',
      'this document started no such download with a tap (data:)',
    ],
  ])('by %s with no tap is refused and nothing is read', async (_case, control, record) => {
    await unprompted(`document.querySelector('${control}').click()`);
    await until(() => toasts.length > 0, 'the first toast');
    await h.flush();
    expect([stored, offers, toasts]).toEqual([[], [], [messages.refused]]);
    expect(h.logger.messages('warning')).toEqual([`Download refused in the page: ${record}`]);
  });
});

describe('an ad frame (another origin) that drops a file', () => {
  // `count` is the number of downloads one click causes, so after round 2 the `#ad-repeat` row
  // must have 2 × 3 = 6 downloads and 6 refusal toasts. The second round shows that an earlier
  // refusal does not open the way for a later try.
  it.each([
    ['clicks an <a download> of a data: app package it made', '#ad-data', 1],
    ['sets location.href to a data: app package', '#ad-navigate', 1],
    ['clicks three links of its own at once', '#ad-repeat', 3],
  ])('%s: nothing is saved or offered, however often', async (_case, control, count) => {
    const ad = h.page.frameLocator('#frame');
    for (let round = 1; round <= 2; round++) {
      await ad.locator(control).click();
      await until(() => toasts.length >= round * count, 'a toast for each click of the round');
      await h.flush();
      expect(chromiumDownloads).toHaveLength(round * count);
    }
    expect(chromiumDownloads.every((url) => url === APK)).toBe(true);
    expect([stored, offers]).toEqual([[], []]);
    expect(new Set(toasts)).toEqual(new Set([messages.refused]));
  });

  it.each([
    ['aimed at the top page', '#ad-post-top', 'ad=top'],
    ['in its own frame', '#ad-post-self', 'ad=self'],
  ])(
    "that POSTs to the site's export address %s never makes the page post the person's form again",
    async (_case, form, fields) => {
      // The person's form goes first, so the page has a recent post to `/export` on note when the
      // ad frame posts to the same address. Without it there would be nothing to post again by
      // mistake.
      await h.page.click('#send');
      await offered;
      const posted = operator.posts.length;
      await h.page.frameLocator('#frame').locator(`${form} button`).click();
      // The first two toasts are the started and finished ones of the person's own file; the third
      // belongs to the ad's download.
      await until(() => toasts.length > 2, 'the third toast');
      await h.flush();
      // Only the ad's own request may be added. A replay would show as a further `period=2026-11`
      // without the `ad` field.
      expect(operator.posts.slice(posted)).toEqual([`period=2026-11&${fields}`]);
      expect(stored.map((file) => file.name)).toEqual(['report 2026-11.xlsx']);
      expect(offers).toHaveLength(1);
      expect(toasts.slice(2)).toEqual([messages.refused]);
    },
  );
});

describe('the answer to a POST form', () => {
  // Reopens with POST downloads off, in place of the harness from `beforeEach`. The form itself is
  // still posted once, by the browser; that no injected script calls `replayPost` shows the app
  // did not even ask the page to send it again.
  it('is not saved, nor posted again, unless the operator turned POST downloads on', async () => {
    await open(false);
    await h.page.click('#send');
    await until(() => toasts.length > 0, 'the first toast');
    await h.flush();
    expect([stored, offers, toasts]).toEqual([[], [], [messages.refused]]);
    expect(operator.posts).toContain('period=2026-11');
    expect(operator.posts.slice(-1)).toEqual(['period=2026-11']);
    expect(h.injected.filter((script) => script.includes('.replayPost('))).toEqual([]);
    expect(h.logger.messages('warning').join('\n')).toContain('KORVINA_POST_DOWNLOADS is off');
  });

  it('is not posted again once two minutes have passed since the form was sent', async () => {
    // The fake clock must be installed before the page loads, so that the time noted for the form
    // and the time of the later check both come from it.
    await open(true, (page) => page.clock.install());
    held = [];
    const posted = operator.posts.length;
    await h.page.click('#send');
    await until(() => held!.length > 0, 'the held request');
    // 121 seconds, one second past the limit. The report was held back until now, so the app hears
    // of the download only after the form's two minutes are over.
    await h.page.clock.fastForward('02:01');
    // `splice(0)` empties the list and hands over its items, so each held report runs once.
    for (const report of held.splice(0)) report();
    await until(() => toasts.length > 0, 'the first toast');
    await h.flush();
    expect(operator.posts.slice(posted)).toEqual(['period=2026-11']);
    expect([stored, offers, toasts]).toEqual([[], [], [messages.refused]]);
    expect(h.logger.messages('warning')).toEqual([
      'Download refused in the page: no form of this page posted to it in the last two minutes (post)',
    ]);
  });
});

describe("a frame of the operator's own origin", () => {
  // Being of the same origin is not enough: the click happens in the frame's document, and the top
  // document has no note of it. Chromium still starts the download, and the app refuses it when
  // told.
  it('gets no download of its own: its data: link is refused', async () => {
    await h.page.frameLocator('#own').locator('#own-data').click();
    await until(() => toasts.length > 0, 'the first toast');
    await h.flush();
    expect(chromiumDownloads).toEqual([expect.stringMatching(/^data:/)]);
    expect([stored, offers, toasts]).toEqual([[], [], [messages.refused]]);
  });

  // A tap in a frame also activates the documents above it, so the top page counts as tapped when
  // the frame sets its location. Only the link's address is handed over, not its `download`
  // attribute, hence `download.bin` and not `own.bin`.
  it('can hand the file to the top document, which takes it under its tap', async () => {
    await h.page.frameLocator('#own').locator('#own-top').click({ noWaitAfter: true });
    const file = await offered;
    expect([file.name, file.bytes.toString()]).toEqual(['download.bin', 'own frame']);
  });
});
