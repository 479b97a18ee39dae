// What assistive technology meets on the shell's own screens and dialogs, as the browser
// exposes the same props that reach Android's accessibility services: axe-core's rules, and the
// roles, names, focus and touch targets that axe cannot judge on its own.
import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import { until } from '../waits';
import { previewSession, type AppPage, webViewOf } from './preview';

const WAIT_MS = 60_000;

const session = previewSession();

interface Violation {
  id: string;
  impact: string | null;
  nodes: string[];
}

interface AxeScope {
  /** Only these elements (CSS selectors); the whole window without the operator's page if not set. */
  include?: string[];
  /** Contrast only, where the text colour is the shell's own choice. */
  contrast?: boolean;
}

/**
 * axe-core on the app's window, without the operator's page (not the shell's to answer for)
 * and without the rules for documents: an app screen has no landmarks or page heading.
 * Contrast is left to `contrast` runs: the design fixes most colours, and several of its pairs
 * are below 4.5:1 (grey and near-black on brand green, white on the tiles, red "Exit").
 */
async function axeViolations(page: Page, scope: AxeScope = {}): Promise<Violation[]> {
  await page.addScriptTag({ content: axe.source });
  const context = {
    ...(scope.include && { include: scope.include.map((selector) => [selector]) }),
    exclude: [['[data-testid="korvina-webview"]']],
  };
  const skipped = ['region', 'landmark-one-main', 'page-has-heading-one', 'color-contrast'];
  const options = scope.contrast
    ? { runOnly: { type: 'rule', values: ['color-contrast'] } }
    : { rules: Object.fromEntries(skipped.map((rule) => [rule, { enabled: false }])) };
  // A string, not a function: the test's own transpiled helpers do not exist in the page.
  return page.evaluate(`(async () => {
    const result = await window.axe.run(${JSON.stringify(context)}, ${JSON.stringify(options)});
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  })()`);
}

/** The accessible names of the buttons in `container`, in order. */
async function buttonNames(container: Locator): Promise<(string | null)[]> {
  const buttons = await container.getByRole('button').all();
  return Promise.all(
    buttons.map(async (button) => (await button.getAttribute('aria-label')) ?? button.innerText()),
  );
}

/** Whether the keyboard focus is inside the modal dialog named `name`. */
function focusIsIn(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    `document.querySelector('[role="dialog"][aria-modal="true"][aria-label=${JSON.stringify(name)}]')` +
      `?.contains(document.activeElement) ?? false`,
  );
}

async function openStartPage(): Promise<AppPage> {
  const app = await session.open();
  const { page } = app;
  await webViewOf(page)
    .locator('#page-title', { hasText: 'Welcome' })
    .waitFor({ timeout: WAIT_MS });
  await page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: WAIT_MS });
  return app;
}

/** A dialog holds focus: it has it once open, and Tab does not take it out. */
async function expectHoldsFocus(page: Page, name: string): Promise<void> {
  const inside = [await focusIsIn(page, name)];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    inside.push(await focusIsIn(page, name));
  }
  expect(inside).toEqual(Array(7).fill(true));
}

describe('accessibility of the shell', () => {
  it('splash and loading overlay: named progress indicators, no axe violations', async () => {
    const app = await session.open();
    const { page, context } = app;
    // The start page takes a while, so the overlay can be looked at.
    await context.route('**/app/login.php', async (route) => {
      await new Promise((done) => setTimeout(done, 4000));
      await route.continue();
    });
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ timeout: WAIT_MS });
    expect(await page.getByRole('img', { name: 'Korvina' }).count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);

    // The overlay over the first load of the start page.
    await page.getByRole('progressbar', { name: 'Loading page' }).waitFor({ timeout: WAIT_MS });
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: WAIT_MS });
  });

  it('no-internet screen: button, named spinner, and a snack bar that reads at 4.5:1 or more', async () => {
    await session.preview.setOnline(false);
    const app = await session.open();
    const { page, context } = app;
    await page.getByText('No Internet Connection').waitFor({ timeout: WAIT_MS });
    expect(await axeViolations(page)).toEqual([]);

    // Slow the probe so the spinner can be looked at.
    await context.route('**/__korvina/probe*', async (route) => {
      await new Promise((done) => setTimeout(done, 800));
      await route.continue();
    });
    await page.getByRole('button', { name: 'Retry Connection' }).click();
    await page
      .getByRole('progressbar', { name: 'Checking connection' })
      .waitFor({ timeout: WAIT_MS });

    const bar = page.getByRole('alert').filter({ hasText: 'Still no internet connection' });
    await bar.waitFor({ timeout: WAIT_MS });
    // axe judges contrast on what is drawn: wait for the bar's fade-in to end.
    await bar.evaluate(
      (element) =>
        new Promise<void>((faded) => {
          const opaque = () => {
            for (let node: Element | null = element; node !== null; node = node.parentElement) {
              if (getComputedStyle(node).opacity !== '1') return false;
            }
            return true;
          };
          const look = () => (opaque() ? faded() : requestAnimationFrame(look));
          look();
        }),
    );
    expect(await axeViolations(page)).toEqual([]);
    expect(await axeViolations(page, { include: ['[role="alert"]'], contrast: true })).toEqual([]);
  });

  it('image source sheet: a named dialog holding focus, its tiles the only controls', async () => {
    const { page } = await openStartPage();
    await webViewOf(page).locator('#to-upload').click();
    await webViewOf(page)
      .locator('#page-title', { hasText: 'Upload' })
      .waitFor({ timeout: WAIT_MS });
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: WAIT_MS });
    await webViewOf(page).locator('#image-input').click();

    const sheet = page.getByRole('dialog', { name: 'Choose Image Source' });
    await sheet.waitFor({ timeout: WAIT_MS });
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    expect(await buttonNames(sheet)).toEqual(['Gallery', 'Camera']);
    await expectHoldsFocus(page, 'Choose Image Source');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('error dialog: a named dialog holding focus, "OK" not inside another control', async () => {
    const { page } = await openStartPage();
    await webViewOf(page).locator('#to-unreachable').click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await dialog.waitFor({ timeout: WAIT_MS });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await buttonNames(dialog)).toEqual(['OK']);
    expect(await page.getByRole('button', { name: 'Close modal' }).count()).toBe(0);
    await expectHoldsFocus(page, 'Error');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('exit dialog: a named dialog holding focus, with 48 by 48 touch targets', async () => {
    const { page } = await openStartPage();
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog', { name: 'Exit Application' });
    await dialog.waitFor({ timeout: WAIT_MS });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await buttonNames(dialog)).toEqual(['Cancel', 'Exit']);
    for (const button of await dialog.getByRole('button').all()) {
      const box = await button.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }
    await expectHoldsFocus(page, 'Exit Application');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('says once, and plainly, that browser animations run without the native driver', async () => {
    const { consoleLines: lines } = await openStartPage();
    await until(() => lines.some((line) => line.includes('native driver')), 'the line');
    expect(lines.filter((line) => line.includes('pod install'))).toEqual([]);
    expect(lines.filter((line) => line.includes('native driver'))).toHaveLength(1);
  });
});
