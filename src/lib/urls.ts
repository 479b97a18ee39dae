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

/** Android's Intent.ACTION_VIEW: show the data to the user. */
export const ACTION_VIEW = 'android.intent.action.VIEW';
