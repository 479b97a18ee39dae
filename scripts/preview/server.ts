// The browser preview's server: the device frame, the web export and the operator's site (the
// demo, or a proxy of the real one) on one origin of its own, so the app's iframe can reach into
// the operator's pages, plus the probe the web resolver asks.
//
// Each preview's origin is a random name under `localhost` (browsers resolve `*.localhost` to
// the loopback address themselves): cookies and storage are kept per host name, not per port, so
// nothing of the operator's site is shared with other servers on 127.0.0.1, and a request that
// names any other host (DNS rebinding, or a page of another local tool) is refused.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';

import { LOGO_PATH, START_PATH } from '../../buildSettings';
import { diagnoseLoad } from './diagnosis';
import { appPage, devicePage } from './pages';
import { projectRoot } from './paths';
import { createSiteProxy, reroot, type SiteProxy } from './proxy';
import { CONTENT_TYPES, OWN_FRAMES_ONLY, send } from './responses';
import {
  OFFLINE_LOAD_ERROR,
  PREVIEW_PREFIX,
  PREVIEW_ROUTES,
  type ProbeAnswer,
  type TurnedAway,
} from '../../src/platform/previewRoutes';
import { checkLogo, checkStartPage } from './siteChecks';
import { fileServer } from './staticFiles';

/** Whether a request comes from the preview's own pages (or from no browser page at all). */
function sameOrigin(request: IncomingMessage, origin: string): boolean {
  const from = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  // 'none': the user opened the address themselves.
  return (
    (from === undefined || from === origin) &&
    (site === undefined || site === 'same-origin' || site === 'none')
  );
}

// The frame's pages the app announced it is loading; only these are diagnosed.
const PENDING_KEPT = 16;

interface PreviewServerOptions {
  /** 0: any free port. */
  port?: number;
  offline?: boolean;
  /** The web export (`ensurePreviewExport`). */
  distDir: string;
  demoDir?: string;
  /** The operator's site to proxy instead of the demo. */
  site?: string;
  latencyMs?: number;
  say?: (line: string) => void;
}

