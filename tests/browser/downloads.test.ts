/*
 * Runs page downloads from a real Chromium page through to an in-memory store and compares what
 * arrives there with what the page offered. Two local HTTP servers stand for the operator's site
 * and a foreign site, whose page sits in a frame of the operator's page. A click either is taken
 * up in the page or becomes a Chromium download, which the `download` handler passes to
 * `h.state.onDownload`. The host's results then show in `stored`, `toasts` and the logger. The
 * servers and browser last for the whole run, while the page and the recording arrays are renewed
 * before each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Download } from 'playwright-core';

import { DOWNLOAD_MAX_BYTES, messages } from '../../src/downloads/PageDownloads';
import type { DownloadStore } from '../../src/platform/downloadStorePort';
import { launchChromium, openOperatorPage, type Harness } from './harness';

jest.setTimeout(60_000);

// The files the site makes, a little over three pieces for the PDF.
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(3 * 384 * 1024 + 1000)]);
/**
 * A non-ASCII letter, CRLF line ends and quotes: if the text were decoded and encoded again in
 * another charset, or its line ends changed, the hash would differ.
 */
const CSV = Buffer.from('name;amount\r\nZoë;12,50\r\n"a, b";-3\r\n', 'utf8');
const REPORT = randomBytes(70_000);

/** Waits until `ready` holds (the page and the host talk asynchronously), for at most 10 s. */
async function until(ready: () => boolean): Promise<void> {
  // Running out of time doesn't throw. The caller's next `expect` fails instead and shows what was
  // there.
  for (const start = Date.now(); !ready() && Date.now() - start < 10_000;) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

interface Site {
  origin: string;
  /**
   * Bodies of the export posts, growing over the server's whole life, so a test has to count from
   * where it started.
   */
  posts: string[];
  close(): Promise<void>;
}

async function serve(pages: Record<string, string>): Promise<Site> {
  const posts: string[] = [];
  const body = (request: IncomingMessage): Promise<string> =>
    new Promise((resolve) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => resolve(text));
    });
  const server: Server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // The method matters: a GET of `/export` falls through to the page lookup and ends as 404, so
    // the file can be had by POST alone.
    if (request.method === 'POST' && path === '/export') {
      const form = new URLSearchParams(await body(request));
      // Recorded before the period is checked, so a wrong or empty form leaves a trace too.
      posts.push(form.toString());
      if (form.get('period') !== '2026-11') return void response.writeHead(400).end();
      // The two names differ on purpose. The test expects `report 2026-11.xlsx`, which is
      // `filename*` with `%20` decoded, not the plain `report.xlsx`.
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
    if (path === '/file.txt') {
      response.writeHead(200, { 'content-type': 'text/plain' });
      return void response.end('plain file');
    }
    const page = pages[path];
    if (page === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page);
  });
  // Port 0 lets the system pick a free port, which can be read once listening has begun. The
  // differing ports are also what makes the two sites different origins.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    posts,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The blob is made by the frame's own script, so its URL carries the foreign origin.
 */
const BLOB_LINK = `
  <a id="frame-blob" download="frame.txt">Frame blob</a>
  <a id="frame-file" href="/file.txt" download>Frame file</a>
  <script>
    document.getElementById('frame-blob').href = URL.createObjectURL(new Blob(['from the frame']));
  </script>`;

/**
 * The PDF link gets its `href` after a fetch, and `data-ready` is set after that, so a test that
 * clicks earlier would find a link leading nowhere. The huge blob is one byte over the limit, the
 * smallest size that must be refused.
 */
function operatorPage(foreignOrigin: string): string {
  return `<!doctype html><meta charset="utf-8"><title>Downloads</title>
  <a id="pdf" download="ticket.pdf">Ticket</a>
  <a id="csv" download="export.csv" href="data:text/csv;charset=utf-8;base64,${CSV.toString('base64')}">CSV</a>
  <button id="detached">Detached</button>
  <button id="huge">Huge</button>
  <a id="cancelled" href="data:text/plain,kept%20by%20the%20page">The page's own</a>
  <form id="export" method="post" action="/export">
    <input name="period" value="2026-11"><button id="send">Export</button>
  </form>
  <iframe id="frame" src="${foreignOrigin}/frame.html"></iframe>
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
      a.href = URL.createObjectURL(new Blob([new Uint8Array(${DOWNLOAD_MAX_BYTES + 1})]));
      a.download = 'huge.bin';
      document.body.appendChild(a);
      a.click();
    });
    document.getElementById('cancelled').addEventListener('click', function (e) { e.preventDefault(); });
  </script>`;
}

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
 * `stored` is looked up at each call, so the fresh array of every test is the one filled.
 */
const store: DownloadStore = {
  create: async (name) => {
    const file: Stored = { name, bytes: Buffer.alloc(0), state: 'open' };
    stored.push(file);
    return {
      append: async (base64) => {
        // Pieces are decoded one by one and joined in the order of the calls, so each must be
        // complete base64 by itself.
        file.bytes = Buffer.concat([file.bytes, Buffer.from(base64, 'base64')]);
      },
      finish: async () => {
        file.state = 'finished';
        // The address ends with the name, by which `offer` in `beforeEach` finds the record again.
        return `file:///cache/${name}`;
      },
      discard: async () => {
        file.state = 'discarded';
        file.bytes = Buffer.alloc(0);
      },
    };
  },
  offer: async () => undefined,
};

