// Why a page of the preview's frame failed to load: the frame only holds an opaque error page.
// Pages of the site (on the preview's own origin, or through its proxy) are tried by the
// preview's server; pages of other origins by the browser, as any page may try them.
import {
  OFFLINE_LOAD_ERROR,
  PREVIEW_ROUTES,
  type LoadDiagnosis,
  type ProbeAnswer,
} from './previewRoutes';

const failed = (code: number, description: string): LoadDiagnosis => ({
  reachable: false,
  code,
  description,
});
const UNKNOWN_LOAD_ERROR = failed(-1, 'net::ERR_FAILED');
// A page cannot tell a refused connection from a name that does not resolve (both reject with
// "Failed to fetch"): the web view's code for a failed connection stands for either.
const CONNECTION_FAILED = failed(-6, 'net::ERR_CONNECTION_FAILED');
const TIMED_OUT = failed(-8, 'net::ERR_CONNECTION_TIMED_OUT');
const UNKNOWN_SCHEME = failed(-10, 'net::ERR_UNKNOWN_URL_SCHEME');
export const DIAGNOSIS_TIMEOUT_MS = 5000;

/** `origin` is the preview's own; `proxied` tells an address of the proxied site. */
export function loadDiagnosisClient({
  origin,
  proxied,
  fetch,
}: {
  origin: string;
  proxied: (url: string) => boolean;
  fetch: typeof globalThis.fetch;
}) {
  let announced: Promise<void> = Promise.resolve();

  async function askServer(url: string): Promise<LoadDiagnosis> {
    await announced;
    try {
      const response = await fetch(`${PREVIEW_ROUTES.loadError}?url=${encodeURIComponent(url)}`, {
        cache: 'no-store',
      });
      if (!response.ok) return UNKNOWN_LOAD_ERROR;
      return (await response.json()) as LoadDiagnosis;
    } catch {
      return UNKNOWN_LOAD_ERROR;
    }
  }

  /** Whether the preview's internet switch is on; an unanswered probe counts as on. */
  async function online(): Promise<boolean> {
    try {
      const response = await fetch(PREVIEW_ROUTES.probe, { cache: 'no-store' });
      return ((await response.json()) as ProbeAnswer).online !== false;
    } catch {
      return true;
    }
  }

  /**
   * An opaque answer is any HTTP answer, a rejection a network failure. No cookies go with it,
   * and the preview's server never connects to hosts a script of its origin names.
   */
  async function tryInBrowser(url: URL): Promise<LoadDiagnosis> {
    if (!(await online())) return OFFLINE_LOAD_ERROR;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return UNKNOWN_SCHEME;
    try {
      await fetch(url.href, {
        method: 'HEAD',
        mode: 'no-cors',
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: AbortSignal.timeout(DIAGNOSIS_TIMEOUT_MS),
      });
      return { reachable: true, code: 0, description: '' };
    } catch (error) {
      return error instanceof DOMException && error.name === 'TimeoutError'
        ? TIMED_OUT
        : CONNECTION_FAILED;
    }
  }

  return {
    /** The page the frame is loading now: the only one the server will diagnose. */
    pending(url: string): void {
      announced = fetch(`${PREVIEW_ROUTES.pending}?url=${encodeURIComponent(url)}`, {
        method: 'POST',
      }).then(
        () => undefined,
        () => undefined,
      );
    },
    /** Why the pending page could not load. */
    async diagnose(url: string | null): Promise<LoadDiagnosis> {
      if (url === null || !URL.canParse(url)) return UNKNOWN_LOAD_ERROR;
      const address = new URL(url);
      const ofSite = address.origin === origin || proxied(url);
      return ofSite ? askServer(url) : tryInBrowser(address);
    },
  };
}
