// The site worker on its own: a page's request to the site's absolute address goes to the same
// address on the preview, whole. The worker runs in a stand-in of its global scope.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

const SOURCE = readFileSync(join(__dirname, '..', '..', 'scripts', 'previewSiteWorker.js'), 'utf8');
const PREVIEW = 'http://korvina-0a1b2c.localhost:5000';
const SITE = 'https://shop.example.com';

interface FetchEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

/** The worker's fetch handler, and the requests it sent on. */
function startWorker() {
  const handlers = new Map<string, (event: FetchEvent) => void>();
  const sent: { url: string; init: RequestInit }[] = [];
  const scope = {
    location: new URL(`${PREVIEW}/__korvina/site-worker.js?site=${encodeURIComponent(SITE)}`),
    addEventListener: (type: string, handler: (event: FetchEvent) => void) =>
      handlers.set(type, handler),
    skipWaiting: () => {},
    clients: { claim: () => Promise.resolve() },
  };
  const fetch = async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response('answer', { status: 200 });
  };
  runInNewContext(SOURCE, { self: scope, fetch, Response, URL, Set });
  /** What the worker does with one request: the answer it gave, or null when it let it pass. */
  async function request(url: string, init: RequestInit & { mode?: RequestMode } = {}) {
    let answer: Promise<Response> | null = null;
    const event: FetchEvent = {
      // A navigation's mode cannot be given to a Request made here.
      request:
        init.mode === 'navigate'
          ? ({ mode: 'navigate', url, method: 'GET' } as unknown as Request)
          : new Request(url, init),
      respondWith: (given) => (answer = given),
    };
    handlers.get('fetch')?.(event);
    return answer === null ? null : await (answer as Promise<Response>);
  }
  return { request, sent };
}

describe('the site worker', () => {
  it.each([
    [`${SITE}/app/api/orders?page=2&sort=date`, `${PREVIEW}/app/api/orders?page=2&sort=date`],
    [`${SITE}/app/search?q=caf%C3%A9%20%26%20bar`, `${PREVIEW}/app/search?q=caf%C3%A9%20%26%20bar`],
    [`${SITE}/app/home`, `${PREVIEW}/app/home`],
  ])('sends %s to %s', async (asked, forwarded) => {
    const worker = startWorker();
    const answer = await worker.request(asked);
    expect(await answer?.text()).toBe('answer');
    expect(worker.sent.map(({ url }) => url)).toEqual([forwarded]);
  });

  it('sends a POST with its method and body', async () => {
    const worker = startWorker();
    await worker.request(`${SITE}/app/api/session?next=%2Fapp`, {
      method: 'POST',
      body: 'user=operator',
    });
    expect(worker.sent).toHaveLength(1);
    expect(worker.sent[0]?.url).toBe(`${PREVIEW}/app/api/session?next=%2Fapp`);
    expect(worker.sent[0]?.init.method).toBe('POST');
    expect(await (worker.sent[0]?.init.body as Blob).text()).toBe('user=operator');
  });

  it.each([
    ['another origin', 'https://cdn.example.net/lib.js?v=3', {}],
    ["the preview's own address", `${PREVIEW}/app/home?x=1`, {}],
    [
      'a navigation (the web view adapter sends those)',
      `${SITE}/app/home?x=1`,
      { mode: 'navigate' as const },
    ],
  ])('lets %s pass', async (_, url, init) => {
    const worker = startWorker();
    expect(await worker.request(url, init)).toBeNull();
    expect(worker.sent).toEqual([]);
  });
});
