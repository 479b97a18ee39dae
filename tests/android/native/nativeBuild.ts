// Compiles every Java and Kotlin file that the app ships or patches, whole, against React Native's
// exact API (stubs generated from its API dump), the Android and androidx stubs in
// platformStubs/, the code that React Native's codegen writes from the patched library's specs,
// and expo-modules-core's signatures. The stubs are compiled once per test run (in its temporary
// folder); the app's code on every call.
import { execFile } from 'node:child_process';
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
import { promisify } from 'node:util';

import { declaredNames, platformStubs, PLATFORM_STUBS } from './platformStubs';
import { REACT_API, reactStubs } from './reactStubs';

const run = promisify(execFile);
export const PROJECT_ROOT = join(__dirname, '..', '..', '..');
const WEB_VIEW = join(PROJECT_ROOT, 'node_modules/react-native-webview');
const KOTLIN = join(PROJECT_ROOT, 'node_modules/kotlin-compiler');
export const KOTLIN_STDLIB = join(KOTLIN, 'lib/kotlin-stdlib.jar');
const EXPO_STUBS = join(__dirname, 'expoStubs');

/** The app's own classes that the web view library compiles with its own (patch 009). */
export const APP_WEB_VIEW_SOURCES = join(PROJECT_ROOT, 'native/webview');

/**
 * The app's native source folders. The library's oldarch folder is left out: React Native 0.86
 * runs the new architecture only, and the build takes src/newarch.
 */
export const NATIVE_SOURCE_FOLDERS = [
  join(WEB_VIEW, 'android/src/main/java'),
  join(WEB_VIEW, 'android/src/newarch'),
  APP_WEB_VIEW_SOURCES,
  ...readdirSync(join(PROJECT_ROOT, 'modules')).map((m) =>
    join(PROJECT_ROOT, 'modules', m, 'android/src/main/java'),
  ),
];

export function filesIn(folder: string, ext: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(ext))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

function writeTree(root: string, files: Record<string, string>): string[] {
  return Object.entries(files).map(([path, text]) => {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    return file;
  });
}

async function tool(command: string, args: string[], label: string): Promise<void> {
  await run(command, args, { maxBuffer: 64 * 1024 * 1024 }).catch(
    (error: { stdout?: string; stderr?: string }) => {
      throw new Error(
        `${label} failed:\n${`${error.stdout ?? ''}${error.stderr ?? String(error)}`.trim()}`,
      );
    },
  );
}

const javac = (args: string[], label: string): Promise<void> =>
  tool(
    'javac',
    ['-nowarn', '-Xmaxerrs', '500', '-encoding', 'UTF-8', '--release', '17', ...args],
    label,
  );

const runFolder = (): string => process.env.KORVINA_TEST_RUN ?? tmpdir();

/** The React Native classes that the app's native code and the codegen's output name. */
function reactNamesUsed(): Set<string> {
  const folders = [...NATIVE_SOURCE_FOLDERS, EXPO_STUBS];
  const texts = folders
    .flatMap((f) => [...filesIn(f, '.java'), ...filesIn(f, '.kt')])
    .map((f) => readFileSync(f, 'utf8'));
  const generated = join(runFolder(), `korvina-codegen-${process.pid}`);
  texts.push(...codegenSources(generated).map((f) => readFileSync(f, 'utf8')));
  rmSync(generated, { recursive: true, force: true });
  const names = new Set<string>();
  for (const text of texts) {
    for (const m of text.matchAll(
      /\bcom\.facebook\.react(?:\.[a-z]\w*)*\.[A-Z]\w*(?:\.[A-Z]\w*)*/g,
    )) {
      const parts = m[0].split('.');
      const top = parts.findIndex((p) => /^[A-Z]/.test(p));
      names.add(`${parts.slice(0, top).join('/')}/${parts.slice(top).join('$')}`);
      names.add(parts.slice(0, top + 1).join('/'));
    }
  }
  return names;
}