export interface PreviewServer {
  port: number;
  origin: string;
  /** The device frame. */
  url: string;
  /** The app's page on its own. */
  appUrl: string;
  /** The proxied site's origin, with `site`. */
  site: string | undefined;
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/**
 * Starts the preview server on 127.0.0.1, at `http://<random>.localhost:<port>`: the device frame
 * at /, the app at /__korvina/app, and the operator's site everywhere else: `demoDir`, or with
 * `site` a proxy of that site. `offline` makes the probe say offline, and the site's requests
 * fail, until switched with `setOffline` or `POST /__korvina/probe?online=1|0`. `distDir` is the
 * web export (`ensurePreviewExport`). With `site`, it says first what the site's start page and
 * logo answer. `latencyMs` delays the first byte of each answer of the operator's site.
 */
export async function startPreviewServer({
  port = 0,
  offline = false,
  distDir,
  demoDir = join(projectRoot, 'demo-site'),
  site,
  latencyMs = 0,
  say = (line) => console.log(line),
}: PreviewServerOptions): Promise<PreviewServer> {
  const exportFiles = fileServer(resolve(distDir), { folders: false });
  const demoFiles = fileServer(resolve(demoDir), { folders: true });
  const hostName = `korvina-${randomBytes(6).toString('hex')}.localhost`;
  let isOffline = offline;
  let proxy: SiteProxy | undefined;
  let origin = '';
  let host = '';
  const pending: string[] = [];
  // The app's pages listening for navigations the proxy turned away (redirects to other apps).
  const listeners = new Set<ServerResponse>();
  let actualPort = 0;

  /** Where a page of the site is served from (the demo here, or the proxied site), or null. */
  const ownAddress = (address: string): string | null => {
    let from;
    try {
      from = new URL(address).origin;
    } catch {
      return null;
    }
    // A page of the proxied site failed: it is the site that could not be reached.
    if (proxy !== undefined && (from === origin || from === proxy.origin)) {
      return reroot(address, origin, proxy.origin);
    }
    // The demo is this server, at the loopback address it listens on (Node's resolver, unlike a
    // browser's, may know no `*.localhost`).
    return from === origin ? reroot(address, origin, `http://127.0.0.1:${actualPort}`) : null;
  };

  const server = createServer((request, response) => {
    if (request.headers.host?.toLowerCase() !== host) {
      send(response, 421, 'This preview answers only at the address it printed.\n');
      return;
    }
    const url = new URL(request.url ?? '/', origin);
    const method = request.method ?? 'GET';
    const readOnly = method === 'GET' || method === 'HEAD';

    if (url.pathname === PREVIEW_ROUTES.probe) {
      if (method === 'POST') {
        const online = url.searchParams.get('online');
        if (!sameOrigin(request, origin)) {
          send(response, 403, 'Only the preview itself switches the internet check.\n');
          return;
        }
        if (online !== '0' && online !== '1') {
          send(response, 400, 'online must be 0 or 1\n');
          return;
        }
        setOffline(online === '0');
      }
      // Always 200: the answer is in the body, so an offline probe leaves no red line on the
      // browser's console.
      const answer: ProbeAnswer = { online: !isOffline };
      send(response, 200, JSON.stringify(answer), CONTENT_TYPES['.json']);
      return;
    }
    if (url.pathname.startsWith(PREVIEW_PREFIX) && !sameOrigin(request, origin)) {
      send(response, 403, "Only the preview's own pages may ask this.\n");
      return;
    }
    if (url.pathname === PREVIEW_ROUTES.pending && method === 'POST') {
      const address = url.searchParams.get('url') ?? '';
      if (!pending.includes(address)) pending.push(address);
      if (pending.length > PENDING_KEPT) pending.shift();
      send(response, 204, '');
      return;
    }
    if (url.pathname === PREVIEW_ROUTES.loadError) {
      // Only a page the frame is loading: this is no way to try addresses and ports at will.
      const failed = url.searchParams.get('url') ?? '';
      if (!pending.includes(failed)) {
        send(response, 400, 'Not a page the app is loading.\n');
        return;
      }
      // Only the site's own pages: any script of the preview's origin can announce a page, and
      // another host is the browser's to try (the web view's adapter does).
      const address = ownAddress(failed);
      if (address === null) {
        send(response, 403, "The preview diagnoses only the site's own pages.\n");
        return;
      }
      if (isOffline) {
        send(response, 200, JSON.stringify(OFFLINE_LOAD_ERROR), CONTENT_TYPES['.json']);
        return;
      }
      diagnoseLoad(address).then(
        (result) => send(response, 200, JSON.stringify(result), CONTENT_TYPES['.json']),
        () => send(response, 500, 'diagnosis failed\n'),
      );
      return;
    }
    if (readOnly && url.pathname === PREVIEW_ROUTES.turnedAway) {
      response.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
      });
      response.write(': listening\n\n');
      listeners.add(response);
      response.once('close', () => listeners.delete(response));
      return;
    }
    if (readOnly && url.pathname === PREVIEW_ROUTES.siteWorker && proxy !== undefined) {
      response.writeHead(200, {
        'content-type': CONTENT_TYPES['.js'],
        'cache-control': 'no-store',
        'service-worker-allowed': '/',
      });
      createReadStream(join(projectRoot, 'scripts', 'previewSiteWorker.js')).pipe(response);
      return;
    }
    if (readOnly && url.pathname === PREVIEW_ROUTES.app) {
      send(response, 200, appPage(distDir, proxy?.origin), CONTENT_TYPES['.html'], OWN_FRAMES_ONLY);
      return;
    }
    // The device frame is the top-level page at /; the site's own / still reaches the web view.
    const dest = request.headers['sec-fetch-dest'];
    if (readOnly && url.pathname === '/' && (dest === undefined || dest === 'document')) {
      send(response, 200, devicePage(), CONTENT_TYPES['.html'], OWN_FRAMES_ONLY);
      return;
    }
    // The export's scripts and fonts (under /_expo/ and /assets/node_modules/); the app's page
    // is only the one above.
    let asked = url.pathname;
    try {
      asked = decodeURIComponent(asked);
    } catch {
      // Not a path of the export's: serve-static refuses it too.
    }
    const notExported = /(^\/|\/index\.html|^\/metadata\.json)$/.test(asked);
    if (!readOnly || notExported) operatorSite();
    else exportFiles(request, response, operatorSite);

    function operatorSite(): void {
      if (url.pathname.startsWith(PREVIEW_PREFIX)) {
        send(response, 404, 'Not found\n');
        return;
      }
      // With no connection, the site's requests fail as the phone's would.
      if (isOffline) {
        request.socket.destroy();
        return;
      }
      if (proxy !== undefined) {
        proxy.handle(request, response);
        return;
      }
      setTimeout(() => {
        if (readOnly) demoFiles(request, response, () => send(response, 404, 'Not found\n'));
        else send(response, 405, 'Method not allowed\n');
      }, latencyMs);
    }
  });

  // Upgraded connections leave the server's own bookkeeping: they are ended on close by hand,
  // and when the internet goes off, as a phone's sockets end with its connection.
  const upgraded = new Set<Duplex>();
  function setOffline(value: boolean): void {
    isOffline = value;
    if (value) for (const socket of upgraded) socket.destroy();
  }
  server.on('upgrade', (request, socket, head) => {
    if (proxy === undefined || isOffline || request.headers.host?.toLowerCase() !== host) {
      socket.destroy();
      return;
    }
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    proxy.upgrade(request, socket, head);
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  actualPort = (server.address() as AddressInfo).port;
  host = `${hostName}:${actualPort}`;
  origin = `http://${host}`;
  if (site !== undefined) {
    proxy = createSiteProxy({
      site,
      previewOrigin: origin,
      latencyMs,
      say,
      // A navigation sent to another app or origin: the app's navigation policy decides on it.
      turnedAway: (from, to) => {
        const turned: TurnedAway = { from, to };
        const event = `data: ${JSON.stringify(turned)}\n\n`;
        for (const listener of listeners) listener.write(event);
      },
    });
    const { origin: siteOrigin } = proxy;
    const lines = await Promise.all([
      checkStartPage(siteOrigin, START_PATH),
      checkLogo(siteOrigin, LOGO_PATH),
    ]);
    for (const line of lines) say(line);
  }
  return {
    port: actualPort,
    origin,
    url: `${origin}/`,
    appUrl: `${origin}${PREVIEW_ROUTES.app}`,
    site: proxy?.origin,
    setOffline,
    close() {
      server.closeAllConnections();
      for (const socket of upgraded) socket.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}
