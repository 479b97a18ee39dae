// A stand-in for an operator's real site, on its own 127.0.0.1 port, for the preview's proxy:
// it refuses to be framed, allows only its own scripts, signs in with a cookie for its public
// domain, redirects to its own absolute addresses, links to itself absolutely, takes an upload,
// has a single-page route and a WebSocket.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export interface StandInSite {
  origin: string;
  /** SHA-256 of every file the upload form delivered, in order. */
  uploads: string[];
  close(): Promise<void>;
}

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

export async function startStandInSite(): Promise<StandInSite> {
  const uploads: string[] = [];
  let origin = '';

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', origin);
    const signedIn = (request.headers.cookie ?? '').split(/;\s*/).includes(SESSION);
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
        if (signedIn) return redirect(302, `${origin}/app/home`);
        // The form posts to the site's absolute address, as many sign-in forms do.
        return html(
          200,
          page(
            'Sign in',
            `<form method="post" action="${origin}/app/session">
              <input id="user" name="user" /><button id="sign-in">Sign in</button></form>`,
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
      case 'GET /app/spa.js':
        response.writeHead(200, { 'content-type': 'text/javascript' });
        return response.end(SPA_SCRIPT);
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
  server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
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
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
