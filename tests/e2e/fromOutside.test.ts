// The device frame's notification and link from another app, and a file the operator's page
// makes, which the browser saves and the frame lists.
import type { Frame } from 'playwright-core';

import { previewSession, type DevicePage, webViewOf } from './preview';

/**
 * Limits one wait, not a whole test: shows makes two waits in a row, so it can take up to 120 s
 * before it fails.
 */
const WAIT_MS = 60_000;

/**
 * Registers the beforeAll, afterEach and afterAll hooks as it is called, so it has to run at the
 * top level. The tests share one preview server and one browser, while openDevice gives each a
 * fresh profile that is closed after the test.
 */
const session = previewSession();

/**
 * The anchored pattern makes the title match whole, so "Page 2" does not accept "Page 20". The
 * title goes into the pattern unescaped, so it must hold no regex characters.
 */
async function shows(app: Frame, title: string): Promise<void> {
  await webViewOf(app)
    .locator('#page-title', { hasText: new RegExp(`^${title}$`) })
    .waitFor({ timeout: WAIT_MS });
  // The overlay is looked up in the app's frame, not in the web view. An overlay that is absent
  // counts as hidden too.
  await app.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: WAIT_MS });
}

const open = (): Promise<DevicePage> => session.openDevice();

/**
 * The controls sit in the outer page, beside the app's frame. This returns after the click without
 * waiting for any navigation, so callers wait for the result themselves.
 */
async function from(device: DevicePage, control: string, url: string): Promise<void> {
  await device.page.getByTestId('korvina-outside-url').fill(url);
  await device.page.getByTestId(control).click();
}

describe.each([
  ['a notification', 'korvina-send-notification'],
  ['a link from another app', 'korvina-open-link'],
])('%s', (_what, control) => {
  it('of the site opens its page in the running app, in place of the one shown', async () => {
    const device = await open();
    await shows(device.app, 'Welcome');
    await from(device, control, '/app/page-2.html');
    await shows(device.app, 'Page 2');
  });

  it('that comes during the splash opens its page instead of the start page', async () => {
    const device = await open();
    const pages: string[] = [];
    // The page reports requests of its nested frames too, so loads in the web view are recorded.
    // Documents requested before openDevice returned are not.
    device.page.on('request', (request) => {
      if (request.resourceType() === 'document') pages.push(new URL(request.url()).pathname);
    });
    await from(device, control, '/app/page-3.html');
    await shows(device.app, 'Page 3');
    // Compares the whole list, so a request for the start page or a second load of page 3 fails
    // here.
    expect(pages).toEqual(['/app/page-3.html']);
  });

  it('that comes once the start page is loaded beneath the splash is the first page: Back asks to exit', async () => {
    const device = await open();
    const pages: string[] = [];
    device.page.on('request', (request) => {
      if (request.resourceType() === 'document') pages.push(new URL(request.url()).pathname);
    });
    // The start page is there, unseen, and the splash is still up.
    await webViewOf(device.app)
      .locator('#page-title', { hasText: /^Welcome$/ })
      .waitFor({ state: 'attached', timeout: WAIT_MS });
    // isVisible answers at once without waiting, so the test fails here if the splash has already
    // gone, instead of going on in a different state.
    expect(await device.app.getByTestId('ring-spinner').isVisible()).toBe(true);
    // Empties the array in place, because the listener keeps pushing to this same one.
    pages.length = 0;
    await from(device, control, '/app/page-3.html');
    await shows(device.app, 'Page 3');
    // The start page is not asked for again after it.
    expect(pages.filter((path) => path.startsWith('/app/'))).toEqual(['/app/page-3.html']);
    await device.page.getByTestId('korvina-back-key').click();
    await device.app.getByText('Exit Application').waitFor({ timeout: WAIT_MS });
    expect(await webViewOf(device.app).locator('#page-title').textContent()).toBe('Page 3');
  });
});

it("a notification of another site goes to the browser, and the app's page stays", async () => {
  const device = await open();
  await shows(device.app, 'Welcome');
  await from(device, 'korvina-send-notification', 'https://elsewhere.example/sale');
  const handoffs = device.page.getByTestId('korvina-handoffs');
  await handoffs.getByText('https://elsewhere.example/sale').waitFor({ timeout: WAIT_MS });
  expect(await webViewOf(device.app).locator('#page-title').textContent()).toBe('Welcome');
});

it('a link of another site from another app opens nothing', async () => {
  const device = await open();
  await shows(device.app, 'Welcome');
  await from(device, 'korvina-open-link', 'https://elsewhere.example/sale');
  // The expected outcome gives no event to wait for, and both checks below read the state just
  // once, so a fixed pause comes first.
  await device.page.waitForTimeout(500);
  expect(await webViewOf(device.app).locator('#page-title').textContent()).toBe('Welcome');
  expect(await device.page.getByTestId('korvina-handoffs').locator('li').count()).toBe(0);
});

it.each([
  ['#ticket', 'ticket.txt', 'Ticket 42: row 7, seat 12\n'],
  ['#export', 'export.csv', 'name;amount\r\nZoë;12,50\r\n'],
])('a file the page makes (%s) is saved by the browser and listed', async (link, name, text) => {
  const device = await open();
  await shows(device.app, 'Welcome');
  await webViewOf(device.app).locator('#to-downloads').click();
  await shows(device.app, 'Downloads');
  // The wait for the download is set up before the click, so the event cannot fire unheard.
  const [download] = await Promise.all([
    device.page.waitForEvent('download', { timeout: WAIT_MS }),
    webViewOf(device.app).locator(link).click(),
  ]);
  expect(download.suggestedFilename()).toBe(name);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // The bytes are joined before decoding, since the two bytes of "ë" could fall into different
  // chunks.
  expect(Buffer.concat(chunks).toString('utf8')).toBe(text);
  await device.page.getByTestId('korvina-handoffs').getByText(name).waitFor({ timeout: WAIT_MS });
  // The browser saves it once: through the app, not from the page's own link as well.
  expect(await device.page.getByTestId('korvina-handoffs').locator('li').allTextContents()).toEqual(
    [`Saved by the browser: ${name}`],
  );
});
