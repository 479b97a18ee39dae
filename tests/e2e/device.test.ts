// The device frame around the app, and several previews side by side from one export.
import type { Frame, Page } from 'playwright-core';

import {
  ask,
  openDevice,
  previewSession,
  startPreview,
  webViewOf as webOf,
  type Preview,
} from './preview';

const WAIT_MS = 60_000;

/**
 * One session serves both groups below. The internet switch is state of its preview, not of a
 * browser page, so turning it off reaches every app open on that preview.
 */
const session = previewSession();

/**
 * The title sits in the operator's page, inside the web view, while the overlay belongs to the
 * app's frame around it, so both are awaited. The title goes into the pattern unescaped and
 * anchored: "Page 2" does not match "Page 21", and a title with regular expression characters
 * would have to be escaped by the caller.
 */
async function shows(app: Frame, title: string): Promise<void> {
  await webOf(app)
    .locator('#page-title', { hasText: new RegExp(`^${title}$`) })
    .waitFor({ timeout: WAIT_MS });
  // Playwright counts an absent element as hidden too, so this passes whether the overlay is
  // invisible or removed.
  await app.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/**
 * Asks the preview's server directly, every 100 ms, instead of reading the app's screen. The path
 * is appended without a slash, so `preview.url` has to end in one.
 */
async function probeSays(preview: Preview, online: boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const answer = JSON.parse((await ask(`${preview.url}__korvina/probe`)).body) as {
      online: boolean;
    };
    // Compared before the deadline, so a matching answer that arrives late still counts.
    if (answer.online === online) return;
    if (Date.now() > deadline) throw new Error(`The probe still says online: ${answer.online}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The sheet opens for the image input: the app reaches into the operator's page. */
async function opensSheet(app: Frame): Promise<void> {
  await webOf(app).locator('#to-upload').click();
  await shows(app, 'Upload');
  await webOf(app).locator('#image-input').click();
  // The sheet is looked up in the app's frame, not in the web view: the click happens in the
  // operator's page and the answer appears outside it.
  await app.getByText('Choose Image Source').waitFor({ timeout: WAIT_MS });
}

describe('two previews at once', () => {
  let second: Preview;

  beforeAll(async () => {
    second = await startPreview();
  }, 300_000);

  afterAll(async () => {
    // `second` is unset if the start failed, hence the `?.`. After a passing test this is the
    // second `close` on the same preview.
    await second?.close();
  });

  it('each runs its app on its own port, offline in one does not touch the other, and stopping one leaves the other working', async () => {
    const first = session.preview;
    expect(first.port).not.toBe(second.port);
    // Switched off before its app opens, so the second app meets the offline state at launch.
    await second.setOnline(false);

    const a = await session.openDevice();
    const b = await openDevice(session.browser, second);
    await b.app.getByText('No Internet Connection').waitFor({ timeout: WAIT_MS });
    await shows(a.app, 'Welcome');
    // Evaluated on the operator's page, so it is that page's origin, port included, that must be
    // the first preview's.
    expect(
      await webOf(a.app)
        .locator('body')
        .evaluate(() => location.origin),
    ).toBe(first.origin);
    await opensSheet(a.app);

    // The second app is not reopened or restarted: it has to leave the no-internet screen by
    // itself.
    await second.setOnline(true);
    await shows(b.app, 'Welcome');
    await opensSheet(b.app);

    await b.context.close();
    await second.close();
    // A fresh launch after the second server has stopped shows that the first still serves
    // everything. The app in `a` stays open throughout and is checked for an error dialog at the
    // end.
    const again = await session.openDevice();
    await shows(again.app, 'Welcome');
    await opensSheet(again.app);
    expect(await a.app.getByText('Error', { exact: true }).count()).toBe(0);
  });
});

describe('the device frame', () => {
  // Each test starts online, whatever the one before left the switch at: the session sees to it.

  /** Rectangles of the preview's own controls and of the phone's screen. */
  async function layout(page: Page) {
    const box = async (selector: string) => {
      const found = await page.locator(selector).boundingBox();
      if (found === null) throw new Error(`${selector} is not shown`);
      return found;
    };
    const screen = await box('[data-testid="korvina-device"]');
    // Page locators do not look inside iframes, so the app's own buttons are not counted here. An
    // element that is not displayed has a null box and is dropped below.
    const controls = await Promise.all(
      ['button', 'label', '[data-testid="korvina-handoffs"]', 'h1'].map(async (selector) =>
        Promise.all((await page.locator(selector).all()).map((control) => control.boundingBox())),
      ),
    );
    return { screen, controls: controls.flat().filter((found) => found !== null) };
  }

  it('shows the app in a phone-sized frame with the controls beside it, covering none of it', async () => {
    const { page, app } = await session.openDevice();
    await shows(app, 'Welcome');
    const { screen, controls } = await layout(page);
    expect(screen.width).toBeLessThan(420);
    expect(screen.height).toBeGreaterThan(screen.width);
    // Without a minimum, the loop below would pass on an empty list.
    expect(controls.length).toBeGreaterThanOrEqual(4);
    for (const control of controls) {
      // Two rectangles are apart when one lies wholly past the other on at least one axis, and
      // touching edges count as apart. For a screen at x 100 and 360 wide, a control at x 460
      // passes, and one at x 459 needs to clear it on another side.
      const apart =
        control.x >= screen.x + screen.width ||
        control.x + control.width <= screen.x ||
        control.y >= screen.y + screen.height ||
        control.y + control.height <= screen.y;
      expect(apart).toBe(true);
    }
    // Nothing of the page lies over the screen's corners either.
    const corners: [number, number][] = [
      [screen.x + 2, screen.y + screen.height / 2],
      [screen.x + screen.width - 2, screen.y + screen.height - 30],
    ];
    for (const corner of corners) {
      // Seen from the outer page, a hit inside the app reports the iframe element itself, while
      // anything lying on top would report its own tag. The point is passed as an argument because
      // the function runs in the browser and cannot see `corner`.
      expect(
        await page.evaluate(
          (point) => document.elementFromPoint(point[0], point[1])?.tagName,
          corner,
        ),
      ).toBe('IFRAME');
    }
    // The app inside sees a phone's window, not the browser's.
    expect(await app.evaluate(() => window.innerWidth)).toBe(Math.round(screen.width));
  });

  it.each([
    ['a laptop screen', 1024, 700],
    ['a phone-sized window', 412, 840],
    ['a small phone', 360, 640],
  ])(
    'on %s (%i × %i) the whole phone, "◀ Back" and the hand-off list are in sight, apart, with no scrolling',
    async (_, width, height) => {
      const { page, app } = await session.openDevice({ width, height });
      await shows(app, 'Welcome');
      // The whole phone with its casing, where `screen` from `layout` is just the app's display.
      const phone = await page.locator('.phone').boundingBox();
      const { screen, controls } = await layout(page);
      const inSight = async (selector: string) => {
        const found = await page.locator(selector).boundingBox();
        if (found === null) throw new Error(`${selector} is not shown`);
        return found;
      };
      const back = await inSight('[data-testid="korvina-back-key"]');
      const list = await inSight('section[aria-labelledby="handoffs-title"]');
      for (const box of [phone, back, list]) {
        if (box === null) throw new Error('The phone is not shown');
        // All four edges must be inside the window. At a height of 700, a box at y 10 may be 690
        // tall, ending exactly on the edge, but not 691.
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
      }
      for (const control of controls) {
        const apart =
          control.x >= screen.x + screen.width ||
          control.x + control.width <= screen.x ||
          control.y >= screen.y + screen.height ||
          control.y + control.height <= screen.y;
        expect(apart).toBe(true);
      }
      expect(
        await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight),
      ).toBe(true);
      // Scaled or not, the app inside still sees the phone's 360 px window.
      expect(await app.evaluate(() => window.innerWidth)).toBe(360);
    },
  );

  it('after "Exit", the back key leaves the tab on the preview', async () => {
    const { page, app } = await session.openDevice();
    await shows(app, 'Welcome');
    await page.getByTestId('korvina-back-key').click();
    await app.getByText('Exit Application').waitFor({ timeout: WAIT_MS });
    // Without `exact`, "Exit" would also match the dialog's title, "Exit Application".
    await app.getByText('Exit', { exact: true }).click();
    await app.getByTestId('korvina-exited').waitFor({ timeout: WAIT_MS });
    // Both back keys: the frame's control, and Escape outside the phone.
    for (const press of [
      () => page.getByTestId('korvina-back-key').click(),
      () => page.keyboard.press('Escape'),
    ]) {
      await press();
      // The expected result is that nothing happens, so there is no event to await. The pause
      // gives a wrong navigation or note time to show up.
      await page.waitForTimeout(500);
      expect(page.url()).toBe(session.preview.url);
      expect(await app.getByTestId('korvina-exited').count()).toBe(1);
      // It does nothing: no note beside the frame that no screen took it.
      expect(await page.locator('#back-note').textContent()).toBe('');
    }
  });

  it('"◀ Back" walks the web history and then asks "Exit Application"', async () => {
    const { page, app } = await session.openDevice();
    await shows(app, 'Welcome');
    await webOf(app).locator('#to-page-2').click();
    await shows(app, 'Page 2');

    await page.getByTestId('korvina-back-key').click();
    await shows(app, 'Welcome');
    await page.getByTestId('korvina-back-key').click();
    // One step back has used up the history, so the same key now brings the question instead of a
    // page.
    await app.getByText('Exit Application').waitFor({ timeout: WAIT_MS });
    await app.getByText('Cancel', { exact: true }).click();
    // Escape on the frame page outside the phone is the back key too.
    await page.locator('h1').click();
    await page.keyboard.press('Escape');
    await app.getByText('Exit Application').waitFor({ timeout: WAIT_MS });
  });

  it('the internet switch drives the probe: the no-internet screen, then the page once back online', async () => {
    const { page, app } = await session.openDevice();
    // The operator's logo fails offline, as on a phone with no connection; nothing else may.
    const failed: string[] = [];
    page.on('console', (message) => {
      // The address of a failed resource is in the message's location, not in its text, so the
      // logo is told apart there.
      const { url } = message.location();
      if (
        /Failed to load resource/.test(message.text()) &&
        !url.includes('/assets/images/brand/')
      ) {
        failed.push(`${message.text()} ${url}`);
      }
    });
    await shows(app, 'Welcome');
    const online = page.getByTestId('korvina-online');
    await online.uncheck();
    // The switch posts its state on its own time; wait for the server to have it.
    await probeSays(session.preview, false);

    // Restarted only once the server answers offline. Any earlier, the launch probe could still
    // succeed and bring the start page.
    await page.getByRole('button', { name: 'Restart app' }).click();
    await app.getByText('No Internet Connection').waitFor({ timeout: WAIT_MS });
    // No second restart: the running app has to notice the connection itself.
    await online.check();
    await shows(app, 'Welcome');
    // Offline probes leave no failed request on the console, nor does a missing favicon.
    expect(failed).toEqual([]);
  });

  it('links for other apps are listed beside the frame, and no window opens', async () => {
    const { page, app, context } = await session.openDevice();
    await shows(app, 'Welcome');
    await webOf(app).locator('#to-links').click();
    await shows(app, 'Contact us');
    const handoffs = page.getByTestId('korvina-handoffs');

    await webOf(app).locator('#tel-label').click();
    await handoffs.getByText('tel:+919876543210').waitFor({ timeout: WAIT_MS });
    await webOf(app).locator('#wa-short').click();
    // `nth` counts from zero, so this waits for the second entry. It is needed because
    // `allTextContents` reads the list at once, without waiting.
    await handoffs.locator('li').nth(1).waitFor({ timeout: WAIT_MS });
    // Fixes the number and order of entries, phone first. The pattern leaves open the part of the
    // WhatsApp address before the number.
    expect(await handoffs.locator('li').allTextContents()).toEqual([
      'Phone: tel:+919876543210',
      expect.stringMatching(/^WhatsApp: https:\/\/.*919876543210/),
    ]);
    expect(context.pages()).toHaveLength(1);
    expect(await webOf(app).locator('#page-title').textContent()).toBe('Contact us');
  });

  it("lists the app's warnings and errors beside the frame, and puts every record on the console", async () => {
    const { page, app } = await session.openDevice();
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await shows(app, 'Welcome');
    // The script must run in the operator's page itself, a direct child frame of the app's,
    // recognised by its path.
    const web = app.childFrames().find((frame) => frame.url().includes('/app/'));
    if (web === undefined) throw new Error('No page of the site in the web view');
    // A page's own call that the app refuses: answered null, with a warning record.
    expect(
      await web.evaluate("window.korvina.callHandler('ExternalUrlChannel', 'javascript:alert(1)')"),
    ).toBeNull();
    const records = page.getByTestId('korvina-records');
    await records
      .getByText('Hand-off refused, javascript: links stay in the app: javascript:alert(1)')
      .waitFor({ timeout: WAIT_MS });
    // Exactly one entry is allowed beside the frame, whereas the console check below accepts other
    // warnings around the expected one.
    expect(await records.locator('li').allTextContents()).toEqual([
      expect.stringMatching(/^Warning: Hand-off refused, javascript:/),
    ]);
    expect(warnings).toContainEqual(expect.stringContaining('Hand-off refused, javascript:'));
  });
});
