// A stand-in for an operator's real site, on its own 127.0.0.1 port, for the preview's proxy:
// it refuses to be framed, allows only its own scripts, signs in with a cookie for its public
// domain, redirects to its own absolute addresses, links to itself absolutely, takes an upload,
// has a single-page route and a WebSocket. Like many real sites, its sign-in API builds absolute
// addresses from the Host header and its policy allows connections to 'self' only, it checks
// Origin, redirects to other apps, opens new windows, and its error pages carry the policy too.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export interface StandInSite {
  origin: string;
  /** SHA-256 of every file the upload form delivered, in order. */
  uploads: string[];
  /** The Cookie header of every request, in order ('' for none). */
  cookies: string[];
  /** How many WebSockets are open on the site now. */
  openSockets(): number;
  close(): Promise<void>;
}

/** What the start page answers: the sign-in page, or one of the kinds that puzzled operators. */
export type StartPage = 'sign-in' | 'redirect' | 'away' | 'missing' | 'download' | 'soft-404';

const SESSION = 'sid=signed-in-7f3a';

function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>${title}</title>${
    script === '' ? '' : `<script src="${script}" defer></script>`
  }</head><body><h1 id="page-title">${title}</h1>${body}</body></html>`;
}

const UPLOAD_SCRIPT = `
const input = document.getElementById('image-input');
input.addEventListener('change', async () => {
  const file = input.files[0];
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  document.getElementById('image-name').textContent = file.name;
  document.getElementById('image-sha256').textContent = [...new Uint8Array(digest)]
    .map((byte) => byte.toString(16).padStart(2, '0')).join('');
});
`;

const SPA_SCRIPT = `
const show = () => {
  document.getElementById('page-title').textContent =
    location.pathname === '/app/spa/orders' ? 'Orders' : 'Shop';
};
document.getElementById('to-orders').addEventListener('click', (event) => {
  event.preventDefault();
  history.pushState({}, '', '/app/spa/orders');
  show();
});
addEventListener('popstate', show);
show();
`;

// A single-page app whose <base href> comes from the Host header, as many server-rendered React
// apps write it: its routes are pushed relative to that base, on the site's own origin.
const BASED_SCRIPT = `
const show = () => {
  document.getElementById('page-title').textContent =
    location.pathname === '/app/based/orders' ? 'Orders' : 'Catalogue';
};
document.getElementById('to-based-orders').addEventListener('click', (event) => {
  event.preventDefault();
  history.pushState({}, '', 'app/based/orders');
  show();
});
addEventListener('popstate', show);
show();
`;

// The sign-in of a single-page app: every address comes from the API's answer, which the site
// builds from the Host header it was asked with.
const API_SCRIPT = `
const api = document.body.dataset.api;
const orders = document.getElementById('orders');
document.getElementById('api-sign-in').addEventListener('click', async () => {
  const answer = await fetch(api + '/app/api/session', {
    method: 'POST',
    credentials: 'include',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: 'operator', password: 'secret' }),
  }).then((response) => response.json()).catch((error) => ({ error: String(error) }));
  if (answer.error !== undefined) {
    document.getElementById('api-status').textContent = answer.error;
    return;
  }
  const list = await fetch(answer.orders, { credentials: 'include' }).then((r) => r.json());
  orders.replaceChildren(...list.map((item) => Object.assign(document.createElement('li'), { textContent: item })));
  document.getElementById('api-status').textContent = 'Signed in';
});
`;

// window.open, a new window from a script, as the site's "print" and "help" buttons do.
const WINDOWS_SCRIPT = `
document.getElementById('open-window').addEventListener('click', () => {
  window.open('/app/opened', '_blank');
});
document.getElementById('scripted-tel').addEventListener('click', () => {
  location.href = 'tel:+15557654321';
});
`;

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The bytes of one file field of a multipart/form-data body, or null. */
function multipartFile(body: Buffer, type: string | undefined, field: string): Buffer | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type ?? '');
  if (boundary === null) return null;
  const delimiter = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}`);
  let start = body.indexOf(delimiter.subarray(2));
  while (start >= 0) {
    const headersEnd = body.indexOf('\r\n\r\n', start);
    const end = body.indexOf(delimiter, headersEnd);
    if (headersEnd < 0 || end < 0) return null;
    const headers = body.subarray(start, headersEnd).toString();
    if (headers.includes(`name="${field}"`)) return body.subarray(headersEnd + 4, end);
    start = end + 2;
  }
  return null;
}

