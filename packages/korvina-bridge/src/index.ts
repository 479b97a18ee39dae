// The Korvina app's page API for an operator's own scripts: whether the page runs in the app,
// typed calls to each channel, the app's refusals as errors, and what a normal browser does
// instead where it can do something (a tel: link dials, a WhatsApp link opens its web page).
// No dependencies; runs in any browser from 2017 on.

/** The channels a page may call, each with the one text argument it takes. */
export interface ChannelArguments {
  /** Opens "Choose Image Source"; the photo goes into the file input remembered last. */
  FilePickerChannel: 'pickImage';
  /** A WhatsApp link (`https://wa.me/…`, `https://api.whatsapp.com/…`, `whatsapp://…`). */
  WhatsAppChannel: string;
  /** A URL for another app (`tel:`, `mailto:`, `sms:`, `upi:`, `geo:`, …). */
  ExternalUrlChannel: string;
}

export type Channel = keyof ChannelArguments;

/** Each channel answers null as soon as its action has started. */
export type ChannelResult = null;

/** Where a call went: to the app, or to the browser's own handling outside the app. */
export type Handled = 'app' | 'browser';

export type KorvinaBridgeErrorReason =
  /** Not in the app, and the browser has nothing to do instead. */
  | 'not-in-app'
  /**
   * The app refused the call (an unknown channel, an argument that is not text), or refuses
   * what it asks (a page-internal or file link for another app): the app answers such a call
   * as any other, so the client tells it.
   */
  | 'refused'
  /** The argument cannot be handled outside the app (a scheme a page must not open). */
  | 'unsupported'
  /** In the app, whose web view gives the page no channel (see `hasBridge`). */
  | 'no-bridge';

class KorvinaBridgeError extends Error {
  readonly channel: string;
  readonly reason: KorvinaBridgeErrorReason;

  constructor(channel: string, reason: KorvinaBridgeErrorReason, message: string) {
    super(message);
    this.name = 'KorvinaBridgeError';
    this.channel = channel;
    this.reason = reason;
  }
}

interface AppBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  /** False when the app's web view gives the page no channel. */
  available?: boolean;
  unavailableReason?: string | null;
}

interface AppWindow {
  korvina?: AppBridge;
  fileInputElement?: HTMLInputElement | null;
}

function appBridge(): AppBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as AppWindow).korvina;
  return bridge !== null && typeof bridge === 'object' && typeof bridge.callHandler === 'function'
    ? bridge
    : null;
}

/**
 * Whether the page runs in the app, with or without its channel (`hasBridge` tells). The app
 * installs its bridge when a document starts loading, before the page's own scripts, and again
 * when it has loaded; `whenReady` waits for the load.
 */
function isInApp(): boolean {
  return appBridge() !== null;
}

/**
 * Whether the app's channel is there. In the app it can be missing (a web view without the
 * message listener): the page runs in the app, calls reject with "no-bridge", and the other
 * functions do what a browser does (a tel: link then still dials, through the app).
 */
function hasBridge(): boolean {
  const bridge = appBridge();
  return bridge !== null && bridge.available !== false;
}

