import { ACTION_VIEW, isHttpUrl } from '../lib/urls';
import type { AppIntent } from '../platform/intentsPort';

/** An `intent:` link read the way a phone's browser reads it, ready to be started. */
export interface IntentLink {
  intent: AppIntent;
  /** The page's `S.browser_fallback_url`, kept only when it is an http(s) URL. */
  fallbackUrl: string | null;
}

const FRAGMENT_START = '#Intent;';
const FRAGMENT_END = 'end';

/** Percent-decodes as android.net.Uri.decode does ("+" stays), or null for a broken escape. */
function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

const INTEGER = /^[+-]?\d+$/;

/**
 * Reads `intent:<rest>#Intent;key=value;...;end` with the syntax of Android's
 * `Intent.parseUri(uri, URI_INTENT_SCHEME)`: the data URI is `<scheme>:<rest>`, values are
 * percent-decoded, extras are typed by their prefix. Then it is made safe as Chrome makes it
 * before starting it: any component and selector are dropped, so the link cannot name an
 * activity (a private one included); only the browsable category and a task of its own are
 * applied at launch; launch flags are ignored. Extras are kept for the types the launcher can
 * carry faithfully (S. text, B. boolean, i. int); the other typed extras are dropped.
 *
 * Returns null for text that is not an intent link or does not parse: a missing `#Intent;`,
 * no `end`, an entry without `=`, an unknown extra type, a broken percent escape.
 */
export function parseIntentUri(url: string): IntentLink | null {
  if (url.slice(0, 7).toLowerCase() !== 'intent:') return null;
  const fragment = url.lastIndexOf('#');
  if (fragment === -1 || !url.startsWith(FRAGMENT_START, fragment)) return null;

  let action = ACTION_VIEW;
  let type: string | null = null;
  let packageName: string | null = null;
  let scheme: string | null = null;
  let inSelector = false;
  const strings: Record<string, string> = {};
  const extras: Record<string, string | number | boolean> = {};

  let at = fragment + FRAGMENT_START.length;
  for (;;) {
    // As in Android, whatever follows "end" is not read.
    if (url.startsWith(FRAGMENT_END, at)) break;
    const semi = url.indexOf(';', at);
    if (semi === -1) return null;
    const entry = url.slice(at, semi);
    at = semi + 1;
    if (entry === 'SEL') {
      // Everything after it describes the selector, which is dropped.
      inSelector = true;
      continue;
    }
    const eq = entry.indexOf('=');
    if (eq === -1) return null;
    const key = decode(entry.slice(0, eq));
    const value = decode(entry.slice(eq + 1));
    if (key === null || value === null) return null;
    if (inSelector) continue;
    const extra = /^([SBbcdfils])\.(.+)$/.exec(key);
    if (extra !== null) {
      const [, kind, name] = extra as unknown as [string, string, string];
      if (kind === 'S') {
        strings[name] = value;
        extras[name] = value;
      } else if (kind === 'B') {
        extras[name] = value.toLowerCase() === 'true';
      } else if (kind === 'i') {
        const number = Number(value);
        if (INTEGER.test(value) && number >= -(2 ** 31) && number < 2 ** 31) extras[name] = number;
      }
      continue;
    }
    switch (key) {
      case 'action':
        action = value;
        break;
      case 'type':
        type = value;
        break;
      case 'package':
        packageName = value;
        break;
      case 'scheme':
        scheme = value;
        break;
      case 'category':
      case 'component':
      case 'identifier':
      case 'launchFlags':
      case 'sourceBounds':
        break;
      default:
        return null;
    }
  }

  const rest = url.slice(7, fragment);
  let data: string | null = null;
  if (rest !== '') data = scheme === null ? rest : `${scheme}:${rest}`;
  const fallback = strings.browser_fallback_url;
  return {
    intent: { action, data, type, packageName: packageName === '' ? null : packageName, extras },
    fallbackUrl: fallback !== undefined && isHttpUrl(fallback) ? fallback : null,
  };
}
