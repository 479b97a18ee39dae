#!/usr/bin/env node
// @ts-check
// `npm run preview`, from a fresh clone too: nothing but Node's own modules until the install
// has run (scripts/setup.sh installs when the lock file or a patch changed, as `npm test`
// does), then the typed preview, scripts/preview.mts, compiled to JavaScript once for its
// sources (scripts/preview/compile.mjs).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Whether setup.sh's install stamp holds the hash it would compute now (the lock file and the
 * patches, in the shell's order): then it would do nothing, and a cached start does not wait for
 * a shell. Any doubt (another order, no stamp) leaves the answer to setup.sh.
 */
function installCurrent() {
  try {
    const hash = createHash('sha256').update(readFileSync(join(root, 'package-lock.json')));
    const patches = readdirSync(join(root, 'patches')).filter((name) => name.endsWith('.patch'));
    for (const name of patches.sort()) hash.update(readFileSync(join(root, 'patches', name)));
    const stamp = readFileSync(join(root, 'node_modules', '.korvina-lock'), 'utf8');
    return stamp.trim() === hash.digest('hex');
  } catch {
    return false;
  }
}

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

const installed = installCurrent() ? 0 : await install();
if (installed !== 0) {
  console.error(`The install failed (scripts/setup.sh --no-chromium exited with ${installed}).`);
  process.exit(1);
}
const { compiledPreview } = await import('./preview/compile.mjs');
await import(pathToFileURL(join(await compiledPreview(), 'preview.mjs')).href);
