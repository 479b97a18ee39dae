// A stand-in for an operator's real site, on its own 127.0.0.1 port, for the preview's proxy:
// it refuses to be framed, allows only its own scripts, signs in with a cookie for its public
// domain, redirects to its own absolute addresses, links to itself absolutely, takes an upload
// and has a single-page route.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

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
