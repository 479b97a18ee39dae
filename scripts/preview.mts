// `npm run preview -- [--port N] [--offline] [--site URL]`: the app in a device frame on the
// preview's own local origin, on the demo operator site or, with --site, on a proxy of the
// operator's real site. Each option may also come from the environment (HELP below). Started by
// scripts/preview.mjs once the dependencies are installed, compiled to JavaScript.
import { request } from 'node:http';
import { parseArgs } from 'node:util';

import {
  ensurePreviewExport,
  isPortFree,
  siteOrigin,
  startPreviewServer,
} from './preview/index.mts';

const USAGE =
  'Usage: npm run preview -- [--port N] [--offline] [--site https://your.site] [--latency MS] [--check]';
const HELP = `${USAGE}

The app in a phone-sized frame in your browser, at the address printed on start.

Options (after --):
  --port N        listen on port N of 127.0.0.1 (1 to 65535; default: any free port)
  --offline       start with the internet check failing and the site's pages failing to load
  --site URL      your site's origin (https://...) through a local proxy; the app opens URL/app/login.php
  --latency MS    wait MS milliseconds (0 to 60000) before the first byte of each answer of the site
  --check         start, fetch the printed address once, and stop (as CI does)
  --help, -h      this text

Environment (an option given wins):
  KORVINA_PREVIEW_PORT=N        as --port
  KORVINA_PREVIEW_OFFLINE=1     as --offline: 1, true or yes; 0, false, no or empty for online
  KORVINA_PREVIEW_SITE=URL      as --site
  npm_config_offline=true       set by npm for \`npm run preview --offline\` (without --)`;

const OFFLINE_WORDS = new Map([
  ['1', true],
  ['true', true],
  ['yes', true],
  ['0', false],
  ['false', false],
  ['no', false],
  ['', false],
]);

function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

function parse() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        offline: { type: 'boolean' },
        site: { type: 'string' },
        latency: { type: 'string' },
        check: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
    });
  } catch (thrown) {
    const error = thrown as NodeJS.ErrnoException;
    const unknown =
      error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && /'([^']+)'/.exec(error.message);
    return fail(unknown ? `Unknown option "${unknown[1]}".` : (error.message.split('\n')[0] ?? ''));
  }
}
const { values, positionals } = parse();
if (values.help) {
  console.log(HELP);
  process.exit(0);
}
if (positionals.length > 0) {
  // `npm run preview --port 8080` keeps --port for npm and passes only 8080 on.
  const taken = ['port', 'site', 'latency'].filter(
    (name) => process.env[`npm_config_${name}`] !== undefined,
  );
  fail(
    taken.length > 0
      ? `npm took --${taken.join(' and --')} for itself: put the preview's options after --.`
      : `Unexpected "${positionals[0]}".`,
  );
}

// `npm run preview --offline` is npm's own offline mode: npm keeps the flag and only sets
// npm_config_offline. The preview takes it as meant, and says where it came from.
const npmOffline = values.offline === undefined && process.env.npm_config_offline === 'true';
const offlineWord = (process.env.KORVINA_PREVIEW_OFFLINE ?? '').trim().toLowerCase();
if (!OFFLINE_WORDS.has(offlineWord)) {
  fail(
    `KORVINA_PREVIEW_OFFLINE must be 1, true or yes (offline), or 0, false, no or empty ` +
      `(online), not "${process.env.KORVINA_PREVIEW_OFFLINE}".`,
  );
}
const offline = values.offline ?? (OFFLINE_WORDS.get(offlineWord) || npmOffline);

const requestedPort = values.port ?? process.env.KORVINA_PREVIEW_PORT ?? '';
let port = 0;
if (requestedPort !== '') {
  port = Number(requestedPort);
  if (!/^[0-9]+$/.test(requestedPort) || port < 1 || port > 65535) {
    fail(`--port must be a number from 1 to 65535, not "${requestedPort}".`);
  }
  if (!(await isPortFree(port))) {
    fail(`Port ${port} on 127.0.0.1 is in use: choose another with --port.`);
  }
}

const requestedLatency = values.latency ?? '0';
const latencyMs = Number(requestedLatency);
if (!/^[0-9]+$/.test(requestedLatency) || latencyMs > 60_000) {
  fail(`--latency must be a number of milliseconds from 0 to 60000, not "${requestedLatency}".`);
}

const requestedSite = values.site ?? process.env.KORVINA_PREVIEW_SITE ?? '';
let site: string | undefined;
if (requestedSite !== '') {
  try {
    site = siteOrigin(requestedSite);
  } catch (error) {
    fail((error as Error).message);
  }
}

const say = (line: string): void => console.log(line);

/** Says every 10 s that a long step is still going, until it ends. */
async function whileRunning<T>(step: string, work: Promise<T>): Promise<T> {
  const since = Date.now();
  const ticker = setInterval(
    () => say(`  ... still ${step} (${Math.round((Date.now() - since) / 1000)} s)`),
    10_000,
  );
  try {
    return await work;
  } finally {
    clearInterval(ticker);
  }
}

const started = Date.now();
const { distDir, reused } = await whileRunning(
  'exporting',
  ensurePreviewExport({ quiet: false, say }),
);
if (reused) say('Using the web export already built for these sources.');
else say(`Exported in ${Math.round((Date.now() - started) / 1000)} s.`);

const server = await startPreviewServer({ port, offline, distDir, site, latencyMs, say });
say('');
say(`Korvina preview: ${server.url}`);
say(`Operator site:   ${site === undefined ? 'the demo site (demo-site/)' : `${site}, proxied`}`);
say(
  `Internet check:  ${offline ? 'offline' : 'online'}${npmOffline ? ' (read from npm_config_offline: npm took --offline)' : ''}; ` +
    'switch it beside the device frame',
);
if (latencyMs > 0) say(`Latency:         ${latencyMs} ms before each answer of the site`);
say('Back key:        Escape, or "◀ Back" beside the device frame. Ctrl+C stops.');

if (values.check) {
  // The device frame at the printed address, and the app's page in it, the export's.
  const failures: string[] = [];
  for (const address of [server.url, server.appUrl]) {
    const answer = await answerOf(address).catch((error: Error) => error);
    if (answer instanceof Error) failures.push(`${address} could not be asked (${answer.message})`);
    else if (answer !== 200) failures.push(`${address} answered ${answer}`);
  }
  await server.close();
  if (failures.length > 0) {
    console.error(`Check failed: ${failures.join('; ')}.`);
    process.exit(1);
  }
  say(`Check passed: ${server.url} and the app in it answered 200; stopped.`);
  process.exit(0);
}

/**
 * The status of a GET of the address, asked of 127.0.0.1 with the address's host name: Node
 * resolves no `*.localhost` name, as a browser does.
 */
function answerOf(address: string): Promise<number | undefined> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: url.port, path: url.pathname, headers: { host: url.host } })
      .once('response', (answer) => {
        answer.resume();
        resolve(answer.statusCode);
      })
      .once('error', reject)
      .end();
  });
}

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
