// The operator's real site, proxied onto the preview's own origin, so the app's iframe can reach
// into its pages the way the device's web view does. The site is asked with its own host name,
// as a phone asks it. Only what a same-origin proxy must change is changed: redirects to the
// site, cookies' Domain, and the headers that would keep the page out of the frame, block the
// scripts the app injects or block the page's own requests to the site. Bodies pass untouched.
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Duplex } from 'node:stream';

import parsePolicy from 'content-security-policy-parser';

// Hop-by-hop headers (RFC 9110 7.6.1) belong to one connection, never to the next one.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

// CSP directives that keep the page out of the frame or stop the app's scripts from running.
// `sandbox` would also give the page an opaque origin: no bridge, no image input.
const BLOCKING_DIRECTIVES = new Set([
  'frame-ancestors',
  'sandbox',
  'require-trusted-types-for',
  'trusted-types',
]);

// Directives whose 'self' meant the site's own origin, which the preview's origin is not: the
// page's requests that name the site absolutely are checked against them before the preview's
// service worker sends them through the proxy.
const SELF_DIRECTIVES = new Set([
  'default-src',
  'connect-src',
  'script-src',
  'script-src-elem',
  'style-src',
  'style-src-elem',
  'img-src',
  'font-src',
  'media-src',
  'object-src',
  'manifest-src',
  'worker-src',
  'frame-src',
  'child-src',
  'form-action',
]);

/** The header names that a message's `Connection` lists, in lower case. */
function connectionNamed(headers: IncomingHttpHeaders): Set<string> {
  const names = [headers.connection ?? []].flat().join(',').split(',');
  return new Set(names.map((name) => name.trim().toLowerCase()).filter((name) => name !== ''));
}

/**
 * The headers that go on to the next hop: neither the hop-by-hop ones nor any that `Connection`
 * names, which the sender made hop-by-hop for this one connection (RFC 9110 7.6.1).
 */
export function endToEnd(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const named = connectionNamed(headers);
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (HOP_BY_HOP.has(name) || named.has(name) || value === undefined) continue;
    kept[name] = value;
  }
  return kept;
}

function plain(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(body);
}

/** The site's origin from a `--site` value; throws a one-line message for anything else. */
export function siteOrigin(value: string): string {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`--site must be an address such as https://shop.example.com, not "${value}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`--site must be an http or https address, not "${value}".`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error('--site must not carry a user name or password.');
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(
      `--site takes the site's origin only, such as ${url.origin}: the app always opens ` +
        `${url.origin}/app/login.php, as on a phone.`,
    );
  }
  return url.origin;
}

/** Response headers as Node reads them: each a line, or a list of lines (Set-Cookie). */
type Headers = Record<string, string | string[]>;

/**
 * One Set-Cookie line as the preview's origin keeps it: no Domain, so the cookie belongs to the
 * preview's own host name and to no other. Everything else stays: Chromium treats
 * `http://*.localhost` as a secure context, so Secure, Partitioned, SameSite=None and the
 * `__Secure-` and `__Host-` prefixes hold there as on the site.
 */
export function rewriteSetCookie(line: string): string {
  const [pair, ...attributes] = line.split(';');
  const kept = attributes.filter(
    (attribute) => (attribute.split('=')[0] ?? '').trim().toLowerCase() !== 'domain',
  );
  return [pair, ...kept].join(';');
}

/**
 * A Content-Security-Policy without what blocks the preview: frame-ancestors, sandbox and
 * trusted types go, the script rule allows 'unsafe-eval' (the app evaluates its page scripts in
 * the page, where the device injects them past the page's policy), and each rule that allows
 * 'self' allows `site` too (the site's own origin, which 'self' meant). A script rule of 'none'
 * becomes 'unsafe-eval' alone: 'none' beside another source is an error on the console, and the
 * page may still load nothing. Returns the policy and what was changed.
 */
export function relaxPolicy(policy: string, site: string): { policy: string; changed: string[] } {
  const changed: string[] = [];
  const directives = parsePolicy(policy);
  const scriptRule = directives.has('script-src') ? 'script-src' : 'default-src';
  const kept: string[] = [];
  for (const [name, parsed] of directives) {
    if (BLOCKING_DIRECTIVES.has(name)) {
      changed.push(name);
      continue;
    }
    let sources = parsed;
    if (SELF_DIRECTIVES.has(name) && sources.some((source) => /^'self'$/i.test(source))) {
      if (!sources.includes(site)) sources = [...sources, site];
    }
    if (name === scriptRule && !sources.some((source) => /^'unsafe-eval'$/i.test(source))) {
      changed.push(`${name} (added 'unsafe-eval')`);
      const none = sources.length === 0 || sources.some((source) => /^'none'$/i.test(source));
      sources = none ? ["'unsafe-eval'"] : [...sources, "'unsafe-eval'"];
    }
    kept.push([name, ...sources].join(' '));
  }
  return { policy: kept.join('; '), changed };
}

