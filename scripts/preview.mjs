// `npm run preview`: builds the web export and serves it with the demo operator site on
// 127.0.0.1. Options: --port N (or KORVINA_PREVIEW_PORT), --offline (or KORVINA_PREVIEW_OFFLINE=1)
// to start with a failing probe.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import {
  exportPreview,
  freePort,
  isPortFree,
  projectRoot,
  run,
  startPreviewServer,
} from './previewServer.mjs';

const { values } = parseArgs({
  options: { port: { type: 'string' }, offline: { type: 'boolean', default: false } },
});

const requested = values.port ?? process.env.KORVINA_PREVIEW_PORT;
const offline = values.offline || process.env.KORVINA_PREVIEW_OFFLINE === '1';

if (!existsSync(join(projectRoot, 'node_modules'))) {
  await run('bash', ['scripts/setup.sh']);
}

let port;
if (requested !== undefined && requested !== '') {
  port = Number(requested);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`The preview port must be a number from 1 to 65535, not "${requested}".`);
    process.exit(1);
  }
  if (!(await isPortFree(port))) {
    console.error(`Port ${port} on 127.0.0.1 is in use: choose another with --port.`);
    process.exit(1);
  }
} else {
  // The port is built into the app as the operator host, so it is chosen before the export.
  port = await freePort();
}

console.log(`Building the web export for http://127.0.0.1:${port} ...`);
await exportPreview({ port });

const server = await startPreviewServer({ port, offline });
console.log('');
console.log(`Korvina preview: ${server.url}`);
console.log(`Operator site:   ${server.url}app/login.php`);
console.log(`Probe:           ${offline ? 'offline (503)' : 'online'}; switch it with`);
console.log(
  `                 curl -X POST '${server.url}__korvina/probe?online=${offline ? 1 : 0}'`,
);
console.log('Back key:        Escape, or the "Back" control at the bottom left. Ctrl+C stops.');

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
