// `npm run screenshots`: the splash, the no-internet screen, the image source sheet, the error
// dialog and the exit dialog of the browser preview, as PNGs in docs/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium } from './chromium.cjs';
import { ensurePreviewExport, projectRoot, startPreviewServer } from './preview/index.mts';

const OUT = join(projectRoot, 'docs', 'screenshots');
const WAIT_MS = 15_000;
// Lets the sheet's slide and the dialogs' fade finish before the picture.
const SETTLE_MS = 700;
// A clock held still from the start: the spinners never leave their first frame.
const STILL_CLOCK = new Date('2026-01-01T00:00:00Z');

mkdirSync(OUT, { recursive: true });
const { distDir } = await ensurePreviewExport({ quiet: false, say: console.log });
const server = await startPreviewServer({ distDir });
const browser = await launchChromium();

/** `still`: the page's clock stands, so timed steps and animations do not move on. */
async function shoot(
  name: string,
  steps: (page: Page) => Promise<void>,
  { still = false } = {},
): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 840 },
    deviceScaleFactor: 1,
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && !url.hostname.endsWith('.localhost'),
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  if (still) await page.clock.pauseAt(STILL_CLOCK);
  try {
    await page.goto(server.appUrl);
    await steps(page);
    await page.waitForTimeout(SETTLE_MS);
    const path = join(OUT, `${name}.png`);
    await page.screenshot({ path });
    console.log(`Saved ${path}`);
  } finally {
    await context.close();
  }
}

const frame = (page: Page) => page.frameLocator('[data-testid="korvina-webview"]');

async function startPage(page: Page): Promise<void> {
  await frame(page).locator('#page-title', { hasText: 'Welcome' }).waitFor({ timeout: WAIT_MS });
  await page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: WAIT_MS });
}

try {
  await shoot(
    'splash',
    async (page) => {
      await page.getByText('Korvina', { exact: true }).first().waitFor({ timeout: WAIT_MS });
    },
    { still: true },
  );

  server.setOffline(true);
  await shoot('no-internet', async (page) => {
    await page.getByText('No Internet Connection').waitFor({ timeout: WAIT_MS });
  });
  server.setOffline(false);

  await shoot('image-source-sheet', async (page) => {
    await startPage(page);
    await frame(page).locator('#to-upload').click();
    await frame(page).locator('#page-title', { hasText: 'Upload' }).waitFor({ timeout: WAIT_MS });
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: WAIT_MS });
    await frame(page).locator('#image-input').click();
    await page.getByText('Choose Image Source').waitFor({ timeout: WAIT_MS });
  });

  await shoot('error-dialog', async (page) => {
    await startPage(page);
    await frame(page).locator('#to-unreachable').click();
    await page.getByText(/^Error Code: /).waitFor({ timeout: WAIT_MS });
  });

  await shoot('exit-dialog', async (page) => {
    await startPage(page);
    await page.keyboard.press('Escape');
    await page.getByText('Exit Application').waitFor({ timeout: WAIT_MS });
  });
} finally {
  await browser.close();
  await server.close();
}
