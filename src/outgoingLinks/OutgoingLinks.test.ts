/*
 * Tests OutgoingLinks from the outside: a URL goes into onNavigationRequest, and the cases look at
 * the returned policy, the intents started, the calls to the WhatsApp service and the log records.
 * The policy comes back at once while the hand-off runs on as a promise, so cases that look at its
 * effects first wait with settle(). Each call of setup() makes new fakes, so no calls or records
 * carry over between cases. The tables cover the decision itself, the length limit before and
 * after encoding, failures, the gesture rule and the fallback of an intent link.
 */
import { runInNewContext } from 'vm';

import { fakeWebViewHandle, hostDependencies, TEST_ORIGIN } from '../testing/hostState';
import { recordingLogger } from '../testing/recordingLogger';
import { settle } from '../testing/waits';
import { URL_LENGTH_LIMIT } from '../lib/urls';
import { OutgoingLinks } from './OutgoingLinks';

/**
 * Wires a new OutgoingLinks to fakes and returns them for the assertions. Cases that leave canOpen
 * out expect their intents to be started.
 */
function setup(options: { canOpen?: boolean } = {}) {
  const logger = recordingLogger();
  const { records, messages } = logger;
  // Resolving to true means "sent", so openWhatsApp does not go on to the dialog that says
  // WhatsApp is missing.
  const whatsApp = { sendWhatsAppMessage: jest.fn(async () => true) };
  const { dependencies, otherApps } = hostDependencies({
    logger,
    whatsApp,
    canOpen: options.canOpen,
  });
  /** The data URIs of the intents started, in order. */
  const launched = () => otherApps.start.mock.calls.map(([intent]) => intent.data);
  const { handle, scripts } = fakeWebViewHandle();
  const showErrorDialog = jest.fn();
  const links = new OutgoingLinks({
    hosts: dependencies.settings,
    launcher: otherApps,
    logger,
    // A function, because OutgoingLinks asks for the service only at a hand-off, after the link
    // has been read and measured.
    whatsApp: () => dependencies.createWhatsAppService(logger),
    evaluate: handle.injectJavaScript,
    showErrorDialog,
    // Always on screen, so when no dialog is shown, an unmounted page cannot be the reason.
    mounted: () => true,
  });
  return { links, whatsApp, otherApps, launched, showErrorDialog, scripts, records, messages };
}