/** Rewrites an absolute URL on `from` to the same path on `to`; other URLs stay as they are. */
export function reroot(value: string, from: string, to: string): string {
  try {
    const url = new URL(value);
    if (url.origin !== from) return value;
    return to + url.href.slice(url.origin.length);
  } catch {
    return value;
  }
}

interface SiteProxyOptions {
  site: string;
  previewOrigin: string;
  say?: (line: string) => void;
  turnedAway?: (from: string, to: string) => void;
  latencyMs?: number;
}

export interface SiteProxy {
  /** The site's origin. */
  origin: string;
  handle(incoming: IncomingMessage, outgoing: ServerResponse): void;
  upgrade(incoming: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/**
 * A request handler that forwards to the site. `previewOrigin` is the preview's own origin;
 * `say` prints a line on the preview's console (each kind of change once); `turnedAway(from, to)`
 * hears of each navigation that the site redirected away from itself (to another app or origin):
 * the proxy answers it with 204, so the frame stays where it was, as the phone's web view does
 * while it asks the app's navigation policy about the redirect. `latencyMs` delays the first byte
 * of each answer, as a distant site would.
 */
export function createSiteProxy({
  site,
  previewOrigin,
  say = (line) => console.log(line),
  turnedAway = () => {},
  latencyMs = 0,
}: SiteProxyOptions): SiteProxy {
  const origin = siteOrigin(site);
  const target = new URL(origin);
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const said = new Set<string>();
  const sayOnce = (key: string, line: string): void => {
    if (said.has(key)) return;
    said.add(key);
    say(line);
  };
  const later = (work: () => void): void => {
    if (latencyMs > 0) setTimeout(work, latencyMs);
    else work();
  };
  // Where each chain of redirects within the site began: the page the frame asked for.
  const chains = new Map<string, string>();

  function requestHeaders(incoming: IncomingHttpHeaders): OutgoingHttpHeaders {
    const headers: OutgoingHttpHeaders = endToEnd(incoming);
    headers.host = target.host;
    if (headers.origin === previewOrigin) headers.origin = origin;
    if (typeof headers.referer === 'string') {
      headers.referer = reroot(headers.referer, previewOrigin, origin);
    }
    return headers;
  }

  function responseHeaders(upstream: IncomingMessage, document: boolean): Headers {
    const headers: Headers = endToEnd(upstream.headers);
    if (typeof headers.location === 'string') {
      headers.location = reroot(headers.location, origin, previewOrigin);
    }
    if (Array.isArray(headers['set-cookie'])) {
      headers['set-cookie'] = headers['set-cookie'].map(rewriteSetCookie);
    }
    // What an error page or a redirect sends says nothing about the site's pages.
    const status = upstream.statusCode ?? 500;
    const tell = document && status >= 200 && status < 300;
    if (headers['x-frame-options'] !== undefined) {
      delete headers['x-frame-options'];
      if (tell) sayOnce('xfo', `[preview] ${origin} sends X-Frame-Options; the proxy drops it.`);
    }
    for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
      const given = headers[name];
      if (given === undefined) continue;
      const policies = [given].flat().map((policy) => relaxPolicy(policy, origin));
      const relaxed = policies.map(({ policy }) => policy).filter((policy) => policy !== '');
      if (relaxed.length === 0) delete headers[name];
      else headers[name] = relaxed;
      const changed = [...new Set(policies.flatMap((policy) => policy.changed))];
      if (changed.length > 0 && tell) {
        sayOnce(
          `${name} ${changed.join()}`,
          `[preview] ${origin} sends a ${name} that would block the frame or the app's ` +
            `scripts; the proxy changes: ${changed.join(', ')}.`,
        );
      }
    }
    return headers;
  }

  /** The absolute target of a redirect, or null for another answer. */
  function redirectTarget(upstream: IncomingMessage, path: string): string | null {
    const location = upstream.headers.location;
    const status = upstream.statusCode ?? 0;
    if (status < 300 || status > 399 || typeof location !== 'string') return null;
    try {
      return new URL(location, origin + path).href;
    } catch {
      return null;
    }
  }

  /** Forwards one request; a site that cannot be reached ends the connection, as a network error. */
  function handle(incoming: IncomingMessage, outgoing: ServerResponse): void {
    // A site's own service worker would take the preview's own pages (the device frame and
    // /__korvina/*, all under its scope) and keep answering this address after the preview stops.
    if (
      incoming.headers['service-worker'] === 'script' ||
      incoming.headers['sec-fetch-dest'] === 'serviceworker'
    ) {
      sayOnce(
        'service worker',
        `[preview] ${origin} registers a service worker (${incoming.url}); the preview runs none ` +
          "of the site's, which would answer for the preview's own pages.",
      );
      later(() => plain(outgoing, 403, "The preview runs no service worker of the site's.\n"));
      incoming.resume();
      return;
    }
    const navigation = incoming.headers['sec-fetch-mode'] === 'navigate';
    const dest = incoming.headers['sec-fetch-dest'];
    const document = navigation || dest === 'document' || dest === 'iframe';
    const path = incoming.url ?? '/';
    const asked = previewOrigin + path;
    const forward = request(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        method: incoming.method,
        path,
        headers: requestHeaders(incoming.headers),
      },
      (upstream) => later(() => answer(upstream)),
    );
    function answer(upstream: IncomingMessage): void {
      const status = upstream.statusCode ?? 0;
      if (!Number.isInteger(status) || status < 100 || status > 599) {
        upstream.resume();
        sayOnce(
          `status ${status}`,
          `[preview] ${origin} answered ${incoming.url} with status ${status}, which is no HTTP ` +
            'status; the proxy answers 502.',
        );
        plain(outgoing, 502, `The site answered with status ${status}, which is no HTTP status.\n`);
        return;
      }
      const head = chains.get(asked) ?? asked;
      chains.delete(asked);
      const next = navigation ? redirectTarget(upstream, path) : null;
      const headers = responseHeaders(upstream, document);
      if (next !== null && new URL(next).origin !== origin) {
        upstream.resume();
        const cookies = headers['set-cookie'] ?? [];
        outgoing.writeHead(204, { 'cache-control': 'no-store', 'set-cookie': cookies });
        outgoing.end();
        turnedAway(head, next);
        return;
      }
      if (next !== null) {
        chains.set(reroot(next, origin, previewOrigin), head);
        // Chains the frame never followed to their end are not kept for ever.
        const oldest = chains.keys().next();
        if (chains.size > 64 && oldest.done !== true) chains.delete(oldest.value);
      }
      outgoing.writeHead(status, headers);
      upstream.pipe(outgoing);
      upstream.once('error', () => outgoing.destroy());
    }
    forward.once('error', (error: NodeJS.ErrnoException) => {
      const certificate = /CERT|SELF_SIGNED|UNABLE_TO/.test(String(error.code));
      sayOnce(
        `error ${error.code}`,
        certificate
          ? `[preview] ${origin} sends a certificate that is not trusted (${error.code}: ` +
              `${error.message}); a phone refuses it too, and the page fails to load.`
          : `[preview] ${origin} cannot be reached: ${error.message}`,
      );
      outgoing.destroy();
    });
    incoming.pipe(forward);
  }

