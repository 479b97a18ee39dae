// `npm run preview -- [--port N] [--offline] [--site URL]`: the app in a device frame on
// 127.0.0.1, on the demo operator site or, with --site, on a proxy of the operator's real site.
// Each option may also come from the environment: KORVINA_PREVIEW_PORT, KORVINA_PREVIEW_OFFLINE=1,
// KORVINA_PREVIEW_SITE.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import {
  ensurePreviewExport,
  isPortFree,
  projectRoot,
  run,
  startPreviewServer,
} from './previewServer.mjs';
import { siteOrigin } from './previewProxy.mjs';

const USAGE = 'Usage: npm run preview -- [--port N] [--offline] [--site https://your.site]';

function fail(message) {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

let values;
let positionals;
try {
  ({ values, positionals } = parseArgs({
    options: {
      port: { type: 'string' },
      offline: { type: 'boolean' },
      site: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
  }));
} catch (error) {
  const unknown = error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && /'([^']+)'/.exec(error.message);
  fail(unknown ? `Unknown option "${unknown[1]}".` : error.message.split('\n')[0]);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
if (positionals.length > 0) {
  // `npm run preview --port 8080` keeps --port for npm and passes only 8080 on.
  const taken = ['port', 'site'].filter((name) => process.env[`npm_config_${name}`] !== undefined);
  fail(
    taken.length > 0
      ? `npm took --${taken.join(' and --')} for itself: put the preview's options after --.`
      : `Unexpected "${positionals[0]}".`,
  );
}

// `npm run preview --offline` is npm's own offline mode: npm keeps the flag and only sets
// npm_config_offline. The preview takes it as meant, and says where it came from.
const npmOffline = values.offline === undefined && process.env.npm_config_offline === 'true';
const offline = values.offline ?? (process.env.KORVINA_PREVIEW_OFFLINE === '1' || npmOffline);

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

const requestedSite = values.site ?? process.env.KORVINA_PREVIEW_SITE ?? '';
let site;
if (requestedSite !== '') {
  try {
    site = siteOrigin(requestedSite);
  } catch (error) {
    fail(error.message);
  }
}

const say = (line) => console.log(line);

/** Says every 10 s that a long step is still going, until it ends. */
async function whileRunning(step, work) {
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

if (!existsSync(join(projectRoot, 'node_modules'))) {
  say('Installing the dependencies (npm ci, a minute or two the first time) ...');
  await whileRunning('installing', run('bash', ['scripts/setup.sh', '--no-chromium']));
}
const started = Date.now();
const { distDir, reused } = await whileRunning(
  'exporting',
  ensurePreviewExport({ quiet: false, say }),
);
if (reused) say('Using the web export already built for these sources.');
else say(`Exported in ${Math.round((Date.now() - started) / 1000)} s.`);

const server = await startPreviewServer({ port, offline, distDir, site, say });
say('');
say(`Korvina preview: ${server.url}`);
say(`Operator site:   ${site === undefined ? 'the demo site (demo-site/)' : `${site}, proxied`}`);
say(
  `Internet check:  ${offline ? 'offline' : 'online'}${npmOffline ? ' (read from npm_config_offline: npm took --offline)' : ''}; ` +
    'switch it beside the device frame',
);
say('Back key:        Escape, or "◀ Back" beside the device frame. Ctrl+C stops.');

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