describe('navigation policy', () => {
  it.each([
    // url, policy, WhatsApp call (message, phone) or null, launched URL or null
    ['https://app.korvina.example/page', 'allow', null, null],
    ['https://wa.me/919876543210?text=Hi%20there', 'cancel', ['Hi there', '919876543210'], null],
    ['https://wa.me/919876543210', 'cancel', ['Hello there!', '919876543210'], null],
    ['https://wa.me/919876543210/', 'cancel', null, null],
    ['https://example.com/?u=wa.me', 'cancel', null, null],
    ['https://example.com/path/abc?u=wa.me', 'cancel', ['Hello there!', 'abc'], null],
    ['https://wa.me.evil.example/555', 'cancel', ['Hello there!', '555'], null],
    ['whatsapp://send?phone=+919876543210&text=a+b', 'cancel', ['a b', ' 919876543210'], null],
    ['whatsapp://send?text=hello', 'cancel', null, null],
    ['whatsapp://send?phone=123&text=see%20wa.me', 'cancel', null, null],
    ['https://api.whatsapp.com/send?phone=123', 'cancel', null, null],
    ['https://app.korvina.example/?next=whatsapp://send?phone=123', 'allow', null, null],
    [' whatsapp://send?phone=123', 'allow', null, null],
    ['https://app.korvina.example/call?to=tel:123', 'allow', null, null],
    ['https://app.korvina.example/?m=mailto:a@b.example&s=sms:1', 'allow', null, null],
    ['https://wa.me/919876543210?text=', 'cancel', ['', '919876543210'], null],
    ['whatsapp://send?phone=123&text=', 'cancel', ['', '123'], null],
    ['tel:+911234567890', 'cancel', null, 'tel:+911234567890'],
    ['mailto:a@b.example', 'cancel', null, 'mailto:a@b.example'],
    ['sms:+12345', 'cancel', null, 'sms:+12345'],
    // Other applications' schemes, whatever their case, go to the application that takes them
    ['TEL:123', 'cancel', null, 'tel:123'],
    ['WHATSAPP://send?phone=123', 'cancel', null, 'whatsapp://send?phone=123'],
    ['upi://pay?pa=shop@bank&am=10.00', 'cancel', null, 'upi://pay?pa=shop@bank&am=10.00'],
    ['market://details?id=com.example', 'cancel', null, 'market://details?id=com.example'],
    ['geo:12.97,77.59?q=MG+Road', 'cancel', null, 'geo:12.97,77.59?q=MG+Road'],
    ['intent://scan/#Intent;scheme=zxing;end', 'cancel', null, 'zxing://scan/'],
    // The web view's own schemes stay with it
    ['about:blank', 'allow', null, null],
    ['data:text/html,hi', 'allow', null, null],
    ['file:///sdcard/x.html', 'allow', null, null],
    ['blob:https://app.korvina.example/1', 'allow', null, null],
    ['', 'allow', null, null],
    ['not a url at all', 'allow', null, null],
  ])('%s', async (url, policy, whatsAppCall, launched) => {
    const { links, whatsApp, launched: started, messages } = setup();
    expect(links.onNavigationRequest(url)).toBe(policy);
    await settle();
    // The URL is logged before anything is decided, so this is the first info record whatever the
    // outcome.
    expect(messages('info')[0]).toBe(`Navigation requested: ${url}`);
    // Comparing the whole call list also proves that nothing was sent twice, or sent at all where
    // the row has null.
    expect(whatsApp.sendWhatsAppMessage.mock.calls).toEqual(whatsAppCall ? [whatsAppCall] : []);
    expect(started()).toEqual(launched ? [launched] : []);
  });

  // Fills up with "1" to exactly the given length: "tel:+91" has 7 characters, so length - 7
  // digits follow.
  const padded = (start: string, length: number) => start + '1'.repeat(length - start.length);

  it.each([
    ['tel:', padded('tel:+91', URL_LENGTH_LIMIT + 1)],
    ['a short link', padded('https://wa.me/91?text=', URL_LENGTH_LIMIT + 1)],
    ['an app link', padded('whatsapp://send?phone=1&text=', URL_LENGTH_LIMIT + 1)],
    ['a megabyte sms:', padded('sms:', 2 ** 20)],
  ])('refuses %s hand-off over the length limit with a warning', async (_name, url) => {
    const { links, whatsApp, otherApps, showErrorDialog, messages } = setup();
    expect(links.onNavigationRequest(url)).toBe('cancel');
    await settle();
    expect(otherApps.start).not.toHaveBeenCalled();
    expect(whatsApp.sendWhatsAppMessage).not.toHaveBeenCalled();
    expect(showErrorDialog).not.toHaveBeenCalled();
    // The list must match as a whole, so the refusal is recorded once, with the length of the URL
    // as the page gave it.
    expect(messages('warning')).toEqual([
      expect.stringMatching(`^Hand-off URL refused, too long: ${url.length} characters`),
    ]);
    expect(messages('error')).toEqual([]);
  });

  // The limit itself still passes; the table above shows that one character more is refused.
  it.each([
    ['tel:', padded('tel:+91', URL_LENGTH_LIMIT)],
    // The longer of the two links WhatsApp may get, the app link, is exactly the limit
    ['a WhatsApp link', padded('whatsapp://send?phone=+91&text=', URL_LENGTH_LIMIT)],
  ])('hands off %s of exactly the limit', async (_name, url) => {
    const { links, whatsApp, otherApps } = setup();
    links.onNavigationRequest(url);
    await settle();
    // The two counts are added so that one assertion serves both routes: exactly one hand-off,
    // whichever way it went.
    expect(otherApps.start.mock.calls.length + whatsApp.sendWhatsAppMessage.mock.calls.length).toBe(
      1,
    );
  });

  // The last column is the encoded length. "é" becomes "%C3%A9", 6 characters, so 4 + 6000 * 6 =
  // 36004. A space takes 3, so 6000 * 3 = 18000, and the rest of the app link adds 31.
  it.each([
    ['tel:', 'tel:' + 'é'.repeat(6000), 36004],
    // Each space comes back as "%20"; the app link, the longer, is measured
    ['a short link', 'https://wa.me/91?text=' + '+'.repeat(6000), 18031],
    ['an app link', 'whatsapp://send?phone=91&text=' + '+'.repeat(6000), 18031],
  ])(
    'refuses %s that is short in the page but over the limit once encoded',
    async (_name, url, launchedLength) => {
      const { links, whatsApp, otherApps, messages } = setup();
      // Makes sure that the case tests what it claims: a raw URL over the limit would be refused
      // by the first check, before its encoded form is measured.
      expect(url.length).toBeLessThan(URL_LENGTH_LIMIT);
      links.onNavigationRequest(url);
      await settle();
      expect(otherApps.start).not.toHaveBeenCalled();
      expect(whatsApp.sendWhatsAppMessage).not.toHaveBeenCalled();
      expect(messages('warning')).toEqual([
        expect.stringMatching(`^Hand-off URL refused, too long: ${launchedLength} characters`),
      ]);
    },
  );

  // The text contains wa.me, so readWhatsAppLink takes the last path segment as the phone. In this
  // URL "send" is the host and the path is empty, so it throws, and openWhatsApp turns that into
  // the record.
  it('ends a short link without any path segment as an error record', async () => {
    const { links, whatsApp, showErrorDialog, messages } = setup();
    expect(links.onNavigationRequest('whatsapp://send?text=wa.me')).toBe('cancel');
    await settle();
    expect(whatsApp.sendWhatsAppMessage).not.toHaveBeenCalled();
    expect(messages('error')).toHaveLength(1);
    expect(showErrorDialog).not.toHaveBeenCalled();
  });

  it.each([
    ['no app can open it', false, null, 'warning', 'Could not launch URL: tel:123'],
    ['the launcher throws', true, new Error('boom'), 'error', undefined],
  ])('launching ends as a record when %s', async (_name, canOpen, failure, level, message) => {
    const { links, otherApps, records } = setup({ canOpen });
    // Set before the request, which is what triggers the launch.
    if (failure) otherApps.start.mockRejectedValue(failure);
    links.onNavigationRequest('tel:123');
    await settle();
    const record = records.find((r) => r.level === level);
    expect(record).toBeDefined();
    if (message) expect(record?.message).toBe(message);
    // Checks identity: the record carries the very error that the launcher threw, not a wrapped
    // copy.
    if (failure) expect(record?.error).toBe(failure);
  });
});

