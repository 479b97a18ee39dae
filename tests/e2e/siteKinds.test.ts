// Kinds of operator site that looked broken in `npm run preview -- --site URL`, each played by the
// stand-in site and driven through the device frame; and what the preview's own origin keeps
// apart from the other servers on the machine.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { createServer as createTcpServer } from 'node:net';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';

import {
  ask,
  openDevice,
  previewSession,
  startPreview,
  type DevicePage,
  type Preview,
  webViewOf,
} from './preview';
import { startStandInSite, type StandInSite, type StartPage } from './standInSite';

/**
 * An upper bound, not a delay: the waits given it end as soon as their condition holds, so a
 * passing run does not spend it.
 */
const WAIT_MS = 60_000;

/** Another local tool on 127.0.0.1: it sets its own session cookie and notes the ones it gets. */
interface OtherTool {
  origin: string;
  /**
   * One entry per request in order of arrival, '' for a request without cookies. The server keeps
   * adding to this same array, so a test reads it again after a visit instead of fetching it anew.
   */
  cookies: string[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the origin is known only once the server listens.
 * The handler and the returned object share one cookies array.
 */
async function startOtherTool(): Promise<OtherTool> {
  const cookies: string[] = [];
  const server: Server = createServer((request, response) => {
    cookies.push(request.headers.cookie ?? '');
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    // Only /set hands out the cookie. Path=/ makes the browser send it back to other paths as
    // well, which the visit to /see relies on.
    if (request.url === '/set') headers['set-cookie'] = 'tool=tool-session-5e1f; Path=/';
    response.writeHead(200, headers);
    response.end('<!doctype html><title>Tool</title><h1 id="page-title">Elsewhere</h1>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    cookies,
    close: () =>
      new Promise<void>((done) => {
        // close() calls back only when no connection is left, and a browser may hold idle ones
        // open. Ending them first keeps the teardown from waiting.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * The anchors make the whole heading match, so "Opened" is not met by a longer text that contains
 * it. The title goes into the pattern unescaped, so it must hold no characters special to a
 * regular expression.
 */
async function shows(app: Frame, title: string): Promise<void> {
  await webViewOf(app)
    .locator('#page-title', { hasText: new RegExp(`^${title}$`) })
    .waitFor({ timeout: WAIT_MS });
  // The heading can be in the frame while the overlay still covers it, so both waits are needed.
  // "hidden" is also met when the overlay is not in the page at all.
  await app.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: WAIT_MS });
}

let other: OtherTool;
let site: StandInSite;

// The tool starts first because the site's Away page links to its origin, port included. The
// session below takes its options as a function, as `site` has no value until this hook has run.
beforeAll(async () => {
  other = await startOtherTool();
  site = await startStandInSite({ otherOrigin: other.origin });
});

// The stand-in site's preview, and the browser that every preview of this file is opened in.
const session = previewSession(() => ({ site: site.origin }));
const opened: DevicePage[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no context is closed twice. Closing the
  // context takes along other pages opened in it, such as the tool's page in the cookie test.
  for (const device of opened.splice(0)) await device.context.close();
});

afterAll(async () => {
  // The hook runs even if beforeAll failed, when either of the two may still be unset.
  await site?.close();
  await other?.close();
});

/**
 * Tests open devices through here and not through openDevice directly: being in `opened` is what
 * gets a context closed after the test, also when the test fails halfway.
 */
async function open(preview: Preview): Promise<DevicePage> {
  const device = await openDevice(session.browser, preview);
  opened.push(device);
  return device;
}

describe('the preview on the stand-in site', () => {
  let preview: Preview;

  // A describe body runs while the tests are being collected, before any hook, so the session's
  // preview is read here and not where the variable is declared.
  beforeAll(() => {
    preview = session.preview;
  });

  /** The device frame on the stand-in's Away page, which links to other apps and windows. */
  async function openAway(): Promise<DevicePage> {
    const device = await open(preview);
    await shows(device.app, 'Sign in');
    // Away asks for no session, so the sign-in page's link is enough. The start at "Sign in" does
    // need a profile without the session cookie: the site sends a signed-in visitor to Home.
    await webViewOf(device.app).locator('#to-away').click();
    await shows(device.app, 'Away');
    return device;
  }

  // The list belongs to the outer page, beside the device, not to the app's frame. A locator is
  // looked up anew at each use, so a later call sees items added since.
  const handoffs = (device: DevicePage) =>
    device.page.getByTestId('korvina-handoffs').locator('li');

  // Two requests must succeed. The session call gets 403 unless its Origin is the site's own, and
  // the orders call gets 401 without the cookie. Both addresses derive from the Host header the
  // site saw, while connect-src 'self' bars a fetch outside the page's own origin.
  it('signs in through an API whose addresses come from the Host header, under a connect-src of its own', async () => {
    const device = await open(preview);
    const { app } = device;
    await shows(app, 'Sign in');
    await webViewOf(app).locator('#to-api').click();
    await shows(app, 'API sign-in');
    // The page's script itself came from the site's absolute address.
    await webViewOf(app).locator('#api-sign-in').click();
    // The page's script writes "Signed in" after it has filled the list, so the orders can be read
    // right away without a wait of their own.
    await webViewOf(app)
      .locator('#api-status', { hasText: 'Signed in' })
      .waitFor({ timeout: WAIT_MS });
    expect(await webViewOf(app).locator('#orders li').allTextContents()).toEqual([
      'Order 1001',
      'Order 1002',
    ]);
    // The browser reports blocked requests on the console. Comparing the filtered lines with an
    // empty list makes a failure print them.
    expect(device.consoleLines.filter((line) => /Content Security Policy/.test(line))).toEqual([]);
  });

  it('server redirects to tel: and, through the site, to a WhatsApp link go to the navigation policy: handed on, and the page stays', async () => {
    const device = await openAway();
    await webViewOf(device.app).locator('#to-tel').click();
    await handoffs(device).first().waitFor({ timeout: WAIT_MS });
    // This one takes two hops: /app/chat redirects to /app/chat-now on the site, and only that
    // answers with the WhatsApp address. The tel: link before it leaves the site at the first
    // redirect.
    await webViewOf(device.app).locator('#to-wa-redirect').click();
    await handoffs(device).nth(1).waitFor({ timeout: WAIT_MS });
    expect(await handoffs(device).allTextContents()).toEqual([
      'Phone: tel:+15551234567',
      expect.stringMatching(/^WhatsApp: https:\/\/\S*15551234567\S*Order/),
    ]);
    // A navigation that is handed on must count neither as a page change nor as a failed load,
    // hence the check for the heading and then for the missing dialog.
    await shows(device.app, 'Away');
    expect(await device.app.getByText('Error', { exact: true }).count()).toBe(0);
  });

  it('target="_blank" links and forms and window.open load in the frame itself, through the navigation policy, and no window opens', async () => {
    const device = await openAway();
    const { app, context } = device;
    await webViewOf(app).locator('#blank-page').click();
    await shows(app, 'Opened');
    // Back returns to Away only if the page was loaded as a new entry in the frame's own history.
    // It also puts the next step on the page that holds its link.
    await device.page.getByTestId('korvina-back-key').click();
    await shows(app, 'Away');

    // The form has no method, so it is sent as a GET with an empty query. The site routes by path
    // alone and still answers "Opened".
    await webViewOf(app).locator('#blank-form').click();
    await shows(app, 'Opened');
    await device.page.getByTestId('korvina-back-key').click();
    await shows(app, 'Away');

    await webViewOf(app).locator('#open-window').click();
    await shows(app, 'Opened');
    await device.page.getByTestId('korvina-back-key').click();
    await shows(app, 'Away');

    // A new window's address for another app is handed on, as any navigation's is.
    await webViewOf(app).locator('#blank-tel').click();
    await handoffs(device).first().waitFor({ timeout: WAIT_MS });
    expect(await handoffs(device).allTextContents()).toEqual(['Phone: tel:+15551112222']);
    // A popup would be one more page of this context, so a single page means that none of the
    // steps above left a window open.
    expect(context.pages()).toHaveLength(1);
  });

  it('a scripted location change to tel: is handed on once', async () => {
    const device = await openAway();
    await webViewOf(device.app).locator('#scripted-tel').click();
    await handoffs(device).first().waitFor({ timeout: WAIT_MS });
    // Time for a second hand-off of the same navigation to arrive, if there were one.
    await device.page.waitForTimeout(500);
    expect(await handoffs(device).allTextContents()).toEqual(['Phone: tel:+15557654321']);
  });

  it('a link to a reachable page of another origin: the page shows, with no overlay over it', async () => {
    const device = await openAway();
    await webViewOf(device.app).locator('#to-other').click();
    // The tool answers every path with this heading, under the id that shows() looks for. The
    // overlay wait inside shows() is the part that proves nothing is left over the page.
    await shows(device.app, 'Elsewhere');
    expect(await device.app.getByText('Error', { exact: true }).count()).toBe(0);
  });

  it('offline while on a page: a link fails with the code a phone shows, in the error dialog', async () => {
    const device = await openAway();
    // Switched off only once Away is up, so that the link's load is what fails and not the app's
    // own start.
    await preview.setOnline(false);
    await webViewOf(device.app).locator('#to-opened').click();
    const message = device.app.getByText(/^Error Code: /);
    await message.waitFor({ timeout: WAIT_MS });
    expect(await message.textContent()).toBe('Error Code: -2 - net::ERR_INTERNET_DISCONNECTED');
    // Behind the dialog, no browser error page ("didn't send any data"): the web view is empty.
    const frame = device.app.getByTestId('korvina-webview');
    expect(await frame.evaluate((element) => getComputedStyle(element).visibility)).toBe('hidden');
  });

  it("another tool's cookie on 127.0.0.1 never reaches the site, and the site's session never reaches the tool", async () => {
    const device = await open(preview);
    // A page of the same context shares the device's cookies. Cookies are kept by host and not by
    // port, so the two servers stay apart only because the preview goes by a host name other than
    // 127.0.0.1.
    const tool = await device.context.newPage();
    await tool.goto(`${other.origin}/set`);
    const { app } = device;
    await shows(app, 'Sign in');
    await webViewOf(app).locator('#to-api').click();
    await shows(app, 'API sign-in');
    await webViewOf(app).locator('#api-sign-in').click();
    await webViewOf(app)
      .locator('#api-status', { hasText: 'Signed in' })
      .waitFor({ timeout: WAIT_MS });

    // Asked again now that the session exists. The exact match matters: a leaked session would
    // stand in the same header as a second pair.
    await tool.goto(`${other.origin}/see`);
    expect(other.cookies.at(-1)).toBe('tool=tool-session-5e1f');
    // The site had its own session, and nothing of the tool's.
    expect(site.cookies).toContain('sid=signed-in-7f3a');
    // The list has grown since the site started, so this covers the requests of the earlier tests
    // too.
    expect(site.cookies.filter((cookie) => cookie.includes('tool='))).toEqual([]);
  });

  it("runs no service worker of the site's, which would answer for the preview's own pages", async () => {
    const device = await open(preview);
    await shows(device.app, 'Sign in');
    const web = webViewOf(device.app).locator('body');
    // Promise chains, not async functions: the page gets the callback's source as it is.
    const registered = await web.evaluate(() =>
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(
        () => 'registered',
        (error: Error) => `refused: ${error.name}`,
      ),
    );
    expect(registered).toMatch(/^refused: /);
    // A registration holds its worker under active, waiting or installing, depending on how far it
    // has come. Taking the first one present also catches a worker that has not taken over yet.
    const workers = await web.evaluate(() =>
      navigator.serviceWorker
        .getRegistrations()
        .then((registrations) =>
          registrations.map(
            (registration) =>
              (registration.active ?? registration.waiting ?? registration.installing)?.scriptURL ??
              '',
          ),
        ),
    );
    // No registration at all passes too. What may not be there is a worker with any script but the
    // preview's own.
    for (const url of workers) expect(new URL(url).pathname).toBe('/__korvina/site-worker.js');
    // The site's worker answers each fetch in its scope with "hijacked", so this would show it at
    // work even if the list above had missed it.
    expect(
      await web.evaluate(() => fetch('/__korvina/app').then((answer) => answer.text())),
    ).not.toBe('hijacked');
    expect(preview.output()).toMatch(/registers a service worker \(\/sw\.js\)/);
  });

  it('answers no other host name, lets no other site switch the internet check, and diagnoses only pages the app is loading', async () => {
    // Twelve refused requests follow, three hosts by four paths. The site notes a cookie entry for
    // each request it gets, so an unchanged length shows that none was passed on.
    const before = site.cookies.length;
    const port = preview.port;
    for (const host of ['rebind.evil.test', `rebind.evil.test:${port}`, `127.0.0.1:${port}`]) {
      for (const path of ['/', '/__korvina/app', '/__korvina/probe', '/app/login.php']) {
        // Host and path stand on both sides so that a failure names the combination. The last host
        // has the right port and is refused all the same: the numeric address is not the preview's
        // name.
        expect([
          host,
          path,
          (await ask(`${preview.origin}${path}`, { headers: { host } })).status,
        ]).toEqual([host, path, 421]);
      }
    }
    expect(site.cookies).toHaveLength(before);

    const switched = await ask(`${preview.url}__korvina/probe?online=0`, {
      method: 'POST',
      headers: { origin: 'http://shop.evil.test', 'sec-fetch-site': 'cross-site' },
    });
    expect(switched.status).toBe(403);
    // The status alone would not show that the switch was left as it was, so the state is read
    // back.
    expect(JSON.parse((await ask(`${preview.url}__korvina/probe`)).body)).toEqual({ online: true });

    // Nothing announced this address to /__korvina/pending, so the answer is 400. The next test
    // announces its addresses first and gets 403 for those of another host.
    const probe = await ask(
      `${preview.url}__korvina/load-error?url=${encodeURIComponent('http://127.0.0.1:22/')}`,
    );
    expect(probe.status).toBe(400);
  });

  it("a script of the preview's origin gets no diagnosis of another host: refused, and no connection is made", async () => {
    // A loopback port that notes every connection made to it.
    const connections: string[] = [];
    // A connection is noted as it is accepted, before any byte is read, so an https attempt counts
    // as much as a plain one.
    const target = createTcpServer((socket) => {
      connections.push(`${socket.remoteAddress}:${socket.remotePort}`);
      socket.destroy();
    });
    await new Promise<void>((done) => target.listen(0, '127.0.0.1', done));
    const address = target.address();
    if (address === null || typeof address === 'string') throw new Error('No port');
    try {
      const device = await open(preview);
      await shows(device.app, 'Sign in');
      const own = `${preview.url}app/login.php`;
      const { port } = address;
      const elsewhere = [
        `http://127.0.0.1:${port}/`,
        `http://localhost:${port}/app/login.php`,
        `https://127.0.0.1:${port}/`,
        // The preview's host name as user info, and in the path.
        `http://${new URL(preview.origin).host}@127.0.0.1:${port}/`,
        `http://127.0.0.1:${port}/${preview.origin}/`,
      ];
      // The app's page announces each address first, as the web view does before a load.
      // No async functions: the test's transform would rewrite them into helpers the page lacks.
      const answers = await device.app.evaluate(
        (addresses) =>
          Promise.all(
            addresses.map((url) => {
              const query = `?url=${encodeURIComponent(url)}`;
              // For one address the announcement must be answered before the diagnosis is asked
              // for. The addresses run side by side, and Promise.all keeps their order, so the
              // site's own page stays at index 0.
              return fetch(`/__korvina/pending${query}`, { method: 'POST' })
                .then(() => fetch(`/__korvina/load-error${query}`, { cache: 'no-store' }))
                .then((answer) =>
                  answer
                    .text()
                    .then((text): [string, number, string] => [url, answer.status, text]),
                );
            }),
          ),
        [own, ...elsewhere],
      );
      // The site's own page is still diagnosed: through the proxy, the stand-in answers.
      expect(answers[0]?.[1]).toBe(200);
      expect(JSON.parse(answers[0]?.[2] ?? '')).toEqual({
        reachable: true,
        code: 0,
        description: '',
      });
      expect(answers.slice(1)).toEqual(
        elsewhere.map((url) => [url, 403, "The preview diagnoses only the site's own pages.\n"]),
      );
      // The preview's answers came at once: anything on its way to the port would be here by now.
      await new Promise((done) => setTimeout(done, 200));
      expect(connections).toEqual([]);
    } finally {
      await new Promise((done) => target.close(done));
    }
  });
});

describe('a site whose certificate a phone would refuse', () => {
  it("is named when the preview starts, and its start page gives the error dialog with the web view's code", async () => {
    // A certificate made for these tests, for 127.0.0.1, signed by itself.
    const fixtures = join(__dirname, 'fixtures');
    const server = createSecureServer(
      {
        key: readFileSync(join(fixtures, 'self-signed.key')),
        cert: readFileSync(join(fixtures, 'self-signed.crt')),
      },
      (_, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<!doctype html><title>Sign in</title><h1 id="page-title">Sign in</h1>');
      },
    );
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('No port');
    // The certificate is checked as the preview starts, so this test needs a preview of its own,
    // and the server must be listening before it.
    const preview = await startPreview({ site: `https://127.0.0.1:${address.port}` });
    try {
      // The certificate signed itself, so the same name stands as subject and as issuer. The m
      // flag lets ^ match at the start of a line within the whole output.
      expect(preview.output()).toMatch(
        /^Start page: +\S+ cannot load: the certificate "shop\.korvina\.test", issued by "shop\.korvina\.test", valid .* is not trusted \(DEPTH_ZERO_SELF_SIGNED_CERT\)/m,
      );
      const device = await open(preview);
      const message = device.app.getByText(/^Error Code: /);
      await message.waitFor({ timeout: WAIT_MS });
      expect(await message.textContent()).toBe(
        'Error Code: 3 - SSL error: The certificate authority is not trusted',
      );
      expect(device.consoleLines.filter((line) => /another origin/.test(line))).toEqual([]);
    } finally {
      // The preview goes first, so it is no longer running when the site behind it disappears.
      await preview.close();
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });
});

describe('the start page, checked when the preview starts', () => {
  // Each row holds the kind of start page, the line the preview must print, and the heading the
  // app then shows. The heading is null for the two answers that are no HTML page: JSON with a
  // 404, and a download.
  it.each<[StartPage, RegExp, string | null]>([
    [
      'redirect',
      /^Start page: +\S+\/app\/login\.php redirects \(302\) to \S+\/app\/api-login\.$/m,
      'API sign-in',
    ],
    // The redirect to another origin goes through the navigation policy, which lets it load.
    [
      'away',
      /^Start page: +\S+\/app\/login\.php redirects \(302\) to http:\/\/127\.0\.0\.1:\d+\/elsewhere\.$/m,
      'Elsewhere',
    ],
    ['missing', /^Start page: +\S+\/app\/login\.php answers 404: /m, null],
    [
      'soft-404',
      /^Start page: +\S+\/app\/login\.php answers 200 \(text\/html\), but the page says "404 Not Found": /m,
      '404 Not Found',
    ],
    [
      'download',
      /^Start page: +\S+\/app\/login\.php is sent as a download \(application\/x-httpd-php\)/m,
      null,
    ],
  ])('a start page that %s is said in one line', async (start, line, title) => {
    const site = await startStandInSite({ start, otherOrigin: other.origin });
    const preview = await startPreview({ site: site.origin });
    try {
      expect(preview.output()).toMatch(line);
      expect(preview.output()).toMatch(/^Logo: +\S+ answers 404 \(text\/html\): the splash/m);
      const device = await open(preview);
      // The pages these rows end on name no frame-ancestors: the API sign-in page sends a policy
      // without it, the soft 404 and the tool's page send none. A mention in the output could thus
      // not come from them.
      if (title !== null) {
        await shows(device.app, title);
        // The policy the site's pages send is said; that of the logo's 404 page is not.
        expect(preview.output()).not.toMatch(/frame-ancestors/);
      }
    } finally {
      await preview.close();
      await site.close();
    }
  });
});
