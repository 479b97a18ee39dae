// `npm run preview -- --site URL`: the app in the device frame on a proxy of an operator's own
// site, here a stand-in on another 127.0.0.1 port that refuses frames and foreign scripts.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { until } from '../waits';
import { openDevice, previewSession, type DevicePage, webViewOf } from './preview';
import { startStandInSite, type StandInSite } from './standInSite';

const FIXTURE_IMAGE = join(__dirname, 'fixtures', 'photo.jpg');
const WAIT_MS = 60_000;
// A fresh start of the app: splash, internet check and the site's first page through the proxy,
// on a machine that may be running the other suites at once.
const START_WAIT_MS = 30_000;

let site: StandInSite;
// The tests go on in one browser profile, one after another: this device page is kept.
let device: DevicePage | undefined;

beforeAll(async () => {
  site = await startStandInSite();
});

const session = previewSession(() => ({ site: site.origin }));

afterAll(async () => {
  await device?.context.close();
  await site?.close();
});

describe('the preview on a proxy of the operator site', () => {
  it('signs in with a cookie, follows absolute self-links, uploads the picked image unchanged, changes a single-page route and opens a WebSocket', async () => {
    device = await openDevice(session.browser, session.preview);
    const { page, app } = device;
    const web = webViewOf(app);
    const overlay = app.getByTestId('loading-overlay');
    const shows = async (title: string) => {
      await web.locator('#page-title', { hasText: new RegExp(`^${title}$`) }).waitFor({
        timeout: WAIT_MS,
      });
      await overlay.waitFor({ state: 'hidden', timeout: WAIT_MS });
    };
    const where = () => web.locator('body').evaluate(() => location.href);

    // The start page, although the site sends X-Frame-Options and a CSP against frames and eval.
    await shows('Sign in');
    expect(session.preview.output()).toMatch(/X-Frame-Options; the proxy drops it/);
    expect(session.preview.output()).toMatch(/frame-ancestors, script-src \(added 'unsafe-eval'\)/);

    // The form posts to the site's absolute address; the session cookie is for its own domain.
    await web.locator('#user').fill('operator');
    await web.locator('#sign-in').click();
    await shows('Home');
    expect(await where()).toBe(`${session.preview.url}app/home`);

    await web.locator('#to-upload').click();
    await shows('Upload');
    expect(await where()).toBe(`${session.preview.url}app/upload`);

    let pageChoosers = 0;
    const countChooser = () => pageChoosers++;
    page.on('filechooser', countChooser);
    await web.locator('#image-input').click();
    await app.getByText('Choose Image Source').waitFor({ timeout: WAIT_MS });
    page.off('filechooser', countChooser);
    expect(pageChoosers).toBe(0);
    const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
    await app.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(FIXTURE_IMAGE);

    const digest = createHash('sha256').update(readFileSync(FIXTURE_IMAGE)).digest('hex');
    await web.locator('#image-sha256', { hasText: digest }).waitFor({ timeout: WAIT_MS });
    expect(await web.locator('#image-name').textContent()).toBe('image.jpg');
    await web.locator('#send').click();
    await shows('Received');
    expect(site.uploads).toEqual([digest]);

    await page.keyboard.press('Escape');
    await shows('Upload');
    await page.keyboard.press('Escape');
    await shows('Home');

    await web.locator('#to-spa').click();
    await shows('Shop');
    await web.locator('#to-orders').click();
    await web.locator('#page-title', { hasText: /^Orders$/ }).waitFor({ timeout: WAIT_MS });
    expect(await where()).toBe(`${session.preview.url}app/spa/orders`);
    expect(await app.getByText('Error', { exact: true }).count()).toBe(0);

    // The page's WebSocket to its own host reaches the site, as from the site's own origin.
    const echo = await web.locator('body').evaluate(
      () =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(`ws://${location.host}/app/echo`);
          socket.onopen = () => socket.send('ping');
          socket.onmessage = (event) => resolve(String(event.data));
          socket.onerror = () => resolve('failed');
        }),
    );
    expect(echo).toBe(`echo:ping from ${site.origin}`);

    // The internet switch ends a WebSocket that is open, as a phone's connection going does.
    const ended = await web.locator('body').evaluate(
      () =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(`ws://${location.host}/app/echo`);
          socket.onopen = () => {
            void fetch('/__korvina/probe?online=0', { method: 'POST' });
            setTimeout(() => resolve('still open after a minute'), 60_000);
          };
          socket.onclose = () => resolve('closed');
        }),
    );
    await session.preview.setOnline(true);
    expect(ended).toBe('closed');
    // Ended on the site's side too.
    await until(() => site.openSockets() === 0, 'the site to see its socket end');
  });

  it('hands a link to another origin on as the navigation policy says, and lists it beside the frame', async () => {
    // A new start of the app in the same browser profile.
    const { page } = device ?? (await openDevice(session.browser, session.preview));
    await page.goto(session.preview.url);
    const app = await (await page.getByTestId('korvina-device').elementHandle())?.contentFrame();
    if (app === null || app === undefined) throw new Error('The device frame holds no app');
    const web = webViewOf(app);
    // Still signed in: the browser kept the cookie as the proxy rewrote it.
    await web.locator('#page-title', { hasText: /^Home$/ }).waitFor({ timeout: START_WAIT_MS });
    await app.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: WAIT_MS });

    await web.locator('#wa').click();
    const handoffs = page.getByTestId('korvina-handoffs').locator('li');
    await handoffs.first().waitFor({ timeout: WAIT_MS });
    expect(await handoffs.allTextContents()).toEqual([
      expect.stringMatching(/^WhatsApp: \S*15551234567\S*text=Hi/),
    ]);
    expect(await web.locator('#page-title').textContent()).toBe('Home');
    expect(page.context().pages()).toHaveLength(1);
  });

  it("a single-page app's routes under a <base href> built from the Host header stay in one document", async () => {
    const { app } = await session.openDevice();
    const web = webViewOf(app);
    const title = (text: string) =>
      web
        .locator('#page-title', { hasText: new RegExp(`^${text}$`) })
        .waitFor({ timeout: WAIT_MS });
    await title('Sign in');
    await web.locator('body').evaluate(() => location.assign('/app/based'));
    await title('Catalogue');
    await app.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: WAIT_MS });
    // The base names the site's own origin, as the site wrote it from the Host header.
    expect(await web.locator('base').getAttribute('href')).toBe(`${site.origin}/`);
    await web
      .locator('body')
      .evaluate(() => ((window as { documentMark?: number }).documentMark = 7));
    await web.locator('#to-based-orders').click();
    await title('Orders');
    expect(await web.locator('body').evaluate(() => location.href)).toBe(
      `${session.preview.url}app/based/orders`,
    );
    expect(
      await web.locator('body').evaluate(() => (window as { documentMark?: number }).documentMark),
    ).toBe(7);
    expect(await app.getByText('Error', { exact: true }).count()).toBe(0);
  });

  it('a site that cannot be reached opens "Error" with the connection error, as on a device', async () => {
    const { page } = device ?? (await openDevice(session.browser, session.preview));
    const app = await (await page.getByTestId('korvina-device').elementHandle())?.contentFrame();
    if (app === null || app === undefined) throw new Error('The device frame holds no app');
    await site.close();
    await webViewOf(app).locator('#to-spa').click();
    const message = app.getByText(/^Error Code: /);
    await message.waitFor({ timeout: WAIT_MS });
    expect(await message.textContent()).toMatch(/ - net::ERR_CONNECTION_REFUSED$/);
  });
});
