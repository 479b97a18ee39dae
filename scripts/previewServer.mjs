// The browser preview's server: the device frame, the web export and the operator's site (the
// demo, or a proxy of the real one) on one origin of its own, so the app's iframe can reach into
// the operator's pages, plus the probe the web resolver asks. Also the cached export and the port
// checks, shared by `npm run preview`, the end-to-end tests and the screenshot script.
//
// Each preview's origin is a random name under `localhost` (browsers resolve `*.localhost` to
// the loopback address themselves): cookies and storage are kept per host name, not per port, so
// nothing of the operator's site is shared with other servers on 127.0.0.1, and a request that
// names any other host (DNS rebinding, or a page of another local tool) is refused.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import {
  createReadStream,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { contentType as mimeType } from 'mime-types';

import { checkLogo, checkStartPage, sitePaths } from './preview/siteChecks.ts';
import { takeLock } from './preview/exportLock.mjs';
import {
  OFFLINE_LOAD_ERROR,
  PREVIEW_PREFIX,
  PREVIEW_ROUTES,
  PROXIED_SITE_META,
} from './preview/routes.ts';
import { createSiteProxy, reroot } from './previewProxy.mjs';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The demo site's pages are .php files, as the operator's start page is: served as the pages
// they stand for. Every other type comes from mime-types.
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.php': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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

// What react-native-webview reports for a page whose certificate the web view refuses: the
// SslError's primary error as the code, and its own text (RNCWebViewClient.onReceivedSslError).
const CERTIFICATE_ERRORS = [
  [/SELF_SIGNED|UNABLE_TO_(VERIFY|GET_ISSUER)/, 3, 'The certificate authority is not trusted'],
  [/^CERT_HAS_EXPIRED$/, 1, 'The certificate has expired'],
  [/^CERT_NOT_YET_VALID$/, 0, 'The certificate is not yet valid'],
  [/^ERR_TLS_CERT_ALTNAME_INVALID$/, 2, 'Hostname mismatch'],
  [/CERT/, 5, 'A generic error occurred'],
];

/** The phone's answer to a certificate that Node's TLS refused, or null for another error. */
export function certificateError(code) {
  const found = CERTIFICATE_ERRORS.find(([pattern]) => pattern.test(String(code ?? '')));
  if (found === undefined) return null;
  return { reachable: false, code: found[1], description: `SSL error: ${found[2]}` };
}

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
  const secure = url.protocol === 'https:';
  return new Promise((done) => {
    const socket = secure
      ? tlsConnect({ host: address4, port, servername: url.hostname, ALPNProtocols: ['http/1.1'] })
      : connect({ host: address4, port });
    socket.setTimeout(DIAGNOSIS_TIMEOUT_MS, () => {
      socket.destroy();
      done(failure('ETIMEDOUT'));
    });
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      socket.destroy();
      done({ reachable: true, code: 0, description: '' });
    });
    socket.once('error', (error) => done(certificateError(error.code) ?? failure(error.code)));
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

function send(response, status, body, type = 'text/plain; charset=utf-8', headers = {}) {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  response.end(body);
}

// The preview's own pages go into no other site's frame.
const OWN_FRAMES_ONLY = {
  'content-security-policy': "frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
};

