// With `--site`, the preview's server proxies the operator's real site onto the preview's own
// origin and names that site in the app's page. The site's pages still name it absolutely now
// and then: navigations to it are sent through the proxy here, so the frame stays on the origin
// the app can reach into, as the device's web view stays on the operator's site; the page's
// other requests to it go through the preview's service worker, and its WebSockets are opened
// on the preview's host.

import { PREVIEW_ROUTES, PROXIED_SITE_META, type TurnedAway } from './previewRoutes';

const site =
  typeof document === 'undefined'
    ? null
    : (document.querySelector(`meta[name="${PROXIED_SITE_META}"]`)?.getAttribute('content') ??
      null);

/** The same address on the proxy, or null when it is not on the proxied site. */
export function throughProxy(address: string): string | null {
  if (site === null) return null;
  try {
    const url = new URL(address);
    return url.origin === site ? location.origin + url.href.slice(url.origin.length) : null;
  } catch {
    return null;
  }
}

// How long the first load waits for the site worker: a worker that never becomes ready must not
// leave the web view blank.
const WORKER_WAIT_MS = 5_000;

/** The site's pages' absolute requests go through the proxy from here on; resolves when they do. */
export async function routeSiteRequests(): Promise<void> {
  if (site === null || !('serviceWorker' in navigator)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), WORKER_WAIT_MS);
  });
  try {
    const ready = navigator.serviceWorker
      .register(`${PREVIEW_ROUTES.siteWorker}?site=${encodeURIComponent(site)}`, { scope: '/' })
      .then(() => navigator.serviceWorker.ready);
    if ((await Promise.race([ready, late])) === 'late') {
      console.error(
        `[preview] The site worker was not ready within ${WORKER_WAIT_MS / 1000} s: the page loads without it`,
      );
    }
  } catch (error) {
    console.error('[preview] The site worker could not start', error);
  } finally {
    clearTimeout(timer);
  }
}

/** A WebSocket address on the site, opened on the preview's host instead. */
function socketThroughProxy(address: string, base: string): string {
  try {
    const url = new URL(address, base);
    const asHttp = url.protocol.replace(/^ws/, 'http');
    if (site === null || `${asHttp}//${url.host}` !== site) return address;
    return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${url.pathname}${url.search}`;
  } catch {
    return address;
  }
}

/** Opens the document's WebSockets to the site on the proxy; called before the page's scripts. */
export function routeSiteSockets(win: Window & typeof globalThis): void {
  if (site === null) return;
  const Native = win.WebSocket;
  function WebSocket(address: string | URL, protocols?: string | string[]): WebSocket {
    return new Native(socketThroughProxy(String(address), win.location.href), protocols);
  }
  WebSocket.prototype = Native.prototype;
  for (const name of ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'] as const) {
    Object.defineProperty(WebSocket, name, { value: Native[name] });
  }
  win.WebSocket = WebSocket as unknown as typeof Native;
}

/**
 * Keeps the document's history entries on the proxy: a site that writes its `<base href>` from
 * the Host header (its own origin) pushes routes that resolve to that origin, which
 * `history.pushState` refuses on the preview's. The URLs are translated here rather than the
 * base rewritten in what the proxy serves: bodies pass the proxy untouched, and a base made by a
 * script is caught too. The page's resources keep the base, and reach the proxy through the site
 * worker. Called before the page's scripts.
 */
export function routeSiteHistory(win: Window & typeof globalThis): void {
  if (site === null) return;
  const history = win.history;
  for (const name of ['pushState', 'replaceState'] as const) {
    const native = history[name];
    history[name] = function (data: unknown, unused: string, url?: string | URL | null) {
      if (url === undefined || url === null) return native.call(this, data, unused);
      let proxied: string | null = null;
      try {
        proxied = throughProxy(new URL(String(url), win.document.baseURI).href);
      } catch {
        // Not a URL: the browser's own call says so.
      }
      return native.call(this, data, unused, proxied ?? url);
    };
  }
}

/** The pages' navigations that the proxy turned away, as `{ from, to }`. */
export function onTurnedAway(listener: (from: string, to: string) => void): () => void {
  if (site === null) return () => {};
  const events = new EventSource(PREVIEW_ROUTES.turnedAway);
  events.onmessage = (event: MessageEvent<string>) => {
    try {
      const { from, to } = JSON.parse(event.data) as Partial<Record<keyof TurnedAway, unknown>>;
      if (typeof from === 'string' && typeof to === 'string') listener(from, to);
    } catch {
      // Not one of the server's events.
    }
  };
  return () => events.close();
}

/** Replays a form's POST on the proxy: the navigation that carried it has been cancelled. */
function submitThrough(win: Window, action: string, data: FormData): void {
  const doc = win.document;
  const form = doc.createElement('form');
  form.method = 'post';
  form.action = action;
  form.hidden = true;
  let files = false;
  for (const [name, value] of data) {
    const input = doc.createElement('input');
    input.name = name;
    if (typeof value === 'string') {
      input.type = 'hidden';
      input.value = value;
    } else {
      files = true;
      input.type = 'file';
      const transfer = new DataTransfer();
      transfer.items.add(value);
      input.files = transfer.files;
    }
    form.appendChild(input);
  }
  form.enctype = files ? 'multipart/form-data' : 'application/x-www-form-urlencoded';
  doc.body.appendChild(form);
  form.submit();
}

/**
 * Sends a frame navigation to the proxied site's own origin through the proxy instead; true
 * when it took the navigation (the new one comes back through the frame's `navigate` event).
 */
export function sendThroughProxy(win: Window, event: NavigateEvent): boolean {
  const proxied = throughProxy(event.destination.url);
  if (proxied === null || !event.cancelable) return false;
  event.preventDefault();
  if (event.formData !== null) submitThrough(win, proxied, event.formData);
  else win.location.assign(proxied);
  return true;
}
