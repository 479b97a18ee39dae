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

const EXTERNAL_PREFIXES = ['tel:', 'mailto:', 'sms:'];

/**
 * The decision table, top to bottom: case-sensitive tests on the whole URL text. Plain string
 * tests only, so no URL text can make it throw.
 */
export function decideNavigation(url: string, hosts: WhatsAppHosts): Navigation {
  if (
    url.startsWith('whatsapp://') ||
    url.includes(hosts.whatsAppShortLinkHost) ||
    url.includes(hosts.whatsAppApiHost)
  ) {
    return { policy: 'cancel', action: 'whatsApp' };
  }
  if (EXTERNAL_PREFIXES.some((prefix) => url.startsWith(prefix))) {
    return { policy: 'cancel', action: 'externalUrl' };
  }
  return { policy: 'allow', action: null };
}

/** Only these schemes may be handed to outside apps on the page's own request. */
export function isExternalAppUrl(url: string): boolean {
  return EXTERNAL_PREFIXES.some((prefix) => url.startsWith(prefix));
}

export const DEFAULT_WHATSAPP_MESSAGE = 'Hello there!';

export interface WhatsAppLink {
  phone: string;
  message: string;
}

/** Path segments as a URI parser gives them: none for an empty path or a lone "/". */
function pathSegments(pathname: string): string[] {
  const path = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  return path === '' ? [] : path.split('/').map((segment) => decodeURIComponent(segment));
}

/**
 * Reads the phone and message of a WhatsApp link. Throws for a short link without any path
 * segment or a URL text that does not parse; the caller records it.
 */
export function readWhatsAppLink(url: string, hosts: WhatsAppHosts): WhatsAppLink {
  if (url.includes(hosts.whatsAppShortLinkHost)) {
    const uri = new URL(url);
    const segments = pathSegments(uri.pathname);
    const phone = segments[segments.length - 1];
    if (phone === undefined) throw new Error(`No phone number in the WhatsApp link ${url}`);
    return { phone, message: uri.searchParams.get('text') ?? DEFAULT_WHATSAPP_MESSAGE };
  }
  if (url.startsWith('whatsapp://')) {
    const query = new URL(url).searchParams;
    return {
      phone: query.get('phone') ?? '',
      message: query.get('text') ?? DEFAULT_WHATSAPP_MESSAGE,
    };
  }
  return { phone: '', message: DEFAULT_WHATSAPP_MESSAGE };
}
