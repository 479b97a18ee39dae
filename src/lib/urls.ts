// URL and origin helpers: one rule for each, so the rooms that compare origins agree.

/**
 * The URL's origin, or null for none: text that does not parse, and the opaque origin "null"
 * (data:, file:, about: ...), which equals no other origin, not even its own.
 */
export function originOf(url: string | null | undefined): string | null {
  if (url === null || url === undefined) return null;
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A URL's scheme as RFC 3986 spells it, captured without its colon. */
export const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The URL's scheme in lower case, or null when the text does not start with one. */
export function schemeOf(url: string): string | null {
  const match = SCHEME.exec(url);
  return match === null ? null : (match[1] as string).toLowerCase();
}

/** Whether the text is an absolute http(s) URL. */
export function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Links the app opens or hands to other apps are refused above this length, before anything reads
 * them whole. Real tel:, mailto:, sms:, upi:, WhatsApp links and page addresses stay far below it
 * (a long prefilled message in a non-Latin script, percent-encoded, takes a few KiB); parsing
 * megabytes would hold the UI thread for seconds, and an intent carries its data through a binder
 * transaction of limited size.
 */
export const URL_LENGTH_LIMIT = 16 * 1024;

/**
 * Whether the URL is over the limit; such a URL ends as a warning record (`what` names it),
 * unread beyond its first characters.
 */
export function tooLong(url: string, what: string, logger: { warning(message: string): void }) {
  if (url.length <= URL_LENGTH_LIMIT) return false;
  logger.warning(`${what} refused, too long: ${url.length} characters, ${url.slice(0, 40)}…`);
  return true;
}

/** Android's Intent.ACTION_VIEW: show the data to the user. */
export const ACTION_VIEW = 'android.intent.action.VIEW';
