import { SCHEME } from '../lib/urls';
import { isOtherAppUrl } from './otherApps';
import type { NavigationDecision } from '../platform/webViewPort';

export interface WhatsAppHosts {
  whatsAppShortLinkHost: string;
  whatsAppApiHost: string;
}

export type NavigationAction = 'whatsApp' | 'externalUrl' | null;

export interface Navigation {
  policy: NavigationDecision;
  action: NavigationAction;
}

/** The link prefixes that the link capture script hands to other applications. */
export const EXTERNAL_PREFIXES: readonly string[] = ['tel:', 'mailto:', 'sms:'];

/**
 * The decision table, top to bottom: case-sensitive WhatsApp tests on the whole URL text, then
 * the scheme: one that the web view does not load (tel:, mailto:, sms:, upi:, intent: ...) goes
 * to the application that handles it, as a phone's browser sends it. Plain string tests only,
 * so no URL text can make it throw.
 */
export function decideNavigation(url: string, hosts: WhatsAppHosts): Navigation {
  if (
    url.startsWith('whatsapp://') ||
    url.includes(hosts.whatsAppShortLinkHost) ||
    url.includes(hosts.whatsAppApiHost)
  ) {
    return { policy: 'cancel', action: 'whatsApp' };
  }
  if (isOtherAppUrl(url)) {
    return { policy: 'cancel', action: 'externalUrl' };
  }
  return { policy: 'allow', action: null };
}

export const DEFAULT_WHATSAPP_MESSAGE = 'Hello there!';

export interface WhatsAppLink {
  phone: string;
  message: string;
}

/** Path segments as a URI parser gives them: none for an empty path or a lone "/". */
function pathSegments(path: string): string[] {
  const relative = path.startsWith('/') ? path.slice(1) : path;
  return relative === '' ? [] : relative.split('/').map((segment) => decodeURIComponent(segment));
}

interface UriReference {
  path: string;
  query: URLSearchParams;
}

/**
 * Splits a URI reference into its path and its form-decoded query. An href is handed over as
 * the page wrote it, so it may be relative ("//wa.me/91...", "wa.me/91...", "/go/wa.me/91...");
 * `URL` needs a scheme, so those are split by the generic syntax (authority after "//", query
 * after "?", fragment after "#") instead of being resolved against a made-up base.
 */
function parseUriReference(url: string): UriReference {
  if (SCHEME.test(url)) {
    const uri = new URL(url);
    return { path: uri.pathname, query: uri.searchParams };
  }
  const beforeFragment = url.split('#', 1)[0] ?? '';
  const queryStart = beforeFragment.indexOf('?');
  const hierarchy = queryStart === -1 ? beforeFragment : beforeFragment.slice(0, queryStart);
  const query = queryStart === -1 ? '' : beforeFragment.slice(queryStart + 1);
  let path = hierarchy;
  if (hierarchy.startsWith('//')) {
    const pathStart = hierarchy.indexOf('/', 2);
    path = pathStart === -1 ? '' : hierarchy.slice(pathStart);
  }
  return { path, query: new URLSearchParams(query) };
}

/**
 * Reads the phone and message of a WhatsApp link. Throws for a short link without any path
 * segment or a URL text that does not parse; the caller records it.
 */
export function readWhatsAppLink(url: string, hosts: WhatsAppHosts): WhatsAppLink {
  if (url.includes(hosts.whatsAppShortLinkHost)) {
    const uri = parseUriReference(url);
    const segments = pathSegments(uri.path);
    const phone = segments[segments.length - 1];
    if (phone === undefined) throw new Error(`No phone number in the WhatsApp link ${url}`);
    return { phone, message: uri.query.get('text') ?? DEFAULT_WHATSAPP_MESSAGE };
  }
  if (url.startsWith('whatsapp://')) {
    const { query } = parseUriReference(url);
    return {
      phone: query.get('phone') ?? '',
      message: query.get('text') ?? DEFAULT_WHATSAPP_MESSAGE,
    };
  }
  return { phone: '', message: DEFAULT_WHATSAPP_MESSAGE };
}
