// The preview server's own answers to hostile requests and sites, without a browser: another
// site's pages asking the preview's routes, a site answering with no HTTP status, a site's own
// service worker, and the --latency delay. The app's page is a stand-in export of one file.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { until } from '../waits';
import { previewModules } from './compiledPreview';

// The server module is ESM: a child process starts it and passes on its address and lines.
const START = `
const { startPreviewServer } = await import(process.argv[1]);
const say = (line) => process.stdout.write('SAY ' + JSON.stringify(line) + '\\n');
const server = await startPreviewServer({ ...JSON.parse(process.argv[2]), say });
process.stdout.write('READY ' + JSON.stringify(server.origin) + '\\n');
`;

interface Server {
  origin: string;
  close(): Promise<void>;
}

const lines: string[] = [];

function startPreviewServer(options: Record<string, unknown>): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', START, previewModules(), JSON.stringify(options)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let buffered = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let end;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        if (line.startsWith('SAY ')) lines.push(JSON.parse(line.slice(4)) as string);
        if (line.startsWith('READY ')) {
          resolve({
            origin: JSON.parse(line.slice(6)) as string,
            close: () =>
              new Promise<void>((done) => {
                child.once('exit', () => done());
                child.kill('SIGTERM');
              }),
          });
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`The preview server exited with ${code}`)));
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request to the preview, under the host name a browser would send. */
function ask(
  origin: string,
  path: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: '127.0.0.1', port: url.port, method, path, headers: { host: url.host, ...headers } },
      (incoming) => {
        let body = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (body += chunk));
        incoming.once('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
        );
      },
    );
    outgoing.once('error', reject);
    outgoing.end();
  });
}

