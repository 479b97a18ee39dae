// The start page loads beneath the splash (the build's default): in the browser preview, through
// the same screen stack as on a device. Each flow holds the start page back first.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { newContext, previewSession } from './preview';

const WAIT_MS = 60_000;

const session = previewSession();
const overlay = (page: Page) => page.getByTestId('loading-overlay');
const webView = (page: Page) => page.locator('[data-testid="korvina-webview"]');
const startFrame = (page: Page) => page.frames().find((f) => f.url().endsWith('/app/login.php'));

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The app in a fresh profile whose start page answers through `hold`, set before it starts. */
async function openHolding(hold: (route: Route) => Promise<void>): Promise<Page> {
  context = await newContext(session.browser, 412, 840);
  await context.route('**/app/login.php', hold);
  const page = await context.newPage();
  await page.goto(session.preview.appUrl);
  await page.getByText('Korvina', { exact: true }).first().waitFor({ timeout: WAIT_MS });
  return page;
}

describe('the start page beneath the splash, in the browser preview', () => {
  it('loads unseen during the splash, and the splash gives way to that same page, painted', async () => {
    // Not held: the page's load and the splash's 3 s start together, and the load must win.
    const page = await openHolding((route) => route.continue());
    const splashAt = Date.now();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('iframe')].some(
          (frame) => frame.contentDocument?.getElementById('page-title')?.textContent === 'Welcome',
        ),
      null,
      { timeout: WAIT_MS },
    );
    // Loaded, yet nothing of it is seen while the splash is up.
    expect(await webView(page).isVisible()).toBe(false);
    expect(await page.getByTestId('ring-spinner').isVisible()).toBe(true);
    await startFrame(page)?.evaluate(() => {
      (window as { loadedUnderSplash?: boolean }).loadedUnderSplash = true;
    });

    await webView(page).waitFor({ timeout: WAIT_MS });
    expect(Date.now() - splashAt).toBeGreaterThanOrEqual(2500);
    expect(await overlay(page).isVisible()).toBe(false);
    // The same document: no second web view, no second load.
    expect(await webView(page).count()).toBe(1);
    expect(
      await startFrame(page)?.evaluate(
        () => (window as { loadedUnderSplash?: boolean }).loadedUnderSplash,
      ),
    ).toBe(true);
  });

  it('shows a load error of the splash time once the page is on screen, once', async () => {
    let failedAt = 0;
    const page = await openHolding(async (route) => {
      // Offline once the probe has passed: the start page's request fails.
      await session.preview.setOnline(false);
      failedAt = Date.now();
      await route.continue().catch(() => {});
    });
    const message = page.getByText('Error Code: -2 - net::ERR_INTERNET_DISCONNECTED');
    await page.waitForResponse('**/__korvina/load-error*', { timeout: WAIT_MS });
    expect(await message.count()).toBe(0);
    await message.waitFor({ timeout: WAIT_MS });
    expect(Date.now() - failedAt).toBeGreaterThanOrEqual(2000);
    expect(await page.getByTestId('web-view-page').isVisible()).toBe(true);
    expect(await message.count()).toBe(1);
  });

  it("shows the start page's alert only once the splash has gone, in the app's dialog; confirm answers Cancel unseen", async () => {
    const browserDialogs: string[] = [];
    const page = await openHolding(async (route) => {
      const body = readFileSync(join(__dirname, '../../demo-site/app/login.php'), 'utf8').replace(
        '</body>',
        `<script>
          alert('Session expired, please sign in again');
          window.stayed = confirm('Stay signed in?');
        </script></body>`,
      );
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
    });
    page.on('dialog', (dialog) => {
      browserDialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const host = new URL(session.preview.appUrl).host;
    const says = page.getByText(`${host} says`);
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('iframe')].some(
          (frame) => (frame.contentWindow as { stayed?: boolean } | null)?.stayed === false,
        ),
      null,
      { timeout: WAIT_MS },
    );
    expect(await says.count()).toBe(0);
    expect(await page.getByTestId('ring-spinner').isVisible()).toBe(true);

    await webView(page).waitFor({ timeout: WAIT_MS });
    await says.waitFor({ timeout: WAIT_MS });
    expect(await page.getByText('Session expired, please sign in again').isVisible()).toBe(true);
    await page.getByText('OK', { exact: true }).click();
    await says.waitFor({ state: 'detached', timeout: WAIT_MS });
    // No browser dialog came up over the splash.
    expect(browserDialogs).toEqual([]);
  });
});
