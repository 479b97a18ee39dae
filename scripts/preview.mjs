#!/usr/bin/env node
// @ts-check
// `npm run preview`, from a fresh clone too: nothing but Node's own modules until the install
// has run (scripts/setup.sh installs when the lock file or a patch changed, as `npm test`
// does), then the typed preview, scripts/preview.mts, compiled to JavaScript once for its
// sources (scripts/preview/compile.mjs).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @returns {Promise<number | null>} setup.sh's exit code */
function install() {
  const since = Date.now();
  const ticker = setInterval(
    () => console.log(`  ... still installing (${Math.round((Date.now() - since) / 1000)} s)`),
    10_000,
  );
  return new Promise((done) => {
    const child = spawn('bash', [join(root, 'scripts', 'setup.sh'), '--no-chromium'], {
      cwd: root,
      stdio: 'inherit',
    });
    child.once('error', () => done(null));
    child.once('exit', (code) => done(code));
  }).finally(() => clearInterval(ticker));
}

const installed = await install();
if (installed !== 0) {
  console.error(`The install failed (scripts/setup.sh --no-chromium exited with ${installed}).`);
  process.exit(1);
}
const { compiledPreview } = await import('./preview/compile.mjs');
await import(pathToFileURL(join(await compiledPreview(), 'preview.mjs')).href);
