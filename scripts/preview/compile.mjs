// @ts-check
// The typed preview as plain JavaScript: esbuild bundles scripts/preview.mts and
// scripts/preview/index.mts once for a given state of their sources, into node_modules/.cache
// (an install starts it afresh), so a start loads no TypeScript compiler, and the packages they
// use in the same bundle.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cacheRoot = join(root, 'node_modules', '.cache', 'korvina-preview-js');

/** Every file the bundles are made of, the packages aside (a test holds the list to it). */
export const SOURCES = [
  'scripts/preview.mts',
  'scripts/preview',
  // The site's paths and the setting rules, and the routes, which the preview shares with the app.
  'buildSettings.ts',
  'src/platform/previewRoutes.ts',
];

/** @returns {string[]} the project's files that go into the bundles, sorted */
export function sourceFiles() {
  /** @type {string[]} */
  const files = [];
  /** @param {string} path */
  const visit = (path) => {
    const stat = statSync(join(root, path), { throwIfNoEntry: false });
    if (stat?.isDirectory()) {
      for (const entry of readdirSync(join(root, path)).sort()) visit(join(path, entry));
    } else if (stat !== undefined) {
      files.push(path);
    }
  };
  for (const source of SOURCES) visit(source);
  return files.sort();
}

function sourceHash() {
  const hash = createHash('sha256');
  for (const file of sourceFiles()) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(root, file)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * The folder of the compiled preview for the current sources, built when there is none:
 * `preview.mjs` (the command) and `index.mjs` (its modules, as the tests and tools use them).
 * Concurrent starts may each build; the first to finish is kept.
 * @returns {Promise<string>}
 */
export async function compiledPreview() {
  const hash = sourceHash();
  const outDir = join(cacheRoot, hash);
  if (statSync(join(outDir, 'preview.mjs'), { throwIfNoEntry: false })?.isFile()) return outDir;

  const { build } = await import('esbuild');
  const partial = join(cacheRoot, `${hash}.${process.pid}.partial`);
  try {
    const { metafile } = await build({
      absWorkingDir: root,
      entryPoints: { preview: 'scripts/preview.mts', index: 'scripts/preview/index.mts' },
      outdir: partial,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      // The packages too: one file loads faster than their many. Their CommonJS asks for
      // Node's modules with require, which an ES module gets from createRequire.
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
      // paths.ts finds the project from its own folder: in the bundle, that is this one's.
      define: { PREVIEW_ROOT_FROM_MODULE: JSON.stringify(relative(outDir, root)) },
      metafile: true,
      logLevel: 'error',
    });
    // A source outside the hashed ones would leave a stale build in use when it changes.
    const known = new Set(sourceFiles());
    const unknown = Object.keys(metafile.inputs).filter(
      (input) => !input.startsWith('node_modules/') && !known.has(input),
    );
    if (unknown.length > 0) {
      throw new Error(
        `The preview imports ${unknown.join(', ')}: add it to SOURCES in compile.mjs.`,
      );
    }
    renameSync(partial, outDir);
  } catch (error) {
    // Another start put the same build there first.
    if (!statSync(join(outDir, 'preview.mjs'), { throwIfNoEntry: false })?.isFile()) throw error;
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
  prune(hash);
  return outDir;
}

/** Keeps the newest few builds: an older one may still be running. @param {string} keep */
function prune(keep) {
  const builds = readdirSync(cacheRoot)
    .filter((name) => /^[0-9a-f]{16}$/.test(name) && name !== keep)
    .map((name) => ({ name, time: statSync(join(cacheRoot, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const { name } of builds.slice(2)) {
    rmSync(join(cacheRoot, name), { recursive: true, force: true });
  }
}
