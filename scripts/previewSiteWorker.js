// The preview's service worker, with --site only: the site's pages run on the preview's origin,
// but a site that builds its addresses from its own host name asks for them absolutely (fetch,
// XHR, images, scripts, styles). Those requests are sent to the same path on the preview, whose
// proxy forwards them with the preview's cookies, as the page on the site's own origin would.
// Navigations are not this worker's: the app's web view adapter sends them through the proxy.
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));
const site = new URL(worker.location.href).searchParams.get('site');

worker.addEventListener('install', () => void worker.skipWaiting());
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

// Statuses whose responses carry no body.
const NO_BODY = new Set([101, 103, 204, 205, 304]);

/** @param {Request} request */
async function throughProxy(request) {
  const url = new URL(request.url);
  const body =
    request.method === 'GET' || request.method === 'HEAD' ? undefined : await request.blob();
  const answer = await fetch(worker.location.origin + url.pathname + url.search, {
    method: request.method,
    headers: request.headers,
    body,
    credentials: 'include',
    cache: request.cache === 'only-if-cached' ? 'default' : request.cache,
    redirect: request.redirect,
    referrer: request.referrer,
    referrerPolicy: request.referrerPolicy,
    integrity: request.integrity,
    signal: request.signal,
  });
  // A fresh response: it answers a request the page made to another origin, in any mode.
  return new Response(NO_BODY.has(answer.status) ? null : answer.body, {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
  });
}

worker.addEventListener('fetch', (event) => {
  if (site === null || event.request.mode === 'navigate') return;
  if (new URL(event.request.url).origin !== site) return;
  event.respondWith(throughProxy(event.request));
});
