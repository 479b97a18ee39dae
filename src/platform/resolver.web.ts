import type { HostResolver } from './resolverPort';
import { UnknownHostError } from './resolverPort';
import { PREVIEW_ROUTES, type ProbeAnswer } from './previewRoutes';

// A browser cannot resolve names. The preview answers from the browser's online state and a
// request to its own server, whose answer says whether the preview is told to be offline.
export const resolveHost = (async (host) => {
  if (!navigator.onLine) throw new UnknownHostError(host);
  try {
    const response = await fetch(`${PREVIEW_ROUTES.probe}?host=${encodeURIComponent(host)}`, {
      cache: 'no-store',
    });
    const answer = (await response.json()) as Partial<ProbeAnswer>;
    if (response.ok && answer.online === true) return [{ bytes: new Uint8Array([127, 0, 0, 1]) }];
  } catch {
    // Falls through to the same answer as an unknown host.
  }
  throw new UnknownHostError(host);
}) satisfies HostResolver;