/** React Native, Android and androidx stubs, compiled; cached by their inputs for the run. */
export async function compiledStubs(): Promise<string> {
  const declarations = readdirSync(PLATFORM_STUBS)
    .sort()
    .map((f) => readFileSync(join(PLATFORM_STUBS, f), 'utf8'));
  const hash = createHash('sha256')
    .update(REACT_API(PROJECT_ROOT))
    .update(declarations.join('\0'))
    .update(readFileSync(join(__dirname, 'reactStubs.ts')))
    .update(readFileSync(join(__dirname, 'platformStubs.ts')))
    .digest('hex')
    .slice(0, 16);
  const folder = join(runFolder(), `korvina-native-stubs-${hash}`);
  const classes = join(folder, 'classes');
  if (existsSync(classes)) return classes;
  // Compiled into a folder of its own and moved into place, in case two suites build at once.
  const own = mkdtempSync(`${folder}-`);
  const names = declaredNames();
  const available = (name: string): boolean =>
    name.startsWith('java/') || name.startsWith('kotlin/') || names.has(name);
  const sources = [
    ...writeTree(join(own, 'platform'), platformStubs()),
    ...writeTree(
      join(own, 'react'),
      reactStubs(REACT_API(PROJECT_ROOT), { available, seeds: reactNamesUsed() }),
    ),
  ];
  await javac(['-cp', KOTLIN_STDLIB, '-d', join(own, 'classes'), ...sources], 'javac (stubs)');
  mkdirSync(folder, { recursive: true });
  try {
    renameSync(join(own, 'classes'), classes);
  } catch {
    // Another suite was first: its classes are the same.
  }
  rmSync(own, { recursive: true, force: true });
  return classes;
}

/** What React Native's codegen writes for the library from its (patched) specs. */
export function codegenSources(folder: string): string[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const combine = require('@react-native/codegen/lib/cli/combine/combine-js-to-schema.js');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const codegen = require('@react-native/codegen/lib/generators/RNCodegen.js');
  const specs = ['RNCWebViewNativeComponent.ts', 'NativeRNCWebViewModule.ts'].map((f) =>
    join(WEB_VIEW, 'src', f),
  );
  const schema = combine.combineSchemasInFileList(specs, 'android', /NativeSampleTurboModule/);
  codegen.generate(
    {
      libraryName: 'RNCWebViewSpec',
      schema,
      outputDirectory: folder,
      packageName: 'com.reactnativecommunity.webview',
      assumeNonnull: false,
    },
    { generators: ['componentsAndroid', 'modulesAndroid'] },
  );
  // Gradle's BuildConfig for the library, with the field its build.gradle adds (buildConfigField).
  writeTree(join(folder, 'java'), {
    'com/reactnativecommunity/webview/BuildConfig.java':
      'package com.reactnativecommunity.webview;\n\npublic final class BuildConfig {\n    public static final boolean DEBUG = false;\n    public static final String LIBRARY_PACKAGE_NAME = "com.reactnativecommunity.webview";\n    public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;\n}\n',
  });
  return filesIn(folder, '.java');
}

export interface NativeBuild {
  /** The class path that runs the compiled code: the app's classes, the stubs, Kotlin's library. */
  classPath: string[];
}

/**
 * Compiles the given source folders whole (the app's by default): Kotlin first, with the Java
 * sources in view, then Java against Kotlin's output. Rejects with the compilers' messages.
 */
export async function buildNative(folders = NATIVE_SOURCE_FOLDERS): Promise<NativeBuild> {
  const stubs = await compiledStubs();
  const out = join(runFolder(), `korvina-native-${process.pid}-${Date.now()}`);
  const java = [
    ...folders.flatMap((f) => filesIn(f, '.java')),
    ...codegenSources(join(out, 'codegen')),
  ];
  const kotlin = [...folders.flatMap((f) => filesIn(f, '.kt')), ...filesIn(EXPO_STUBS, '.kt')];
  const kotlinClasses = join(out, 'kotlin');
  const javaClasses = join(out, 'java');
  await tool(
    join(KOTLIN, 'bin/kotlinc'),
    ['-nowarn', '-jvm-target', '17', '-cp', stubs, '-d', kotlinClasses, ...kotlin, ...java],
    'kotlinc',
  );
  await javac(
    ['-cp', [stubs, kotlinClasses, KOTLIN_STDLIB].join(':'), '-d', javaClasses, ...java],
    'javac',
  );
  return { classPath: [javaClasses, kotlinClasses, stubs, KOTLIN_STDLIB] };
}