/** Resolves with `isInApp()` once the document has loaded. */
function whenReady(): Promise<boolean> {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    return Promise.resolve(isInApp());
  }
  return new Promise((resolve) => {
    window.addEventListener('load', () => resolve(isInApp()), { once: true });
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Calls a channel in the app. Outside the app it rejects with reason "not-in-app". */
function call<C extends Channel>(
  channel: C,
  argument: ChannelArguments[C],
): Promise<ChannelResult> {
  const bridge = appBridge();
  if (bridge === null) {
    return Promise.reject(
      new KorvinaBridgeError(channel, 'not-in-app', `${channel} needs the Korvina app`),
    );
  }
  if (bridge.available === false) {
    const why = bridge.unavailableReason ?? 'no channel';
    return Promise.reject(
      new KorvinaBridgeError(channel, 'no-bridge', `The app gives this page no channel (${why})`),
    );
  }
  const refusal = channel === 'ExternalUrlChannel' ? handOffRefusal(argument) : null;
  if (refusal !== null) {
    return Promise.reject(new KorvinaBridgeError(channel, 'refused', refusal));
  }
  let answer: Promise<unknown>;
  try {
    answer = bridge.callHandler(channel, argument);
  } catch (error) {
    return Promise.reject(new KorvinaBridgeError(channel, 'refused', describe(error)));
  }
  return Promise.resolve(answer).then(
    () => null,
    (error: unknown) => {
      throw new KorvinaBridgeError(channel, 'refused', describe(error));
    },
  );
}

/** Schemes that a page must never be made to open: they run in, or read from, the page itself. */
const PAGE_INTERNAL = [
  'javascript:',
  'data:',
  'blob:',
  'file:',
  'filesystem:',
  'about:',
  'content:',
];

/**
 * Why the app hands this link to no other app, or null when it may: a text with no scheme, a
 * page-internal or file scheme, or an `intent:` link whose data has one. The app writes a
 * warning record and starts nothing, but answers the call all the same.
 */
function handOffRefusal(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  if (scheme === null) return `Not an absolute URL: ${url}`;
  let target = (scheme[1] ?? '').toLowerCase();
  if (target === 'intent') {
    const data = /#Intent;(?:[^#]*;)?scheme=([^;#]*)/i.exec(url);
    if (data !== null) target = (data[1] ?? '').toLowerCase();
  }
  return PAGE_INTERNAL.indexOf(`${target}:`) !== -1
    ? `The app opens no ${target}: links in other apps`
    : null;
}

function parse(channel: Channel, url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url, location.href);
  } catch {
    throw new KorvinaBridgeError(channel, 'unsupported', `Not a URL: ${url}`);
  }
  if (PAGE_INTERNAL.indexOf(parsed.protocol) !== -1) {
    throw new KorvinaBridgeError(channel, 'unsupported', `${parsed.protocol} links are not opened`);
  }
  return parsed;
}

/** A web page in a new tab; another app's link the way a tapped link goes (the page stays). */
function openInBrowser(url: URL): void {
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    window.open(url.href, '_blank', 'noopener,noreferrer');
  } else {
    location.assign(url.href);
  }
}

/**
 * Opens "Choose Image Source" in the app; the photo lands in `input` (or, without one, the file
 * input clicked last) as image.jpg, with input and change events. In a browser it opens the
 * input's own file chooser, which needs a tap (call it from a click handler).
 */
function pickImage(input?: HTMLInputElement | null): Promise<Handled> {
  const channel = 'FilePickerChannel';
  if (hasBridge()) {
    if (input) (window as unknown as AppWindow).fileInputElement = input;
    return call(channel, 'pickImage').then(() => 'app' as const);
  }
  if (!input) {
    return Promise.reject(
      new KorvinaBridgeError(channel, 'not-in-app', 'Outside the app pickImage needs a file input'),
    );
  }
  try {
    if (typeof input.showPicker === 'function') input.showPicker();
    else input.click();
  } catch (error) {
    return Promise.reject(new KorvinaBridgeError(channel, 'refused', describe(error)));
  }
  return Promise.resolve('browser');
}

/** Opens a WhatsApp chat: in WhatsApp from the app, on WhatsApp's web page in a browser. */
function openWhatsApp(url: string): Promise<Handled> {
  return open('WhatsAppChannel', url);
}

/** Hands a URL to the app that takes it (`tel:` dials, `mailto:` writes, …). */
function openExternal(url: string): Promise<Handled> {
  return open('ExternalUrlChannel', url);
}

function open(channel: 'WhatsAppChannel' | 'ExternalUrlChannel', url: string): Promise<Handled> {
  if (typeof url !== 'string') {
    return Promise.reject(new KorvinaBridgeError(channel, 'refused', `${channel} takes text`));
  }
  if (hasBridge()) return call(channel, url).then(() => 'app' as const);
  try {
    openInBrowser(parse(channel, url));
  } catch (error) {
    return Promise.reject(
      error instanceof KorvinaBridgeError
        ? error
        : new KorvinaBridgeError(channel, 'refused', describe(error)),
    );
  }
  return Promise.resolve('browser');
}

export {
  KorvinaBridgeError,
  call,
  hasBridge,
  isInApp,
  openExternal,
  openWhatsApp,
  pickImage,
  whenReady,
};
