// The patched web view's rules and the modules' logic, as the JVM runs them: the plain classes that
// the Android glue calls, compiled from the app's own sources with the Android stubs, and driven by
// tests/android/javaDrivers. The Android model asks these compiled classes for every native rule.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { platformStubs } from './platformStubs';

const ROOT = join(__dirname, '..', '..', '..');
const WEB_VIEW = join(ROOT, 'native/webview/com/reactnativecommunity/webview');
const RESOLVER = join(
  ROOT,
  'modules/korvina-resolver/android/src/main/java/expo/modules/korvinaresolver',
);
const EXIT = join(
  ROOT,
  'modules/korvina-app-exit/android/src/main/java/expo/modules/korvinaappexit',
);
const DRIVERS = join(__dirname, '..', 'javaDrivers');

/** The plain classes, each whole (every Java file of the app's web view folder), and the drivers. */
const SOURCES: Record<string, string> = {
  ...Object.fromEntries(
    readdirSync(WEB_VIEW)
      .filter((f) => f.endsWith('.java'))
      .map((f) => [`com/reactnativecommunity/webview/${f}`, join(WEB_VIEW, f)]),
  ),
  'com/reactnativecommunity/webview/RulesDriver.java': join(DRIVERS, 'RulesDriver.java'),
  'expo/modules/korvinaresolver/Resolver.java': join(RESOLVER, 'Resolver.java'),
  'expo/modules/korvinaresolver/ResolverDriver.java': join(DRIVERS, 'ResolverDriver.java'),
  'expo/modules/korvinaappexit/AppExit.java': join(EXIT, 'AppExit.java'),
  'expo/modules/korvinaappexit/AppExitDriver.java': join(DRIVERS, 'AppExitDriver.java'),
};

let compiled: string | null = null;

/** Compiles once per test run (the folder is named by the sources' hash). */
export function rulesClassPath(): string {
  if (compiled !== null) return compiled;
  const texts = Object.entries(SOURCES).map(
    ([path, file]) => [path, readFileSync(file, 'utf8')] as const,
  );
  const stubs = platformStubs();
  const hash = createHash('sha256')
    .update(JSON.stringify([texts, stubs]))
    .digest('hex')
    .slice(0, 16);
  const folder = join(process.env.KORVINA_TEST_RUN ?? tmpdir(), `korvina-native-rules-${hash}`);
  const classes = join(folder, 'classes');
  if (!existsSync(classes)) {
    // Suites run at once in several workers: each compiles into a folder of its own, and the
    // first to finish moves it into place.
    const own = mkdtempSync(`${folder}-`);
    const files = [...Object.entries(stubs), ...texts].map(([path, text]) => {
      const file = join(own, 'src', path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
      return file;
    });
    try {
      execFileSync(
        'javac',
        ['-nowarn', '-encoding', 'UTF-8', '-d', join(own, 'classes'), ...files],
        { stdio: 'pipe' },
      );
    } catch (error) {
      throw new Error(`javac failed:\n${String((error as { stderr?: Buffer }).stderr ?? error)}`);
    }
    mkdirSync(folder, { recursive: true });
    try {
      renameSync(join(own, 'classes'), classes);
    } catch {
      // Another worker was first: its classes are the same.
    }
    rmSync(own, { recursive: true, force: true });
  }
  compiled = classes;
  return classes;
}

/** Runs a driver's main class on the input; returns its lines. */
export function runDriver(mainClass: string, input = ''): string[] {
  try {
    // A driver that waits past this has hung (a lookup held up behind another, for one).
    return execFileSync('java', ['-cp', rulesClassPath(), mainClass], {
      input,
      stdio: 'pipe',
      timeout: 30_000,
    })
      .toString()
      .trimEnd()
      .split('\n');
  } catch (error) {
    throw new Error(
      `${mainClass} failed:\n${String((error as { stderr?: Buffer }).stderr ?? error)}`,
    );
  }
}

/** The web view rules on a table of cases (tab-separated fields): one answer per case. */
export function runRules(cases: string[][]): string[] {
  return runDriver(
    'com.reactnativecommunity.webview.RulesDriver',
    cases.map((fields) => `${fields.map((f) => f ?? '-').join('\t')}\n`).join(''),
  );
}

const memo = new Map<string, string>();

/** One rule's answer for one case, remembered for the process (the model asks the same often). */
export function nativeRule(fields: (string | null)[]): string {
  const key = fields.map((f) => f ?? '-').join('\t');
  let answer = memo.get(key);
  if (answer === undefined) {
    answer = runRules([fields.map((f) => f ?? '-')])[0]!;
    memo.set(key, answer);
  }
  return answer;
}
