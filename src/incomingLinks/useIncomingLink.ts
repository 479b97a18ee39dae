import { useState } from 'react';
import type { IncomingLinkHub } from './IncomingLinkHub';

/**
 * The web view page's first address: the link that was waiting for it, or the start page when
 * none was. Later links go to the web view that is there (`IncomingLinkHub.listen`), so its
 * history stays and Back returns to the page before.
 */
export function useIncomingLink(links: IncomingLinkHub, startUrl: string): string {
  const [first] = useState(() => links.pending ?? startUrl);
  return first;
}
