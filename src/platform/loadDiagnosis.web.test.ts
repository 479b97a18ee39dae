/*
 * Runs the diagnosis client against a scripted fetch, so no request leaves the test. Each row
 * announces a page as pending, asks why it failed, and then checks both the diagnosis and the
 * exact requests made on the way. The request list shows which side tried the page: the preview's
 * server for the site's own addresses, the browser for other origins.
 */
import { loadDiagnosisClient } from './loadDiagnosis.web';
import { OFFLINE_LOAD_ERROR, PREVIEW_ROUTES } from './previewRoutes';

const ORIGIN = 'http://korvina-0a1b2c.localhost:5000';
const SITE = 'https://shop.example.com';

type Answer = { ok?: boolean; json?: unknown } | Error;

/** A client over a fetch that answers by route: the server's routes, and any other address. */
function client(answers: { loadError?: Answer; probe?: Answer; other?: Answer }) {
  const asked: string[] = [];
  const fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Logged before the answer is chosen, so a request that then fails is listed too. The query is
    // cut off: a load-error request for any page reads "GET /__korvina/load-error".
    asked.push(`${init?.method ?? 'GET'} ${url.split('?')[0]}`);
    // The pending route has a fixed answer, so the announcement succeeds in each row; an address
    // matching none of the three routes gets `other`.
    const answer = url.startsWith(PREVIEW_ROUTES.loadError)
      ? answers.loadError
      : url.startsWith(PREVIEW_ROUTES.probe)
        ? answers.probe
        : url.startsWith(PREVIEW_ROUTES.pending)
          ? {}
          : answers.other;
    // Thrown inside an async function, the error becomes a rejected promise, which is how fetch
    // reports a network failure.
    if (answer instanceof Error) throw answer;
    return { ok: answer?.ok ?? true, json: async () => answer?.json } as Response;
  });
  const diagnosis = loadDiagnosisClient({
    origin: ORIGIN,
    // The slash after the host keeps a longer host name that merely begins with SITE from counting
    // as the proxied site.
    proxied: (url) => url.startsWith(`${SITE}/`),
    fetch: fetch as typeof globalThis.fetch,
  });
  return { diagnosis, asked };
}

/**
 * Code -2 is none of the client's own -1, -6, -8 and -10, so a row that gets it back proves the
 * server's answer was passed on.
 */
const SERVER_SAYS = { reachable: false, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
/**
 * AbortSignal.timeout aborts with this same class and name, so the timeout row need not wait out
 * the real limit.
 */
const timeout = () => new DOMException('The operation timed out.', 'TimeoutError');

describe("why a page of the preview's frame failed to load", () => {
  it.each<[string, string | null, Parameters<typeof client>[0], object, string[]]>([
    // The site's own pages, here or through the proxy: the server tries them, after it heard
    // which page is pending.
    [
      'a page of the preview',
      `${ORIGIN}/app/x`,
      { loadError: { json: SERVER_SAYS } },
      SERVER_SAYS,
      ['POST /__korvina/pending', 'GET /__korvina/load-error'],
    ],
    [
      'a page of the proxied site',
      `${SITE}/app/x`,
      { loadError: { json: SERVER_SAYS } },
      SERVER_SAYS,
      ['POST /__korvina/pending', 'GET /__korvina/load-error'],
    ],
    [
      'a page the server refuses to try',
      `${ORIGIN}/app/x`,
      { loadError: { ok: false } },
      { code: -1 },
      ['POST /__korvina/pending', 'GET /__korvina/load-error'],
    ],
    [
      'a page of the site while the server is gone',
      `${ORIGIN}/app/x`,
      { loadError: new TypeError('Failed to fetch') },
      { code: -1 },
      ['POST /__korvina/pending', 'GET /__korvina/load-error'],
    ],
    // Other origins: the browser tries them, never the server.
    [
      'another origin that answers',
      'https://pay.example/checkout',
      { probe: { json: { online: true } }, other: {} },
      { reachable: true, code: 0 },
      ['POST /__korvina/pending', 'GET /__korvina/probe', 'HEAD https://pay.example/checkout'],
    ],
    [
      'another origin that refuses',
      'https://pay.example/checkout',
      { probe: { json: { online: true } }, other: new TypeError('Failed to fetch') },
      { code: -6, description: 'net::ERR_CONNECTION_FAILED' },
      ['POST /__korvina/pending', 'GET /__korvina/probe', 'HEAD https://pay.example/checkout'],
    ],
    [
      'another origin that does not answer in time',
      'https://pay.example/checkout',
      { probe: { json: { online: true } }, other: timeout() },
      { code: -8, description: 'net::ERR_CONNECTION_TIMED_OUT' },
      ['POST /__korvina/pending', 'GET /__korvina/probe', 'HEAD https://pay.example/checkout'],
    ],
    [
      'another origin with the internet switched off',
      'https://pay.example/checkout',
      { probe: { json: { online: false } } },
      OFFLINE_LOAD_ERROR,
      ['POST /__korvina/pending', 'GET /__korvina/probe'],
    ],
    [
      'another origin while the probe is unanswered: counted as online',
      'https://pay.example/checkout',
      { probe: new TypeError('Failed to fetch'), other: {} },
      { reachable: true },
      ['POST /__korvina/pending', 'GET /__korvina/probe', 'HEAD https://pay.example/checkout'],
    ],
    [
      'a scheme no browser fetches',
      'ftp://files.example/a',
      { probe: { json: { online: true } } },
      { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
      ['POST /__korvina/pending', 'GET /__korvina/probe'],
    ],
    ['no address', null, {}, { code: -1 }, ['POST /__korvina/pending']],
    ['no URL', 'not a url', {}, { code: -1 }, ['POST /__korvina/pending']],
  ])('%s', async (_, url, answers, diagnosed, asked) => {
    const { diagnosis, asked: seen } = client(answers);
    // Not awaited, yet its POST is logged first because the fake fetch records synchronously. A
    // null address is announced as an empty string, so that row expects the POST too.
    diagnosis.pending(url ?? '');
    // Compares just the fields a row names: `{ code: -1 }` leaves the description unchecked.
    await expect(diagnosis.diagnose(url)).resolves.toMatchObject(diagnosed);
    // Order and count both matter: an extra HEAD in the ftp row would fail here.
    expect(seen).toEqual(asked);
  });
});
