// The demo site's single-page app in the preview: route changes and the back key never bring
// the loading overlay back, and a failed load leaves the error page visible, not the overlay.
import type { Page } from 'playwright-core';

import { previewSession, webViewOf } from './preview';

const WAIT_MS = 60_000;

const session = previewSession();

const overlay = (page: Page) => page.getByTestId('loading-overlay');

async function openSpa(): Promise<Page> {
  const app = await session.open();
  const { page } = app;
  await webViewOf(page)
    .locator('#page-title', { hasText: /^Welcome$/ })
    .waitFor({ timeout: WAIT_MS });
  await overlay(page).waitFor({ state: 'hidden', timeout: WAIT_MS });
  await webViewOf(page).locator('#to-spa').click();
  await webViewOf(page)
    .locator('#route-view', { hasText: /^Home$/ })
    .waitFor({ timeout: WAIT_MS });
  await overlay(page).waitFor({ state: 'hidden', timeout: WAIT_MS });
  return page;
}

/**
 * Notes in the app's page whether the overlay is put in at any moment from now on, however
 * briefly: each node added is looked at, not only what stands when someone looks.
 */
async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flag = window as { __overlayShown?: boolean };
    flag.__overlayShown = false;
    const isOverlay = (node: Node) =>
      node instanceof Element &&
      (node.matches('[data-testid="loading-overlay"]') ||
        node.querySelector('[data-testid="loading-overlay"]') !== null);
    new MutationObserver((records) => {
      if (records.some((record) => [...record.addedNodes].some(isOverlay))) {
        flag.__overlayShown = true;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The route shows, and the overlay never came since the watch began, nor in 300 ms after. */
async function showsRoute(page: Page, title: string): Promise<void> {
  await webViewOf(page)
    .locator('#route-view', { hasText: new RegExp(`^${title}$`) })
    .waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(300);
  expect(await overlay(page).count()).toBe(0);
  expect(await page.evaluate(() => (window as { __overlayShown?: boolean }).__overlayShown)).toBe(
    false,
  );
}

describe('single-page app in the preview', () => {
  it('three route changes and the back key: the overlay never covers the page', async () => {
    const page = await openSpa();
    await watchOverlay(page);
    await webViewOf(page).locator('#route-orders').click();
    await showsRoute(page, 'Orders');
    await webViewOf(page).locator('#route-open').click();
    await showsRoute(page, 'Open orders');
    await webViewOf(page).locator('#route-customers').click();
    await showsRoute(page, 'Customers');
    // The page takes touches: the fragment link scrolls it, still without the overlay.
    await webViewOf(page).locator('#route-help').click();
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
    await webViewOf(page).locator('#to-unreachable').click();
    await page.getByText(/^Error Code: /).waitFor({ timeout: WAIT_MS });
    await page.getByText('OK', { exact: true }).click();
    await page.getByText('Error', { exact: true }).waitFor({ state: 'hidden', timeout: WAIT_MS });
    await page.waitForTimeout(300);
    expect(await overlay(page).count()).toBe(0);
  });
});
