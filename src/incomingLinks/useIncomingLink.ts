import { useEffect, useState } from 'react';

import type { IncomingLinkHub } from './IncomingLinkHub';

export interface OpenedPage {
  url: string;
  /** Changes with each link opened while the page is on the screen: a fresh web view for it. */
  key: number;
}

/**
 * The address the web view page shows: the link that was waiting for it, or the start page
 * when none was, then each link that comes while it is on the screen.
 */
export function useIncomingLink(links: IncomingLinkHub, startUrl: string): OpenedPage {
  const [first] = useState(() => links.pending);
  const [page, setPage] = useState<OpenedPage>({ url: first ?? startUrl, key: 0 });
  useEffect(
    () => links.listen((url) => setPage((last) => ({ url, key: last.key + 1 })), first),
    [links, first],
  );
  return page;
}
