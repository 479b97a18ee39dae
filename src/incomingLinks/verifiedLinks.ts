import type { IncomingLinks } from '../platform/incomingLinksPort';
import type { Logger } from '../services/LoggerService';
import type { IncomingLinkHub } from './IncomingLinkHub';

const FROM = 'another app';

/**
 * Links to the operator's host that Android hands to the app (verified App Links), on a cold
 * start and while it runs, go to the web view; the start page is used only when none came.
 */
export function listenForVerifiedLinks(
  incoming: IncomingLinks,
  links: IncomingLinkHub,
  logger: Logger,
): () => void {
  const unsubscribe = incoming.onUrl((url) => links.open(url, FROM));
  incoming.initialUrl().then(
    (url) => {
      if (url !== null && url !== '') links.open(url, FROM);
    },
    (error: unknown) => logger.error('Could not read the link the app was opened with', error),
  );
  return unsubscribe;
}
