/*
 * Checks which link clicks the injected script takes from the page and which bridge handler
 * receives them. The script runs in a fresh VM context whose globals are a small fake page; the
 * listeners it registers are collected and then called with a fake click. The table pairs raw href
 * values with the expected handler, or null where the click must be left to the page.
 */
import { runInNewContext } from 'vm';

import { linkCaptureScript } from './page/scripts';

const ORIGIN = 'https://app.korvina.example';
const HOSTS = { whatsAppShortLinkHost: 'wa.me', whatsAppApiHost: 'api.whatsapp.com' };

type ClickListener = (event: unknown) => void;

/** Runs the script in a stand-in document and clicks a link with the given href through it. */
function clickLink(href: string | null) {
  const listeners: ClickListener[] = [];
  const calls: unknown[][] = [];
  const page: Record<string, unknown> = {
    location: { origin: ORIGIN },
    document: {
      addEventListener: (_type: string, listener: ClickListener) => listeners.push(listener),
    },
    korvina: {
      callHandler: (...args: unknown[]) => {
        calls.push(args);
        // A promise, as the real callHandler returns, so that script code chaining on the result
        // does not throw.
        return Promise.resolve(null);
      },
    },
  };
  // The global object is its own window, so `window.korvina` and plain `korvina` reach the same
  // fake.
  page.window = page;
  runInNewContext(linkCaptureScript(HOSTS, ORIGIN), page);
  // Gives the attribute as written, not resolved against the page: "//wa.me/919876543210" stays
  // without a scheme.
  const link = { getAttribute: (name: string) => (name === 'href' ? href : null) };
  const event = {
    target: { closest: (selector: string) => (selector === 'a' ? link : null) },
    defaultPrevented: false,
    // Relies on being called as a method of the event, since it sets the flag through `this`.
    preventDefault() {
      this.defaultPrevented = true;
    },
    stopPropagation() {},
  };
  // Must follow the script's run, which fills the list.
  for (const listener of listeners) listener(event);
  return { calls, cancelled: event.defaultPrevented, listeners: listeners.length };
}

describe('linkCaptureScript', () => {
  it.each([
    ['https://wa.me/919876543210', 'WhatsAppChannel'],
    ['//wa.me/919876543210', 'WhatsAppChannel'],
    ['whatsapp://send?phone=1', 'WhatsAppChannel'],
    // "whatsapp://" counts anywhere in the href, the two hosts too
    ['https://example.com/go?next=whatsapp://send?phone=1', 'WhatsAppChannel'],
    [' whatsapp://send?phone=1', 'WhatsAppChannel'],
    ['/share?to=api.whatsapp.com', 'WhatsAppChannel'],
    ['tel:+911234567890', 'ExternalUrlChannel'],
    ['mailto:a@b.example', 'ExternalUrlChannel'],
    ['sms:+12345', 'ExternalUrlChannel'],
    // tel:, mailto: and sms: count only at the start
    ['https://example.com/call?to=tel:123', null],
    [' tel:123', null],
    ['/contact#mailto:a@b.example', null],
    ['x-sms:1', null],
    ['TEL:123', null],
    ['WHATSAPP://send?phone=1', null],
    ['https://example.com/page', null],
    ['', null],
    [null, null],
  ])('%j goes to %s', (href, channel) => {
    const { calls, cancelled, listeners } = clickLink(href);
    // Without this, the rows expecting null would also pass for a script that never listened.
    expect(listeners).toBe(1);
    expect(calls).toEqual(channel === null ? [] : [[channel, href]]);
    // Cancelled exactly when handed over, so a link is neither followed twice nor lost.
    expect(cancelled).toBe(channel !== null);
  });
});
