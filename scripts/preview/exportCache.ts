// The web export, built once for the current sources and shared by every preview, test and
// screenshot run: the cache key, the lock for concurrent builds, and the pruning of old exports.
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { SETTING_RULES } from '../../buildSettings';
import { takeLock } from './exportLock';
import { projectRoot } from './paths';
import { run } from './processes';

const SOURCES = [
  'index.ts',
  'app.config.ts',
  'buildSettings.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'src',
  'assets',
  'modules',
];

// The build settings the app embeds: the environment names buildSettings.ts checks. Not the
// operator host: the preview's app reads its origin where it is served. Nothing else of the
// environment (signing passwords among it) goes into the hash or the cache.
export function exportSettings(): [string, string][] {
  // Node's environment at run time, not the values a bundler inlines into the app.
  const environment: Partial<Record<string, string>> = process.env;
  return Object.values(SETTING_RULES)
    .map((rule) => rule.env)
    .filter((name) => name !== SETTING_RULES.operatorHost.env)
    .sort()
    .flatMap((name) => {
      const value = environment[name];
      return value === undefined ? [] : [[name, value] as [string, string]];
    });
}

/** A hash of everything that goes into the web export, so a built export can be reused. */
export function sourceHash(): string {
  const hash = createHash('sha256');
  const visit = (path: string): void => {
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

export interface PreviewExport {
  distDir: string;
  hash: string;
  /** Whether an export built before was reused. */
  reused: boolean;
}

interface ExportOptions {
  cacheRoot?: string;
  /** Hides Expo's own output. */
  quiet?: boolean;
  /** Reports progress. */
  say?: (line: string) => void;
}

/**
 * The web export for the current sources, under node_modules/.cache/korvina-preview/<hash>,
 * built once and shared by every preview, test and screenshot run on any port. Concurrent
 * callers wait for one export.
 */
export async function ensurePreviewExport({
  cacheRoot = join(projectRoot, 'node_modules', '.cache', 'korvina-preview'),
  quiet = true,
  say = () => {},
}: ExportOptions = {}): Promise<PreviewExport> {
  const hash = sourceHash();
  const distDir = join(cacheRoot, hash);
  const done = (): boolean =>
    statSync(join(distDir, 'index.html'), { throwIfNoEntry: false })?.isFile() === true;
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
function pruneExports(cacheRoot: string, keep: string): void {
  const exports = readdirSync(cacheRoot)
    .filter((name) => /^[0-9a-f]{16}$/.test(name) && name !== keep)
    .map((name) => ({ name, time: statSync(join(cacheRoot, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const { name } of exports.slice(2)) {
    rmSync(join(cacheRoot, name), { recursive: true, force: true });
  }
}
