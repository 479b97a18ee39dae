// The browser preview's server: the web export and the demo operator site on one 127.0.0.1
// origin, so the app's iframe can reach into the operator's pages, plus the probe the web
// resolver asks. Also the export step and the port choice, shared by `npm run preview`, the
// end-to-end tests and the screenshot script.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import {
  createReadStream,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.php': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
};

// What an Android WebView reports for a failed main-document load: its WebViewClient error code
// and Chromium's net error name as the description.
const LOAD_ERRORS = {
  ENOTFOUND: [-2, 'net::ERR_NAME_NOT_RESOLVED'],
  EAI_AGAIN: [-2, 'net::ERR_NAME_NOT_RESOLVED'],
  ECONNREFUSED: [-6, 'net::ERR_CONNECTION_REFUSED'],
  ECONNRESET: [-6, 'net::ERR_CONNECTION_RESET'],
  EHOSTUNREACH: [-6, 'net::ERR_ADDRESS_UNREACHABLE'],
  ENETUNREACH: [-6, 'net::ERR_ADDRESS_UNREACHABLE'],
  ETIMEDOUT: [-8, 'net::ERR_CONNECTION_TIMED_OUT'],
};
const UNKNOWN_LOAD_ERROR = [-1, 'net::ERR_FAILED'];
const DIAGNOSIS_TIMEOUT_MS = 5000;

/** Finds out why the browser could not load a page: the frame only shows an opaque error page. */
export async function diagnoseLoad(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return { reachable: false, code: UNKNOWN_LOAD_ERROR[0], description: UNKNOWN_LOAD_ERROR[1] };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { reachable: false, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
  }
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const failure = (code) => {
    const [number, description] = LOAD_ERRORS[code] ?? UNKNOWN_LOAD_ERROR;
    return { reachable: false, code: number, description };
  };
  let address4;
  try {
    ({ address: address4 } = await lookup(url.hostname.replace(/^\[|\]$/g, '')));
  } catch (error) {
    return failure(error.code);
  }
  return new Promise((done) => {
    const socket = connect({ host: address4, port });
    socket.setTimeout(DIAGNOSIS_TIMEOUT_MS, () => {
      socket.destroy();
      done(failure('ETIMEDOUT'));
    });
    socket.once('connect', () => {
      socket.destroy();
      done({ reachable: true, code: 0, description: '' });
    });
    socket.once('error', (error) => done(failure(error.code)));
  });
}

/** Resolves a URL path inside a folder, or null when it leaves it or names no file. */
function fileIn(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const path = resolve(root, `.${decoded}`);
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const stat = statSync(path);
    if (stat.isFile()) return path;
    if (stat.isDirectory()) {
      const index = join(path, 'index.html');
      if (statSync(index, { throwIfNoEntry: false })?.isFile()) return index;
    }
  } catch {
    return null;
  }
  return null;
}

function send(response, status, body, type = 'text/plain; charset=utf-8') {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  response.end(body);
}

/**
 * Starts the preview server on 127.0.0.1. `offline` makes the probe answer 503 until switched
 * with `setOffline` or `POST /__korvina/probe?online=1|0`.
 */
