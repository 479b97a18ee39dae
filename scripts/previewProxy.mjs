// The operator's real site, proxied onto the preview's own 127.0.0.1 origin, so the app's
// iframe can reach into its pages the way the device's web view does. Only what a same-origin
// proxy must change is changed: redirects to the site, cookies, and the headers that would keep
// the page out of the frame or block the scripts the app injects. Bodies pass untouched.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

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
const BLOCKING_DIRECTIVES = new Set([
  'frame-ancestors',
  'sandbox',
  'require-trusted-types-for',
  'trusted-types',
]);

/** The site's origin from a `--site` value; throws a one-line message for anything else. */
export function siteOrigin(value) {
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
  return url.origin;
}

/**
 * One Set-Cookie line as the preview's http://127.0.0.1 origin keeps it: no Domain (the cookie
 * belongs to the preview's host), no Secure (the preview is plain http) nor Partitioned, and
 * SameSite=None, which needs Secure, becomes Lax (every page of the site is same-site in the
 * preview).
 * Cookies named __Secure- and __Host- must stay Secure; Chromium keeps them on loopback.
 */
export function rewriteSetCookie(line) {
  const [pair, ...attributes] = line.split(';');
  const name = pair.split('=')[0].trim();
  const prefixed = /^__(Secure|Host)-/i.test(name);
  const kept = [];
  for (const attribute of attributes) {
    const key = attribute.split('=')[0].trim().toLowerCase();
    if (key === 'domain') continue;
    // Partitioned, like SameSite=None, needs Secure.
    if ((key === 'secure' || key === 'partitioned') && !prefixed) continue;
    if (key === 'samesite' && !prefixed && /=\s*none\s*$/i.test(attribute)) {
      kept.push(' SameSite=Lax');
      continue;
    }
    kept.push(attribute);
  }
  return [pair, ...kept].join(';');
}

/**
 * A Content-Security-Policy without what blocks the preview: frame-ancestors, sandbox and
 * trusted types go, and the script rule gains 'unsafe-eval' (the app evaluates its page scripts
 * in the page, where the device injects them past the page's policy). Returns the policy and
 * what was changed.
 */
export function relaxPolicy(policy) {
  const changed = [];
  const directives = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '');
  const names = directives.map((directive) => directive.split(/\s+/)[0].toLowerCase());
  const scriptRule = names.includes('script-src') ? 'script-src' : 'default-src';
  const kept = [];
  directives.forEach((directive, index) => {
    const name = names[index];
    if (BLOCKING_DIRECTIVES.has(name)) {
      changed.push(name);
      return;
    }
    if (name === scriptRule && !/'unsafe-eval'/i.test(directive)) {
      changed.push(`${name} (added 'unsafe-eval')`);
      kept.push(`${directive} 'unsafe-eval'`);
      return;
    }
    kept.push(directive);
  });
  return { policy: kept.join('; '), changed };
}

/** Rewrites an absolute URL on `from` to the same path on `to`; other URLs stay as they are. */
export function reroot(value, from, to) {
  try {
    const url = new URL(value);
    if (url.origin !== from) return value;
    return to + url.href.slice(url.origin.length);
  } catch {
    return value;
  }
}

/**
 * A request handler that forwards to the site. `previewOrigin` is the preview's own origin;
 * `say` prints a line on the preview's console (each kind of change once).
 */
export function createSiteProxy({ site, previewOrigin, say = (line) => console.log(line) }) {
  const origin = siteOrigin(site);
  const target = new URL(origin);
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const said = new Set();
  const sayOnce = (key, line) => {
    if (said.has(key)) return;
    said.add(key);
    say(line);
  };

  function requestHeaders(incoming) {
    const headers = {};
    for (const [name, value] of Object.entries(incoming)) {
      if (HOP_BY_HOP.has(name) || value === undefined) continue;
      headers[name] = value;
    }
    headers.host = target.host;
    if (headers.origin === previewOrigin) headers.origin = origin;
    if (typeof headers.referer === 'string') {
      headers.referer = reroot(headers.referer, previewOrigin, origin);
    }
    return headers;
  }

  function responseHeaders(upstream) {
    const headers = {};
    for (const [name, value] of Object.entries(upstream.headers)) {
      if (HOP_BY_HOP.has(name) || value === undefined) continue;
      headers[name] = value;
    }
    if (typeof headers.location === 'string') {
      headers.location = reroot(headers.location, origin, previewOrigin);
    }
    if (Array.isArray(headers['set-cookie'])) {
      headers['set-cookie'] = headers['set-cookie'].map(rewriteSetCookie);
    }
    if (headers['x-frame-options'] !== undefined) {
      delete headers['x-frame-options'];
      sayOnce('xfo', `[preview] ${origin} sends X-Frame-Options; the proxy drops it.`);
    }
    for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
      if (headers[name] === undefined) continue;
      const policies = [headers[name]].flat().map((policy) => relaxPolicy(policy));
      headers[name] = policies.map(({ policy }) => policy).filter((policy) => policy !== '');
      if (headers[name].length === 0) delete headers[name];
      const changed = [...new Set(policies.flatMap((policy) => policy.changed))];
      if (changed.length > 0) {
        sayOnce(
          `${name} ${changed.join()}`,
          `[preview] ${origin} sends a ${name} that would block the frame or the app's ` +
            `scripts; the proxy changes: ${changed.join(', ')}.`,
        );
      }
    }
    return headers;
  }

  /** Forwards one request; a site that cannot be reached ends the connection, as a network error. */
  function handle(incoming, outgoing) {
    const forward = request(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: requestHeaders(incoming.headers),
      },
      (upstream) => {
        outgoing.writeHead(upstream.statusCode ?? 502, responseHeaders(upstream));
        upstream.pipe(outgoing);
        upstream.once('error', () => outgoing.destroy());
      },
    );
    forward.once('error', (error) => {
      sayOnce(`error ${error.code}`, `[preview] ${origin} cannot be reached: ${error.message}`);
      outgoing.destroy();
    });
    incoming.pipe(forward);
  }

  /** Forwards a WebSocket (or another protocol upgrade) to the site, and then both ways. */
  function upgrade(incoming, socket, head) {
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
      const lines = [`HTTP/1.1 101 ${upstream.statusMessage}`];
      for (let i = 0; i < upstream.rawHeaders.length; i += 2) {
        lines.push(`${upstream.rawHeaders[i]}: ${upstream.rawHeaders[i + 1]}`);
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