beforeAll(async () => {
  browser = await launchChromium();
  // The foreign site starts first because the operator's page has its origin, port included,
  // written into the frame's `src`.
  foreign = await serve({ '/frame.html': BLOB_LINK });
  operator = await serve({ '/page.html': operatorPage(foreign.origin) });
});
afterAll(async () => {
  // The browser goes first, since a server's `close` calls back after its open connections have
  // ended. The `?.` covers a `beforeAll` that failed halfway.
  await browser?.close();
  await Promise.all([operator?.close(), foreign?.close()]);
});

beforeEach(async () => {
  stored = [];
  toasts = [];
  chromiumDownloads = [];
  let finished: (file: Stored) => void = () => undefined;
  // A promise runs its executor at once, so `finished` is already the real resolver when the
  // harness gets the store.
  offered = new Promise((resolve) => (finished = resolve));
  h = await openOperatorPage(browser, operator.origin, {
    store: {
      ...store,
      offer: async (address) => finished(stored.find((f) => address.endsWith(f.name))!),
    },
    toast: (message) => void toasts.push(message),
  });
  // The patched listener: the method of the latest request for the URL, then the download.
  const methods = new Map<string, string>();
  // Both listeners are in place before `goto`, so no request of the page is missed. A URL without
  // a recorded request counts as GET.
  h.page.on('request', (request) => void methods.set(request.url(), request.method()));
  h.page.on('download', (download: Download) => {
    const url = download.url();
    chromiumDownloads.push(url);
    h.state.onDownload({ url, method: methods.get(url) ?? 'GET' });
    // Chromium's own copy is dropped; the tests judge what came through the store.
    void download.cancel();
  });
  await h.goto(`${operator.origin}/page.html`);
  await h.page.waitForSelector('body[data-ready="yes"]');
});
afterEach(() => h.close());

describe('a file that an operator page makes or posts for', () => {
  it.each<[string, string, string, Buffer, string]>([
    ['a blob: PDF', '#pdf', 'ticket.pdf', PDF, 'application/pdf'],
    ['a data: CSV', '#csv', 'export.csv', CSV, 'text/csv;charset=utf-8'],
    ['the answer to a POST', '#send', 'report 2026-11.xlsx', REPORT, 'spreadsheetml'],
  ])('%s arrives with the same bytes', async (_case, control, name, bytes) => {
    await h.page.click(control);
    const file = await offered;
    // Hashes keep a failure readable where the PDF's 1,180,657 bytes would not be.
    expect({ name: file.name, state: file.state, sha256: sha256(file.bytes) }).toEqual({
      name,
      state: 'finished',
      sha256: sha256(bytes),
    });
    expect(toasts).toEqual([messages.started(name), messages.finished(name)]);
    // Page-made files never reach Chromium's own download; the POST's answer does, once.
    expect(chromiumDownloads).toEqual(control === '#send' ? [`${operator.origin}/export`] : []);
  });

  it('posts the same form again for the file, and only that form', async () => {
    // Posts of earlier tests are still in the list. After the table above it holds two, so
    // `slice(2)` gives this test's pair: the browser's own submit and the host's repeat.
    const posted = operator.posts.length;
    await h.page.click('#send');
    await offered;
    expect(operator.posts.slice(posted)).toEqual(['period=2026-11', 'period=2026-11']);
  });

  // A click on an element outside the document doesn't bubble up to `document`, so a listener
  // there would never see this one.
  it('comes from a link made for it and never put in the document', async () => {
    await h.page.click('#detached');
    const file = await offered;
    expect([file.name, file.bytes.toString()]).toEqual(['note.txt', 'detached link']);
  });

  it('over the limit ends with a record and nothing written', async () => {
    await h.page.click('#huge');
    await h.flush();
    await until(() => toasts.length > 0);
    expect(toasts).toEqual([messages.tooLarge('huge.bin')]);
    // `create` adds its record before a byte is appended, so an empty list shows that no file was
    // even opened.
    expect(stored).toEqual([]);
    expect(h.logger.messages('warning').join('\n')).toContain(
      `huge.bin has ${DOWNLOAD_MAX_BYTES + 1} bytes, over the limit`,
    );
  });

  it('leaves a link whose click the page cancels to the page', async () => {
    await h.page.click('#cancelled');
    // Nothing is expected to happen, so there is no condition for `until` to poll.
    await h.flush();
    expect([stored, toasts, chromiumDownloads]).toEqual([[], [], []]);
  });
});

describe('a download from a frame of another origin', () => {
  it('of a blob: is refused with a record', async () => {
    await h.page.frameLocator('#frame').locator('#frame-blob').click();
    await until(() => toasts.length > 0);
    expect(toasts).toEqual([messages.refused]);
    // The click did reach Chromium's download, so the refusal comes after `onDownload` was told
    // the URL.
    expect(chromiumDownloads).toEqual([expect.stringMatching(`^blob:${foreign.origin}/`)]);
    expect(stored).toEqual([]);
    expect(h.logger.messages('warning').join('\n')).toContain("is not of the operator's site");
  });

  it('of an http file is left to the download manager, as a phone browser does', async () => {
    await h.page.frameLocator('#frame').locator('#frame-file').click();
    await until(() => chromiumDownloads.length > 0);
    expect(chromiumDownloads).toEqual([`${foreign.origin}/file.txt`]);
    // The URL is recorded just before `onDownload` is called, in the same handler. The flush comes
    // before the check that the host stored and said nothing.
    await h.flush();
    expect([stored, toasts]).toEqual([[], []]);
  });
});