let folder: string;
let dist: string;
let demo: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'korvina-server-'));
  dist = join(folder, 'dist');
  demo = join(folder, 'demo');
  mkdirSync(dist);
  mkdirSync(join(demo, 'app'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head></head><body>app</body></html>',
  );
  writeFileSync(join(demo, 'app', 'login.php'), '<!doctype html><title>Sign in</title>');
  writeFileSync(join(demo, 'app', 'logo.png'), 'not really a picture');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the preview's routes, asked by another site's pages", () => {
  let server: Server;

  beforeAll(async () => {
    server = await startPreviewServer({ distDir: dist, demoDir: demo });
  });

  afterAll(() => server.close());

  const sibling = () => server.origin.replace(/korvina-[0-9a-f]+/, 'korvina-000000000000');
  const routes: [string, string][] = [
    ['GET', '/__korvina/app'],
    ['GET', '/__korvina/load-error?url=http%3A%2F%2F127.0.0.1%3A22%2F'],
    ['POST', '/__korvina/pending?url=http%3A%2F%2F127.0.0.1%3A22%2F'],
    ['POST', '/__korvina/probe?online=0'],
  ];

  // A frame or a fetch of another site (`cross-site`), or of another preview or local tool under
  // localhost (`same-site`: the same registrable domain, another origin).
  it.each(
    routes.flatMap(([method, path]) => [
      [method, path, 'cross-site', 'http://shop.evil.test'],
      [method, path, 'same-site', 'sibling'],
    ]),
  )('%s %s from a %s page is refused', async (method, path, site, from) => {
    const headers: Record<string, string> = { 'sec-fetch-site': site };
    if (method === 'POST') headers.origin = from === 'sibling' ? sibling() : from;
    const answer = await ask(server.origin, path, { method, headers });
    expect([method, path, site, answer.status]).toEqual([method, path, site, 403]);
  });

  it.each(routes)('%s %s from the preview itself is answered', async (method, path) => {
    const headers: Record<string, string> = { 'sec-fetch-site': 'same-origin' };
    if (method === 'POST') headers.origin = server.origin;
    const answer = await ask(server.origin, path, { method, headers });
    expect(answer.status).not.toBe(403);
    await ask(server.origin, '/__korvina/probe?online=1', {
      method: 'POST',
      headers: { origin: server.origin, 'sec-fetch-site': 'same-origin' },
    });
  });

  it.each(['/', '/__korvina/app'])('%s goes into no frame of another origin', async (path) => {
    const answer = await ask(server.origin, path, { headers: { 'sec-fetch-dest': 'document' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe("the load-error diagnosis, asked by a script of the demo preview's own origin", () => {
  it('tries no other host or port: refused, and no connection reaches it', async () => {
    const connections: number[] = [];
    const target = createTcpServer((socket) => {
      connections.push(socket.remotePort ?? 0);
      socket.destroy();
    });
    await new Promise<void>((done) => target.listen(0, '127.0.0.1', done));
    const address = target.address();
    if (address === null || typeof address === 'string') throw new Error('No port');
    const server = await startPreviewServer({ distDir: dist, demoDir: demo });
    // What a script of the preview's origin sends.
    const own = { origin: server.origin, 'sec-fetch-site': 'same-origin' };
    const diagnosis = async (url: string) => {
      const query = `?url=${encodeURIComponent(url)}`;
      await ask(server.origin, `/__korvina/pending${query}`, { method: 'POST', headers: own });
      const answer = await ask(server.origin, `/__korvina/load-error${query}`, { headers: own });
      return [answer.status, answer.body];
    };
    try {
      for (const url of [
        `http://127.0.0.1:${address.port}/`,
        `http://localhost:${address.port}/app/login.php`,
        `http://${new URL(server.origin).host}@127.0.0.1:${address.port}/`,
      ]) {
        expect([url, ...(await diagnosis(url))]).toEqual([
          url,
          403,
          "The preview diagnoses only the site's own pages.\n",
        ]);
      }
      // The demo's own page is still tried: it is the preview itself.
      const [status, body] = await diagnosis(`${server.origin}/app/login.php`);
      expect([status, JSON.parse(String(body))]).toEqual([
        200,
        { reachable: true, code: 0, description: '' },
      ]);
      expect(connections).toEqual([]);
    } finally {
      await server.close();
      await new Promise((done) => target.close(done));
    }
  });
});

describe('a proxied site that answers with no HTTP status', () => {
  let site: TcpServer;
  let server: Server;
  let status = '200';
  let connection = 'close';
  let asked = '';

  beforeAll(async () => {
    // A raw server: Node's own would refuse to send such a status.
    site = createTcpServer((socket) => {
      socket.once('data', (request: Buffer) => {
        asked = request.toString();
        socket.end(
          `HTTP/1.1 ${status} Odd\r\ncontent-length: 2\r\nconnection: ${connection}\r\n` +
            'x-internal: secret\r\nx-kept: yes\r\n\r\nok',
        );
      });
      socket.on('error', () => {});
    });
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    const address = site.address();
    if (address === null || typeof address === 'string') throw new Error('No port');
    server = await startPreviewServer({
      distDir: dist,
      site: `http://127.0.0.1:${address.port}`,
    });
  });

  afterAll(async () => {
    await server.close();
    await new Promise((done) => site.close(done));
  });

  it.each(['099', '042', '600', '999'])(
    'status %s answers 502 with a plain message, and the preview goes on',
    async (given) => {
      status = given;
      const answer = await ask(server.origin, '/app/page');
      expect(answer.status).toBe(502);
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
      expect(answer.body).toBe(
        `The site answered with status ${Number(given)}, which is no HTTP status.\n`,
      );
      status = '200';
      expect((await ask(server.origin, '/app/page')).body).toBe('ok');
    },
  );

  it('passes on no header that Connection names, either way', async () => {
    connection = 'close, X-Internal';
    const answer = await ask(server.origin, '/app/page', {
      headers: { connection: 'keep-alive, x-client-hop', 'x-client-hop': 'a', 'x-client': 'b' },
    });
    connection = 'close';
    expect(answer.headers['x-internal']).toBeUndefined();
    expect(answer.headers['x-kept']).toBe('yes');
    expect(asked).not.toMatch(/x-client-hop/i);
    expect(asked).toMatch(/^x-client: b$/im);
  });

  it.each([
    ['its own host name', (own: string) => own, true],
    // A page of a rebinding name that resolves to 127.0.0.1 must not reach the operator's site.
    ['another host name', (own: string) => own.replace(/^[^:]+/, 'rebound.example'), false],
  ])('a WebSocket upgrade under %s', async (_, hostOf, reaches) => {
    const own = new URL(server.origin).host;
    asked = '';
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(new URL(server.origin).port), '127.0.0.1', () => {
        socket.write(
          `GET /app/socket HTTP/1.1\r\nhost: ${hostOf(own)}\r\nconnection: Upgrade\r\n` +
            'upgrade: websocket\r\nsec-websocket-version: 13\r\n' +
            'sec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.once('close', () => resolve(text));
      socket.on('error', () => {});
    });
    // The site answers no switch: its answer comes back, and the connection ends.
    expect(answer).toMatch(reaches ? /^HTTP\/1\.1 200 / : /^$/);
    expect(asked.startsWith('GET /app/socket')).toBe(reaches);
  });

  it("refuses the script of the site's own service worker", async () => {
    const scripts: Record<string, string>[] = [
      { 'service-worker': 'script' },
      { 'sec-fetch-dest': 'serviceworker' },
    ];
    for (const headers of scripts) {
      const answer = await ask(server.origin, '/sw.js', { headers });
      expect(answer.status).toBe(403);
    }
    // The line comes through the child's output, maybe after the answer.
    const said = () => lines.filter((line) => /registers a service worker \(\/sw\.js\)/.test(line));
    await until(() => said().length > 0, 'the line about the service worker');
    expect(said()).toHaveLength(1);
  });
});

describe("the demo site's files", () => {
  it.each([
    ['/app/login.php', 'text/html; charset=utf-8'],
    ['/app/logo.png', 'image/png'],
  ])('%s is served as %s, uncached', async (path, type) => {
    const server = await startPreviewServer({ distDir: dist, demoDir: demo });
    try {
      const answer = await ask(server.origin, path);
      expect([
        answer.status,
        answer.headers['content-type'],
        answer.headers['cache-control'],
      ]).toEqual([200, type, 'no-store']);
    } finally {
      await server.close();
    }
  });
});

describe('--latency', () => {
  it.each([0, 400])('delays each answer of the demo site by %d ms', async (latencyMs) => {
    const server = await startPreviewServer({ distDir: dist, demoDir: demo, latencyMs });
    try {
      const since = Date.now();
      expect((await ask(server.origin, '/app/login.php')).status).toBe(200);
      expect(Date.now() - since).toBeGreaterThanOrEqual(latencyMs);
    } finally {
      await server.close();
    }
  });

  it("answers the app's own requests while the site's are held", async () => {
    const server = await startPreviewServer({ distDir: dist, demoDir: demo, latencyMs: 60_000 });
    try {
      let held = true;
      // Were the app's own held as well, this one, asked first, would answer first.
      void ask(server.origin, '/app/login.php').then(
        () => (held = false),
        () => {},
      );
      expect((await ask(server.origin, '/__korvina/app')).status).toBe(200);
      expect(held).toBe(true);
    } finally {
      await server.close();
    }
  });
});