export async function startPreviewServer({
  port = 0,
  offline = false,
  distDir = join(projectRoot, 'dist-preview'),
  demoDir = join(projectRoot, 'demo-site'),
} = {}) {
  const roots = [resolve(demoDir), resolve(distDir)];
  let isOffline = offline;

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const method = request.method ?? 'GET';

    if (url.pathname === '/__korvina/probe') {
      if (method === 'POST') {
        const online = url.searchParams.get('online');
        if (online !== '0' && online !== '1') {
          send(response, 400, 'online must be 0 or 1\n');
          return;
        }
        isOffline = online === '0';
        send(response, 200, isOffline ? 'offline\n' : 'online\n');
        return;
      }
      send(response, isOffline ? 503 : 200, isOffline ? 'offline\n' : 'online\n');
      return;
    }
    if (url.pathname === '/__korvina/load-error') {
      diagnoseLoad(url.searchParams.get('url') ?? '').then(
        (result) => send(response, 200, JSON.stringify(result), CONTENT_TYPES['.json']),
        () => send(response, 500, 'diagnosis failed\n'),
      );
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      send(response, 405, 'Method not allowed\n');
      return;
    }

    let path =
      url.pathname === '/' ? null : roots.map((root) => fileIn(root, url.pathname)).find(Boolean);
    // The app is a single page: any other address without a file extension gets its index.
    if (!path && (url.pathname === '/' || extname(url.pathname) === '')) {
      path = fileIn(roots[1], '/index.html');
    }
    if (!path) {
      send(response, 404, 'Not found\n');
      return;
    }
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'content-length': statSync(path).size,
      'cache-control': 'no-store',
    });
    if (method === 'HEAD') response.end();
    else createReadStream(path).pipe(response);
  });

  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const actualPort = server.address().port;
  return {
    port: actualPort,
    url: `http://127.0.0.1:${actualPort}/`,
    setOffline(value) {
      isOffline = value;
    },
    close() {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

/** A port on 127.0.0.1 that nothing listens on right now. */
export async function freePort() {
  const probe = createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

/** Whether a port on 127.0.0.1 can be listened on. */
export async function isPortFree(port) {
  const probe = createServer();
  try {
    await new Promise((done, fail) => {
      probe.once('error', fail);
      probe.listen(port, '127.0.0.1', done);
    });
    await new Promise((done) => probe.close(done));
    return true;
  } catch {
    return false;
  }
}

/** Runs a command in the project, its output passed through; rejects when it fails. */
export function run(command, args, { env = {}, cwd = projectRoot, quiet = false } = {}) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code === 0) done(output);
      else
        fail(new Error(`${command} ${args.join(' ')} exited with ${code}\n${output.slice(-4000)}`));
    });
  });
}

/**
 * Builds the web export with the demo site on 127.0.0.1:<port> as the operator host. The web
 * build inlines the app config when Metro transforms expo-constants, and Metro's cache does not
 * see a changed environment: without --clear a new port would ship the old one.
 */
export async function exportPreview({
  port,
  outputDir = join(projectRoot, 'dist-preview'),
  quiet = false,
}) {
  const host = `127.0.0.1:${port}`;
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    quiet,
    env: { KORVINA_BUILD: 'preview', KORVINA_OPERATOR_HOST: host, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (!carriesHost(outputDir, port)) {
    throw new Error(`The web export in ${outputDir} does not carry ${host}.`);
  }
}

/** Whether a web export was built for the operator host 127.0.0.1:<port>. */
function carriesHost(outputDir, port) {
  const origin = new RegExp(`http://127\\.0\\.0\\.1:${port}(?![0-9])`);
  const bundles = join(outputDir, '_expo', 'static', 'js', 'web');
  try {
    return readdirSync(bundles).some(
      (name) => name.endsWith('.js') && origin.test(readFileSync(join(bundles, name), 'utf8')),
    );
  } catch {
    return false;
  }
}

const SOURCES = [
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'src',
  'assets',
  'modules',
];

/** A hash of everything that goes into the web export, so a built export can be reused. */
export function sourceHash() {
  const hash = createHash('sha256');
  const visit = (path) => {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat === undefined) return;
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path).sort()) visit(join(path, entry));
    } else if (!/\.test\.tsx?$/.test(path)) {
      hash.update(relative(projectRoot, path)).update('\0').update(readFileSync(path)).update('\0');
    }
  };
  for (const source of SOURCES) visit(join(projectRoot, source));
  return hash.digest('hex').slice(0, 16);
}

/**
 * A web export for the tests and the screenshots, kept under node_modules/.cache and reused
 * while the sources stay the same. Its port is built in, so a reuse also needs that port free;
 * otherwise it is built again for another one.
 */
export async function ensurePreviewExport({
  cacheRoot = join(projectRoot, 'node_modules', '.cache', 'korvina-preview'),
  quiet = true,
} = {}) {
  const hash = sourceHash();
  const metaPath = join(cacheRoot, 'export.json');
  const distDir = join(cacheRoot, 'dist');
  let meta;
  try {
    meta = JSON.parse(readFileSync(metaPath, 'utf8'));
  } catch {
    meta = undefined;
  }
  if (meta?.hash === hash && (await isPortFree(meta.port)) && carriesHost(distDir, meta.port)) {
    return { distDir, port: meta.port, reused: true };
  }
  const port = meta !== undefined && (await isPortFree(meta.port)) ? meta.port : await freePort();
  rmSync(cacheRoot, { recursive: true, force: true });
  mkdirSync(cacheRoot, { recursive: true });
  await exportPreview({ port, outputDir: distDir, quiet });
  writeFileSync(metaPath, JSON.stringify({ hash, port }));
  return { distDir, port, reused: false };
}