function sendFile(request, response, path, type) {
  response.writeHead(200, {
    'content-type':
      type ??
      CONTENT_TYPES[extname(path).toLowerCase()] ??
      (mimeType(extname(path)) || 'application/octet-stream'),
    'content-length': statSync(path).size,
    'cache-control': 'no-store',
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(path).pipe(response);
}

// The brand's green square with a gold K, so no tab asks anyone for a favicon.
const FAVICON =
  '<link rel="icon" href="data:image/svg+xml,%3Csvg xmlns=\'http://www.w3.org/2000/svg\' ' +
  "viewBox='0 0 16 16'%3E%3Crect width='16' height='16' rx='3' fill='%23256C34'/%3E%3Ctext " +
  "x='8' y='12.5' font-family='sans-serif' font-weight='bold' font-size='12' fill='%23D4AF37' " +
  "text-anchor='middle'%3EK%3C/text%3E%3C/svg%3E\" />";

const escapeAttribute = (value) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The app's page: the export's index.html, with the favicon and the proxied site's origin. */
function appPage(distDir, site) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const meta =
    site === undefined
      ? ''
      : `<meta name="${PROXIED_SITE_META}" content="${escapeAttribute(site)}" />`;
  return html.replace('</head>', `${FAVICON}${meta}</head>`);
}

/** The device frame around the app, with the preview's own controls beside it. */
function devicePage() {
  return readFileSync(join(projectRoot, 'scripts', 'previewDevice.html'), 'utf8').replace(
    '</head>',
    `${FAVICON}</head>`,
  );
}

/** Whether a request comes from the preview's own pages (or from no browser page at all). */
function sameOrigin(request, origin) {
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
} = {}) {
  const dist = resolve(distDir);
  const demo = resolve(demoDir);
  const hostName = `korvina-${randomBytes(6).toString('hex')}.localhost`;
  let isOffline = offline;
  let proxy;
  let origin = '';
  let host = '';
  const pending = [];
  // The app's pages listening for navigations the proxy turned away (redirects to other apps).
  const listeners = new Set();
  let actualPort = 0;

  /** Where a page of the site is served from (the demo here, or the proxied site), or null. */
  const ownAddress = (address) => {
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
      send(response, 200, JSON.stringify({ online: !isOffline }), CONTENT_TYPES['.json']);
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
      send(response, 200, appPage(dist, proxy?.origin), CONTENT_TYPES['.html'], OWN_FRAMES_ONLY);
      return;
    }
    // The device frame is the top-level page at /; the site's own / still reaches the web view.
    const dest = request.headers['sec-fetch-dest'];
    if (readOnly && url.pathname === '/' && (dest === undefined || dest === 'document')) {
      send(response, 200, devicePage(), CONTENT_TYPES['.html'], OWN_FRAMES_ONLY);
      return;
    }
    // The export's scripts and fonts (under /_expo/ and /assets/node_modules/).
    const exported = readOnly && !/^\/(index\.html|metadata\.json)?$/.test(url.pathname);
    const appFile = exported ? fileIn(dist, url.pathname) : null;
    if (appFile !== null && statSync(appFile).isFile() && !appFile.endsWith('index.html')) {
      sendFile(request, response, appFile);
      return;
    }
    if (url.pathname.startsWith(PREVIEW_PREFIX)) {
      send(response, 404, 'Not found\n');
      return;
    }

    // The operator's site: with no connection, its requests fail as the phone's would.
    if (isOffline) {
      request.socket.destroy();
      return;
    }
    if (proxy !== undefined) {
      proxy.handle(request, response);
      return;
    }
    setTimeout(() => {
      if (!readOnly) {
        send(response, 405, 'Method not allowed\n');
        return;
      }
      const path = fileIn(demo, url.pathname);
      if (path === null) send(response, 404, 'Not found\n');
      else sendFile(request, response, path);
    }, latencyMs);
  });

  // Upgraded connections leave the server's own bookkeeping: they are ended on close by hand,
  // and when the internet goes off, as a phone's sockets end with its connection.
  const upgraded = new Set();
  function setOffline(value) {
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

  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  actualPort = server.address().port;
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
        const event = `data: ${JSON.stringify({ from, to })}\n\n`;
        for (const listener of listeners) listener.write(event);
      },
    });
    const paths = sitePaths(projectRoot);
    const lines = await Promise.all([
      checkStartPage(proxy.origin, paths.start),
      checkLogo(proxy.origin, paths.logo),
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

const SOURCES = [
  'index.ts',
  'app.config.ts',
  'buildSettings.ts',
  'package-lock.json',
  // The preview's routes, which the app's web adapters import.
  'scripts/preview/routes.ts',
  'babel.config.js',
  'metro.config.js',
  'src',
  'assets',
  'modules',
];

// The build settings the app embeds: the environment names buildSettings.ts checks. Not the
// operator host: the preview's app reads its origin where it is served. Nothing else of the
// environment (signing passwords among it) goes into the hash or the cache.
function exportSettings() {
  const config = readFileSync(join(projectRoot, 'buildSettings.ts'), 'utf8');
  const names = [...config.matchAll(/\b(?:env: |switchRule\()'(KORVINA_[A-Z0-9_]+)'/g)].map(
    (match) => match[1],
  );
  return [...new Set(names)]
    .filter((name) => name !== 'KORVINA_OPERATOR_HOST' && process.env[name] !== undefined)
    .sort()
    .map((name) => [name, process.env[name]]);
}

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
  hash.update(JSON.stringify(exportSettings()));
  return hash.digest('hex').slice(0, 16);
}

/**
 * The web export for the current sources, under node_modules/.cache/korvina-preview/<hash>,
 * built once and shared by every preview, test and screenshot run on any port. Concurrent
 * callers wait for one export. `say` reports progress; `quiet` hides Expo's own output.
 */
export async function ensurePreviewExport({
  cacheRoot = join(projectRoot, 'node_modules', '.cache', 'korvina-preview'),
  quiet = true,
  say = () => {},
} = {}) {
  const hash = sourceHash();
  const distDir = join(cacheRoot, hash);
  const done = () => statSync(join(distDir, 'index.html'), { throwIfNoEntry: false })?.isFile();
  mkdirSync(cacheRoot, { recursive: true });
  if (done()) return { distDir, hash, reused: true };

  const lock = join(cacheRoot, `${hash}.lock`);
  let waited = false;
  for (;;) {
    const holder = takeLock(lock);
    if (holder === null) break;
    if (!waited) say(`Waiting for the web export that process ${holder} is building ...`);
    waited = true;
    await new Promise((wake) => setTimeout(wake, 500));
    if (done()) return { distDir, hash, reused: true };
  }

  try {
    if (done()) return { distDir, hash, reused: true };
    const settings = createHash('sha256').update(JSON.stringify(exportSettings())).digest('hex');
    // Metro caches the transformed app config without noticing changed settings: its cache (in
    // the temporary folder, as Expo sets it up) is cleared when the last web export that used it
    // embedded other settings. The record lives in that cache, and goes when it goes.
    const metroCache = join(tmpdir(), 'metro-cache');
    const project = createHash('sha256').update(projectRoot).digest('hex').slice(0, 12);
    const settingsPath = join(metroCache, `korvina-preview-settings-${project}`);
    const last = statSync(settingsPath, { throwIfNoEntry: false })?.isFile()
      ? readFileSync(settingsPath, 'utf8')
      : undefined;
    const clear = last !== settings;
    say(
      `Exporting the app for the browser (sources ${hash}; half a minute or so${
        clear ? ', Metro builds its cache afresh and says "Bundler cache is empty"' : ''
      }) ...`,
    );
    const partial = join(cacheRoot, `${hash}.partial`);
    rmSync(partial, { recursive: true, force: true });
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', partial];
    await run('npx', clear ? [...args, '--clear'] : args, {
      quiet,
      env: { KORVINA_BUILD: 'preview', KORVINA_OPERATOR_HOST: '', CI: '1', EXPO_OFFLINE: '1' },
    });
    mkdirSync(metroCache, { recursive: true });
    writeFileSync(settingsPath, settings);
    renameSync(partial, distDir);
    pruneExports(cacheRoot, hash);
    return { distDir, hash, reused: false };
  } finally {
    rmSync(lock, { force: true });
  }
}

/** Keeps the newest few exports: an older one may still be served by a running preview. */
function pruneExports(cacheRoot, keep) {
  const exports = readdirSync(cacheRoot)
    .filter((name) => /^[0-9a-f]{16}$/.test(name) && name !== keep)
    .map((name) => ({ name, time: statSync(join(cacheRoot, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const { name } of exports.slice(2)) {
    rmSync(join(cacheRoot, name), { recursive: true, force: true });
  }
}
