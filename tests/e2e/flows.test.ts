// Every user flow, end to end: the web export in Chromium on the demo operator site, through the
// same screens, timings, dialogs and sheet as on a device.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { previewSession, webViewOf } from './preview';

const FIXTURE_IMAGE = join(__dirname, 'fixtures', 'photo.jpg');
const WAIT_MS = 60_000;
// Each flow starts at the splash: the probe and its 3 s come first.

const session = previewSession();

const overlay = (page: Page) => page.getByTestId('loading-overlay');

/** Waits until the web view shows the page with this title and its loading overlay is gone. */
async function showsPage(page: Page, title: string): Promise<void> {
  await webViewOf(page)
    .locator('#page-title', { hasText: new RegExp(`^${title}$`) })
    .waitFor({ timeout: WAIT_MS });
  await overlay(page).waitFor({ state: 'hidden', timeout: WAIT_MS });
}

const open = () => session.open();

async function openStartPage(): Promise<Page> {
  const { page } = await open();
  await showsPage(page, 'Welcome');
  return page;
}

async function follow(page: Page, linkId: string, title: string): Promise<void> {
  await webViewOf(page).locator(`#${linkId}`).click();
  await showsPage(page, title);
}

/**
 * Reads the list from the app's top window, not from the operator's frame. No list yet counts as
 * no hand-offs.
 */
const launched = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as { __korvinaLaunched?: string[] }).__korvinaLaunched ?? []);