  /** Forwards a WebSocket (or another protocol upgrade) to the site, and then both ways. */
  function upgrade(incoming: IncomingMessage, socket: Duplex, head: Buffer): void {
    const forward = request({
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      method: incoming.method,
      path: incoming.url,
      headers: {
        ...requestHeaders(incoming.headers),
        connection: 'Upgrade',
        upgrade: incoming.headers.upgrade,
      },
    });
    forward.once('upgrade', (upstream, upstreamSocket, upstreamHead) => {
      // The switch itself needs Connection and Upgrade; what else Connection names ends here.
      const named = connectionNamed(upstream.headers);
      const lines = [`HTTP/1.1 101 ${upstream.statusMessage}`];
      for (let i = 0; i < upstream.rawHeaders.length; i += 2) {
        const name = upstream.rawHeaders[i] ?? '';
        const lower = name.toLowerCase();
        if (named.has(lower) && lower !== 'upgrade') continue;
        lines.push(`${name}: ${upstream.rawHeaders[i + 1]}`);
      }
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (upstreamHead.length > 0) socket.write(upstreamHead);
      if (head.length > 0) upstreamSocket.write(head);
      upstreamSocket.pipe(socket).pipe(upstreamSocket);
      const end = () => {
        socket.destroy();
        upstreamSocket.destroy();
      };
      for (const side of [socket, upstreamSocket]) {
        side.once('error', end);
        side.once('close', end);
      }
    });
    // The site answered without switching protocols: that answer, and the connection ends.
    forward.once('response', (upstream) => {
      upstream.resume();
      socket.end(
        `HTTP/1.1 ${upstream.statusCode} ${upstream.statusMessage}\r\n` +
          'connection: close\r\ncontent-length: 0\r\n\r\n',
      );
    });
    forward.once('error', () => socket.destroy());
    socket.once('error', () => forward.destroy());
    forward.end();
  }

  return { origin, handle, upgrade };
}