describe('hand-offs by frame and gesture', () => {
  // Only an explicit gesture: false refuses. Details without the field, or no details at all, hand
  // off; the frame changes nothing but the wording of the warning.
  it.each([
    // details, hands off
    [{ mainFrame: true, gesture: true }, true],
    [{ mainFrame: false, gesture: true }, true],
    [{ mainFrame: true, gesture: false }, false],
    [{ mainFrame: false, gesture: false }, false],
    [{ mainFrame: false }, true],
    [undefined, true],
  ])('%j: hands off %s', async (details, handsOff) => {
    // One URL per route and kind: a tel: link, another application's scheme and a WhatsApp link.
    // The gesture check comes before the routes part, so all three must behave alike.
    for (const url of ['tel:+15551234567', 'upi://pay?pa=x', 'https://wa.me/15551234567']) {
      const { links, whatsApp, launched, messages } = setup();
      // Cancelled either way: a link for another application never loads in the web view.
      expect(links.onNavigationRequest(url, details)).toBe('cancel');
      await settle();
      expect(launched().length + whatsApp.sendWhatsAppMessage.mock.calls.length).toBe(
        handsOff ? 1 : 0,
      );
      if (!handsOff) {
        const from = details?.mainFrame ? 'the page' : 'a frame inside the page';
        expect(messages('warning')).toEqual([
          `Hand-off refused, no user gesture: ${url} from ${from}`,
        ]);
      }
    }
  });

  it('a frame retrying without a gesture opens nothing, however often', async () => {
    const { links, launched } = setup();
    // The same instance gets all five requests, so a refusal that wore off with repetition would
    // show up here.
    for (let i = 0; i < 5; i++) {
      links.onNavigationRequest('tel:+15551234567', { mainFrame: false, gesture: false });
    }
    await settle();
    expect(launched()).toEqual([]);
  });

  // The gesture matters only once the policy has chosen a hand-off; an allowed page has no action,
  // so the rule is not applied.
  it('lets pages load without a gesture', () => {
    const { links } = setup();
    const details = { mainFrame: true, gesture: false };
    expect(links.onNavigationRequest(`${TEST_ORIGIN}/next`, details)).toBe('allow');
  });
});

describe('intent fallbacks', () => {
  it('loads the fallback in place of the page when no application takes the intent', async () => {
    const { links, scripts } = setup({ canOpen: false });
    // The characters "&", "=" and "</script>" must survive both the percent-decoding of the intent
    // link and the writing of the URL into a script.
    const fallback = 'https://pay.example/web?o=1&q=</script>';
    const url = `intent://pay#Intent;scheme=upi;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    links.onNavigationRequest(url);
    await settle();
    expect(scripts).toHaveLength(1);
    const assigned: string[] = [];
    // Runs the script instead of comparing its text, so the literal is judged by the string it
    // evaluates to. The context offers just this window, and reading any other browser global
    // would throw.
    runInNewContext(scripts[0] as string, {
      window: { location: { assign: (to: string) => assigned.push(to) } },
    });
    expect(assigned).toEqual([fallback]);
  });
});