describe('the app in the browser preview', () => {
  it('launch: the splash, then after the probe and 3 s the start page under the overlay until it has loaded', async () => {
    const app = await session.open();
    const { page, context } = app;
    // Holding the start page back past the splash's 3 s (it loads beneath the splash) shows the
    // overlay staying until its load stop.
    await context.route('**/app/login.php', async (route) => {
      await new Promise((done) => setTimeout(done, 5000));
      await route.continue();
    });
    await page.getByText('Korvina', { exact: true }).first().waitFor({ timeout: WAIT_MS });
    const splashAt = Date.now();

    await page.locator('[data-testid="korvina-webview"]').waitFor({ timeout: WAIT_MS });
    const pageAt = Date.now();
    expect(pageAt - splashAt).toBeGreaterThanOrEqual(2500);
    expect(await overlay(page).isVisible()).toBe(true);

    await webViewOf(page)
      .locator('#page-title', { hasText: 'Welcome' })
      .waitFor({ timeout: WAIT_MS });
    await overlay(page).waitFor({ state: 'hidden', timeout: WAIT_MS });
    expect(Date.now() - pageAt).toBeGreaterThanOrEqual(1000);
  });

  it('offline: the no-internet screen, Retry with the spinner and the snack bar, then the page within a 5 s tick of coming online', async () => {
    await session.preview.setOnline(false);
    const { page, context } = await open();
    await page.getByText('No Internet Connection').waitFor({ timeout: WAIT_MS });
    // A failing lookup takes a moment on a device; the local probe answers at once.
    let probesSinceOnline: number | undefined;
    await context.route('**/__korvina/probe*', async (route) => {
      if (probesSinceOnline !== undefined) probesSinceOnline += 1;
      await new Promise((done) => setTimeout(done, 800));
      await route.continue();
    });

    await page.getByText('Retry Connection').click();
    await page.getByTestId('three-bounce-spinner').waitFor({ timeout: WAIT_MS });
    await page.getByText('Still no internet connection').waitFor({ timeout: WAIT_MS });
    expect(await page.locator('[data-testid="korvina-webview"]').count()).toBe(0);

    await session.preview.setOnline(true);
    probesSinceOnline = 0;
    // The first probe to see the internet brings the page: the next tick's, or one already on
    // its way (the ticks' 5 s are the unit tests' business).
    await page.locator('[data-testid="korvina-webview"]').waitFor({ timeout: WAIT_MS });
    expect(probesSinceOnline).toBeLessThanOrEqual(1);
    await showsPage(page, 'Welcome');
  });

  describe('image upload', () => {
    async function tapImageInput(page: Page): Promise<{ pageChoosers: () => number }> {
      await follow(page, 'to-upload', 'Upload');
      let choosers = 0;
      page.on('filechooser', () => choosers++);
      await webViewOf(page).locator('#image-input').click();
      await page.getByText('Choose Image Source').waitFor({ timeout: WAIT_MS });
      return { pageChoosers: () => choosers };
    }

    it('Gallery with a picked file fills the input with image.jpg of type image/jpeg and the same bytes', async () => {
      const page = await openStartPage();
      const { pageChoosers } = await tapImageInput(page);
      expect(pageChoosers()).toBe(0);

      const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
      await page.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles(FIXTURE_IMAGE);

      const frame = webViewOf(page);
      const digest = createHash('sha256').update(readFileSync(FIXTURE_IMAGE)).digest('hex');
      await frame.locator('#image-sha256', { hasText: digest }).waitFor({ timeout: WAIT_MS });
      expect(await frame.locator('#image-name').textContent()).toBe('image.jpg');
      expect(await frame.locator('#image-type').textContent()).toBe('image/jpeg');
      expect(await frame.locator('#image-size').textContent()).toBe(
        String(readFileSync(FIXTURE_IMAGE).length),
      );
    });

    it('dismissing the sheet leaves the input empty', async () => {
      const page = await openStartPage();
      await tapImageInput(page);

      // A tap on the dimmed page above the sheet.
      await page.mouse.click(200, 40);
      await page.getByText('Choose Image Source').waitFor({ state: 'hidden', timeout: WAIT_MS });

      const frame = webViewOf(page);
      expect(
        await frame
          .locator('#image-input')
          .evaluate((input) => (input as HTMLInputElement).files?.length),
      ).toBe(0);
      expect(await frame.locator('#image-name').textContent()).toBe('none');
    });
  });

  it('links: a wa.me link and a tel: link (clicked on its inner span) are handed off and the page stays', async () => {
    const page = await openStartPage();
    await follow(page, 'to-links', 'Contact us');
    const frame = webViewOf(page);

    await frame.locator('#wa-short').click();
    await page.waitForFunction(
      () => ((window as { __korvinaLaunched?: string[] }).__korvinaLaunched ?? []).length === 1,
      undefined,
      { timeout: WAIT_MS },
    );
    const [whatsApp] = await launched(page);
    expect(whatsApp).toMatch(/919876543210/);
    expect(whatsApp).toMatch(/text=Hello/);

    await frame.locator('#tel-label').click();
    await page.waitForFunction(
      () => ((window as { __korvinaLaunched?: string[] }).__korvinaLaunched ?? []).length === 2,
      undefined,
      { timeout: WAIT_MS },
    );
    expect((await launched(page))[1]).toBe('tel:+919876543210');

    expect(await frame.locator('#page-title').textContent()).toBe('Contact us');
    expect(await frame.locator('body').evaluate(() => location.pathname)).toBe('/app/links.html');
    expect(await page.getByText('Error', { exact: true }).count()).toBe(0);
  });

  it('a page that fails to load opens "Error" with the error code and description', async () => {
    const page = await openStartPage();
    await webViewOf(page).locator('#to-unreachable').click();
    await page.getByText('Error', { exact: true }).waitFor({ timeout: WAIT_MS });
    const message = page.getByText(/^Error Code: /);
    await message.waitFor({ timeout: WAIT_MS });
    // Another origin than the site's: the app's page tries it, and a page cannot tell a refused
    // connection from an unresolved name, so the web view's code for a failed connection.
    expect(await message.textContent()).toBe('Error Code: -6 - net::ERR_CONNECTION_FAILED');

    await page.getByText('OK', { exact: true }).click();
    await page.getByText('Error', { exact: true }).waitFor({ state: 'hidden', timeout: WAIT_MS });
  });

  it('back: walks the history page by page, then asks "Exit Application"; Cancel keeps the page', async () => {
    const page = await openStartPage();
    await follow(page, 'to-page-2', 'Page 2');
    await follow(page, 'to-page-3', 'Page 3');

    // Escape inside the operator's page (focus is in the frame after the click).
    await page.keyboard.press('Escape');
    await showsPage(page, 'Page 2');
    await page.keyboard.press('Escape');
    await showsPage(page, 'Welcome');
    // Escape in the app's own window.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await page.getByText('Exit Application').waitFor({ timeout: WAIT_MS });
    expect(await page.getByText('Are you sure you want to exit?').isVisible()).toBe(true);

    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Exit Application').waitFor({ state: 'hidden', timeout: WAIT_MS });
    expect(await webViewOf(page).locator('#page-title').textContent()).toBe('Welcome');
    expect(await page.getByTestId('korvina-exited').count()).toBe(0);
  });

  it("the page's own callHandler call resolves null", async () => {
    const page = await openStartPage();
    await follow(page, 'to-bridge', 'Bridge check');
    const frame = webViewOf(page);
    await frame
      .locator('#bridge-result', { hasText: /^(resolved|rejected|no bridge)/ })
      .waitFor({ timeout: WAIT_MS });
    expect(await frame.locator('#bridge-present').textContent()).toBe('yes');
    expect(await frame.locator('#bridge-result').textContent()).toBe('resolved: null');
  });
});