export async function startStandInSite({
  start = 'sign-in',
  otherOrigin = 'http://127.0.0.1:9',
}: {
  start?: StartPage;
  /** A page of another origin that the site links to. */
  otherOrigin?: string;
} = {}): Promise<StandInSite> {
  const uploads: string[] = [];
  const cookies: string[] = [];
  let origin = '';

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', origin);
    cookies.push(request.headers.cookie ?? '');
    const signedIn = (request.headers.cookie ?? '').split(/;\s*/).includes(SESSION);
    // Where the site thinks it is: from the Host header, as many frameworks build it.
    const self = `http://${request.headers.host}`;
    const json = (status: number, value: unknown, extra: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', ...extra });
      response.end(JSON.stringify(value));
    };
    const headers = {
      'content-type': 'text/html; charset=utf-8',
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'; script-src 'self'; object-src 'none'",
    };
    const html = (status: number, content: string) => {
      response.writeHead(status, headers);
      response.end(content);
    };
    const redirect = (status: number, location: string, extra: Record<string, string> = {}) => {
      response.writeHead(status, { ...headers, ...extra, location });
      response.end();
    };

    switch (`${request.method} ${url.pathname}`) {
      case 'GET /app/login.php':
        if (start === 'redirect') return redirect(302, `${origin}/app/api-login`);
        // To a sign-in provider of another origin, as OpenID Connect sites do.
        if (start === 'away') return redirect(302, `${otherOrigin}/elsewhere`);
        if (start === 'missing') return json(404, { error: 'not found' });
        // A dev server's fallback for a route it does not know: 200, and a page saying 404.
        if (start === 'soft-404') {
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          return response.end(page('404 Not Found', '<p>No such page.</p>'));
        }
        if (start === 'download') {
          response.writeHead(200, { 'content-type': 'application/x-httpd-php' });
          return response.end('<?php echo "Sign in"; ?>');
        }
        if (signedIn) return redirect(302, `${origin}/app/home`);
        // The form posts to the site's absolute address, as many sign-in forms do.
        return html(
          200,
          page(
            'Sign in',
            `<form method="post" action="${origin}/app/session">
              <input id="user" name="user" /><button id="sign-in">Sign in</button></form>
            <a id="to-api" href="/app/api-login">Sign in with the app</a>
            <a id="to-away" href="/app/away">Contact</a>`,
          ),
        );
      case 'POST /app/session': {
        const user = new URLSearchParams((await bodyOf(request)).toString()).get('user');
        if (user !== 'operator') return redirect(303, '/app/login.php');
        return redirect(303, `${origin}/app/home`, {
          'set-cookie': `${SESSION}; Domain=.shop.korvina.test; Path=/; Secure; HttpOnly; SameSite=None`,
        });
      }
      case 'GET /app/home':
        if (!signedIn) return redirect(302, `${origin}/app/login.php`);
        return html(
          200,
          page(
            'Home',
            `<a id="to-upload" href="${origin}/app/upload">Upload</a>
            <a id="to-spa" href="/app/spa">Shop</a>
            <a id="wa" href="https://wa.me/15551234567?text=Hi">WhatsApp</a>`,
          ),
        );
      case 'GET /app/upload':
        if (!signedIn) return redirect(302, `${origin}/app/login.php`);
        return html(
          200,
          page(
            'Upload',
            `<form method="post" action="/app/upload" enctype="multipart/form-data">
              <input id="image-input" name="image" type="file" accept="image/*" />
              <button id="send">Send</button></form>
            <p id="image-name">none</p><p id="image-sha256">none</p>`,
            '/app/upload.js',
          ),
        );
      case 'POST /app/upload': {
        const file = multipartFile(await bodyOf(request), request.headers['content-type'], 'image');
        if (!signedIn || file === null) return html(400, page('Refused', ''));
        const digest = createHash('sha256').update(file).digest('hex');
        uploads.push(digest);
        return html(200, page('Received', `<p id="received-sha256">${digest}</p>`));
      }
      case 'GET /app/upload.js':
        response.writeHead(200, { 'content-type': 'text/javascript' });
        return response.end(UPLOAD_SCRIPT);
      case 'GET /app/spa':
      case 'GET /app/spa/orders':
        return html(
          200,
          page('Shop', '<a id="to-orders" href="/app/spa/orders">Orders</a>', '/app/spa.js'),
        );
      case 'GET /app/based':
      case 'GET /app/based/orders':
        return html(
          200,
          page(
            'Catalogue',
            '<a id="to-based-orders" href="app/based/orders">Orders</a>',
            'app/based.js',
          ).replace('<head>', `<head><base href="${self}/" />`),
        );
      // A service worker that would answer every request of its scope, the preview's own pages too.
      case 'GET /sw.js':
        response.writeHead(200, { 'content-type': 'text/javascript' });
        return response.end(
          "self.addEventListener('fetch', (event) => event.respondWith(new Response('hijacked')));",
        );
      case 'GET /app/based.js':
        response.writeHead(200, { 'content-type': 'text/javascript' });
        return response.end(BASED_SCRIPT);
      case 'GET /app/spa.js':
        response.writeHead(200, { 'content-type': 'text/javascript' });
        return response.end(SPA_SCRIPT);
      case 'GET /app/api-login':
        response.writeHead(200, {
          ...headers,
          'content-security-policy': "connect-src 'self'; script-src 'self'",
        });
        return response.end(
          page(
            'API sign-in',
            `<button id="api-sign-in">Sign in</button><p id="api-status">Signed out</p>
            <ol id="orders"></ol>`,
            `${self}/app/api.js`,
          ).replace('<body>', `<body data-api="${self}">`),
        );
      case 'GET /app/api.js':
        response.writeHead(200, { 'content-type': 'text/javascript' });
        return response.end(API_SCRIPT);
      case 'POST /app/api/session': {
        // A cross-site request check, as sign-in APIs have: the page must be the site's own.
        if (request.headers.origin !== origin) return json(403, { error: 'Foreign origin' });
        const { user, password } = JSON.parse((await bodyOf(request)).toString()) as {
          user?: string;
          password?: string;
        };
        if (user !== 'operator' || password !== 'secret') {
          return json(401, { error: 'Invalid username or password' });
        }
        return json(
          200,
          { orders: `${self}/app/api/orders` },
          { 'set-cookie': `${SESSION}; Path=/; Secure; HttpOnly; SameSite=Lax` },
        );
      }
      case 'GET /app/api/orders':
        if (!signedIn) return json(401, { error: 'Signed out' });
        return json(200, ['Order 1001', 'Order 1002']);
      case 'GET /app/away':
        return html(
          200,
          page(
            'Away',
            `<a id="to-opened" href="/app/opened">A page</a>
            <a id="to-tel" href="/app/call">Call us</a>
            <a id="to-wa-redirect" href="/app/chat">Chat on WhatsApp</a>
            <a id="to-other" href="${otherOrigin}/elsewhere">Another site</a>
            <a id="blank-page" href="/app/opened" target="_blank">Opens in a new window</a>
            <a id="blank-tel" href="tel:+15551112222" target="_blank">Call in a new window</a>
            <form action="/app/opened" target="_blank"><button id="blank-form">Search</button></form>
            <button id="open-window">window.open</button>
            <button id="scripted-tel">Call from a script</button>`,
            '/app/windows.js',
          ),
        );
      case 'GET /app/windows.js':
        response.writeHead(200, { 'content-type': 'text/javascript' });
        return response.end(WINDOWS_SCRIPT);
      case 'GET /app/call':
        return redirect(302, 'tel:+15551234567');
      case 'GET /app/chat':
        // Through the site's own short link first, as link shorteners do.
        return redirect(302, `${origin}/app/chat-now`);
      case 'GET /app/chat-now':
        return redirect(302, 'https://wa.me/15551234567?text=Order%201001');
      case 'GET /app/opened':
        return html(200, page('Opened', ''));
      default:
        return html(404, page('Not found', ''));
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  // A WebSocket that answers one text message with "echo:" and the Origin it was opened from.
  // Upgraded sockets are not the server's any more: closing the site ends them by hand.
  const sockets = new Set<Duplex>();
  server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    // The server keeps half-open sockets: the other side's end is the socket's end, as for a
    // WebSocket server that sees its connection go.
    socket.once('end', () => socket.end());
    const key = request.headers['sec-websocket-key'];
    if (request.url !== '/app/echo' || typeof key !== 'string') return socket.destroy();
    const accept = createHash('sha1')
      .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
      .digest('base64');
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    socket.once('data', (frame: Buffer) => {
      // One short masked client frame: 2 header bytes, 4 mask bytes, then the payload.
      const length = frame.readUInt8(1) & 0x7f;
      const mask = frame.subarray(2, 6);
      const text = Buffer.from(
        frame.subarray(6, 6 + length).map((byte, i) => byte ^ mask.readUInt8(i % 4)),
      );
      const reply = Buffer.from(`echo:${text.toString()} from ${request.headers.origin}`);
      socket.end(Buffer.concat([Buffer.from([0x81, reply.length]), reply]));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port');
  origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    uploads,
    cookies,
    openSockets: () => sockets.size,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
