/*
 * Drives links to other applications in a browser page and checks where they end up. A test taps a
 * link or runs page code, waits on the harness's record of launches or warnings, and then compares
 * that record, often with the page's own state. Tapped links are expected to be launched, while
 * the same kind of navigation without a user gesture is expected to be refused and logged.
 */
import { until } from '../waits';
import { HOSTS, fixtureSuite, type Harness } from './harness';

const fixtures = fixtureSuite('/links.html');
let h: Harness;
beforeEach(() => void ({ h } = fixtures));

/** The hand-offs once `count` have come and every one under way has run its course. */
async function settled(count: number): Promise<string[]> {
  // A count of 0 is met at once, so a test that expects no launch must first wait for some other
  // sign, such as the refusal in the log.
  await until(() => h.launches.length >= count, `${count} hand-off(s)`);
  await h.flush();
  // The whole list is returned, not just `count` entries, so one launch too many fails the
  // caller's comparison.
  return h.launches;
}

/**
 * Runs page code as the page's own timers would, with no user activation. The driver's own
 * evaluations count as gestures, so this first waits for that activation to lapse (Chromium
 * keeps it for 5 s), asking without one.
 */
async function withoutGesture(expression: string): Promise<void> {
  const active = async () =>
    (
      await h.cdp.send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        returnByValue: true,
      })
    ).result.value === true;
  await until(async () => !(await active()), "the driver's user activation to lapse");
  // With awaitPromise, an expression that yields a promise holds the test until it resolves, here
  // until the added frame has loaded. A plain assignment returns straight away.
  await h.cdp.send('Runtime.evaluate', { expression, awaitPromise: true });
}

const WHATSAPP = `https://${HOSTS.whatsAppShortLinkHost}/+15551234567?text=`;

describe('links to other applications, tapped', () => {
  it.each([
    ['#upi', ['upi://pay?pa=shop@bank&pn=Shop&am=10.00&cu=INR']],
    ['#market', ['market://details?id=com.example.app']],
    ['#geo', ['geo:12.9716,77.5946?q=MG+Road']],
    ['#intent', ['upi://pay?pa=shop@bank']],
    ['#intent-component', ['upi://pay?pa=shop@bank']],
    ['#redirect-tel', ['tel:+15551234567']],
    ['#redirect-intent', ['upi://pay?pa=shop@bank']],
    ['#wa-blank', [`${WHATSAPP}Hello`]],
    ['#wa-open', [`${WHATSAPP}Hi`]],
  ])('%s goes to the application that takes it, and the page stays', async (selector, launched) => {
    // The marker lives as long as the document. A reload of the same address would pass the URL
    // check but lose the marker.
    await h.page.evaluate('window.stillHere = true');
    await h.page.click(selector);
    expect(await settled(launched.length)).toEqual(launched);
    expect(h.page.url()).toBe(`${fixtures.operator.origin}/links.html`);
    expect(await h.page.evaluate('window.stillHere')).toBe(true);
    expect(h.errors).toEqual([]);
  });

  it('an intent no application takes loads its fallback in the web view', async () => {
    // No application takes anything now. The attempt is still recorded, so settled(1) sees the
    // data URI although the launch fails.
    h.installedApps = () => false;
    await Promise.all([
      h.page.waitForURL(`${fixtures.operator.origin}/other.html`),
      h.page.click('#intent-fallback'),
    ]);
    expect(await settled(1)).toEqual(['upi://pay?pa=shop@bank']);
  });

  it('an intent without a fallback that no application takes leaves the page as it was', async () => {
    h.installedApps = () => false;
    await h.page.evaluate('window.stillHere = true');
    await h.page.click('#intent');
    expect(await settled(1)).toEqual(['upi://pay?pa=shop@bank']);
    expect(await h.page.evaluate('window.stillHere')).toBe(true);
    // The warning quotes the link as the page wrote it, while the launch list holds the upi:
    // address made from it.
    expect(h.logger.messages('warning')).toContain(
      'Could not launch URL: intent://pay?pa=shop@bank#Intent;scheme=upi;package=com.bank.app;end',
    );
  });
});

describe('links to other applications, not tapped', () => {
  it('a foreign frame sending itself to tel: again and again opens nothing', async () => {
    await withoutGesture(`new Promise(function (resolve) {
      var frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(`${fixtures.foreign.origin}/ad.html`)};
      frame.onload = resolve;
      document.body.append(frame);
    })`);
    const refusals = () => h.logger.messages('warning').length;
    await until(() => refusals() >= 3, 'three refusals');
    expect(await settled(0)).toEqual([]);
    // The comparison is exact, so a fourth warning or one with another sender fails too.
    expect(h.logger.messages('warning')).toEqual(
      Array(3).fill(
        'Hand-off refused, no user gesture: tel:+15559876543 from a frame inside the page',
      ),
    );
  });

  it('a script sending the page to upi: with no tap opens nothing', async () => {
    await withoutGesture("location.href = 'upi://pay?pa=x'");
    await until(() => h.logger.messages('warning').length > 0, 'the refusal');
    expect(await settled(0)).toEqual([]);
    expect(h.logger.messages('warning')).toEqual([
      'Hand-off refused, no user gesture: upi://pay?pa=x from the page',
    ]);
  });
});
