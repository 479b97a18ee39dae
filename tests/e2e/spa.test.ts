// The demo site's single-page app in the preview: route changes and the back key never bring
// the loading overlay back, and a failed load leaves the error page visible, not the overlay.
import type { FrameLocator, Page } from 'playwright-core';

import { previewSession } from './preview';

const WAIT_MS = 15_000;

const session = previewSession();

const frameOf = (page: Page): FrameLocator => page.frameLocator('[data-testid="korvina-webview"]');
const overlay = (page: Page) => page.getByTestId('loading-overlay');

async function openSpa(): Promise<Page> {
  const app = await session.open();
  const { page } = app;
  await frameOf(page)
    .locator('#page-title', { hasText: /^Welcome$/ })
    .waitFor({ timeout: WAIT_MS });
  await overlay(page).waitFor({ state: 'hidden', timeout: WAIT_MS });
  await frameOf(page).locator('#to-spa').click();
  await frameOf(page)
    .locator('#route-view', { hasText: /^Home$/ })
    .waitFor({ timeout: WAIT_MS });
  await overlay(page).waitFor({ state: 'hidden', timeout: WAIT_MS });
  return page;
}

/** The route shows, and the overlay stays away a while after it (no late load start). */
async function showsRoute(page: Page, title: string): Promise<void> {
  await frameOf(page)
    .locator('#route-view', { hasText: new RegExp(`^${title}$`) })
    .waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(300);
  expect(await overlay(page).count()).toBe(0);
}

describe('single-page app in the preview', () => {
  it('three route changes and the back key: the overlay never covers the page', async () => {
    const page = await openSpa();
    await frameOf(page).locator('#route-orders').click();
    await showsRoute(page, 'Orders');
    await frameOf(page).locator('#route-open').click();
    await showsRoute(page, 'Open orders');
    await frameOf(page).locator('#route-customers').click();
    await showsRoute(page, 'Customers');
    // The page takes touches: the fragment link scrolls it, still without the overlay.
    await frameOf(page).locator('#route-help').click();
    await showsRoute(page, 'Customers');

    // Back walks the entries the routes made: the fragment, then Customers, then the filter
    // that replaced Orders.
    await page.keyboard.press('Escape');
    await showsRoute(page, 'Customers');
    await page.keyboard.press('Escape');
    await showsRoute(page, 'Open orders');
    await page.keyboard.press('Escape');
    await showsRoute(page, 'Home');
  });

  it('after a failed load and "OK" the overlay is gone and the error page stays', async () => {
    const app = await session.open();
    const { page } = app;
    await overlay(page).waitFor({ state: 'hidden', timeout: WAIT_MS });
    await frameOf(page).locator('#to-unreachable').click();
    await page.getByText(/^Error Code: /).waitFor({ timeout: WAIT_MS });
    await page.getByText('OK', { exact: true }).click();
    await page.getByText('Error', { exact: true }).waitFor({ state: 'hidden', timeout: WAIT_MS });
    await page.waitForTimeout(300);
    expect(await overlay(page).count()).toBe(0);
  });
});
