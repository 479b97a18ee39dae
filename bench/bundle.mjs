// Bundle budget: Korvina's Android bytecode against that of a blank Expo app of the same SDK,
// both built the way Gradle's release build does it: `expo export:embed` with --dev false and
// --minify false (the template leaves minifying to Hermes), then `hermesc -O -output-source-map`.
// Goal: Korvina at most 1.4 times the blank app. One build each: the same tree gives the same
// bundle and the same bytecode, so repeating either would show a spread of nothing.
// Then what each dependency and each room of src/ adds to the bytecode, in both apps, through
// Metro's and Hermes's source maps.
// Each command has a time limit (KORVINA_BENCH_STEP_LIMIT seconds, 300) that names it.
// @ts-check
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { appHermesc } from './hermesEngine.mjs';
import { STEP_LIMIT_MS } from './steps.mjs';
import { temporaryFolder } from './temporaryFolder.mjs';

const GOAL = 1.4;
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const exec = promisify(execFile);

/**
 * @param {string} command
 * @param {string[]} args
 * @param {string} cwd
 * @param {Record<string, string>} [env]
 */
async function run(command, args, cwd, env = {}) {
  try {
    await exec(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
      maxBuffer: 64 * 1024 * 1024,
      timeout: STEP_LIMIT_MS,
    });
  } catch (caught) {
    const error = /** @type {{ killed?: boolean, stderr?: string }} */ (caught);
    const what = `${command} ${args.slice(0, 2).join(' ')} in ${cwd}`;
    if (error.killed) throw new Error(`${what}: did not finish within ${STEP_LIMIT_MS / 1000} s`);
    throw new Error(`${what} failed:\n${String(error.stderr ?? error).slice(-4000)}`);
  }
}

/**
 * Where a bundle's source belongs: its package in node_modules, a room of src/, or the file.
 * @param {string} source
 * @param {string} appRoot
 * @returns {string}
 */
function ownerOf(source, appRoot) {
  // The innermost package: a dependency's own copy of a library is that library.
  const dependency = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)].at(-1);
  if (dependency?.[1]) return dependency[1];
  // Metro names the app's own files from its root, with a leading slash.
  const relative = (source.startsWith(appRoot) ? source.slice(appRoot.length) : source).replace(
    /^\//,
    '',
  );
  return /^src\/[^/]+\//.test(relative) ? relative.split('/').slice(0, 2).join('/') : relative;
}

/**
 * Bytecode per owner. Metro writes each module as a `__d(` line and what follows up to the
 * next; the module's first mapped segment in Metro's map names its source (what comes before
 * the first module is the prelude and polyfills). Hermes's map gives, for each run of
 * instructions, its offset in the bytecode and its line in the bundle; a run counts for the
 * module of that line. What no instruction holds (the string table, object literals, function
 * headers) is one row of its own.
 * @param {string} bundle
 * @param {string} bytecode
 * @param {string} appRoot
 */
function bytecodeByOwner(bundle, bytecode, appRoot) {
  const require = createRequire(join(projectRoot, 'package.json'));
  /** @type {typeof import('@jridgewell/sourcemap-codec')} */
  const { decode } = require('@jridgewell/sourcemap-codec');
  const lines = readFileSync(bundle, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${bundle}.packager.map`, 'utf8'));
  const mappings = decode(map.mappings);
  /** @type {string[]} */
  const lineOwner = [];
  let owner = '(prelude and polyfills)';
  lines.forEach((line, index) => {
    if (line.startsWith('__d(')) {
      const segment = mappings
        .slice(index, index + 50)
        .flat()
        .find((s) => s.length > 1);
      owner = segment ? ownerOf(map.sources[segment[1] ?? -1] ?? '', appRoot) : '(unmapped)';
    }
    lineOwner.push(owner);
  });
  const runs = decode(JSON.parse(readFileSync(`${bytecode}.map`, 'utf8')).mappings).flat();
  /** @type {Map<string, number>} */
  const owners = new Map();
  let instructions = 0;
  runs.forEach(([offset, , line = -1], index) => {
    const bytes = (runs[index + 1]?.[0] ?? offset) - offset;
    const who = lineOwner[line] ?? '(unmapped)';
    owners.set(who, (owners.get(who) ?? 0) + bytes);
    instructions += bytes;
  });
  owners.set('(strings, literals, headers)', statSync(bytecode).size - instructions);
  return owners;
}

/**
 * The release bundle task of the Android build, for the app in `appRoot`; returns its sizes.
 * @param {string} appRoot
 * @param {string} outDir
 * @param {Record<string, string>} env
 */
async function releaseBytecode(appRoot, outDir, env) {
  mkdirSync(join(outDir, 'res'), { recursive: true });
  const bundle = join(outDir, 'index.android.bundle');
  const entry = join(appRoot, JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')).main);
  await run(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      entry,
      '--bundle-output',
      bundle,
      '--assets-dest',
      join(outDir, 'res'),
      '--sourcemap-output',
      `${bundle}.packager.map`,
      '--minify',
      'false',
    ],
    appRoot,
    env,
  );
  const bytecode = join(outDir, 'index.android.bundle.hbc');
  // Where the template's build.gradle looks: the hermes-compiler that react-native depends on.
  await run(
    appHermesc().path,
    [
      '-w',
      '-emit-binary',
      '-max-diagnostic-width=80',
      '-out',
      bytecode,
      bundle,
      '-O',
      '-output-source-map',
    ],
    appRoot,
  );
  return {
    js: statSync(bundle).size,
    bytecode: statSync(bytecode).size,
    owners: bytecodeByOwner(bundle, bytecode, appRoot),
  };
}

/** A blank Expo TypeScript app of this project's SDK, written by hand (create-expo-app needs the network). */
function writeBlankApp() {
  const root = temporaryFolder('korvina-blank-');
  const ours = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  /** @param {string} name @returns {string} */
  const pick = (name) => ours.dependencies[name];
  /** @param {unknown} value */
  const json = (value) => JSON.stringify(value, null, 2);
  writeFileSync(
    join(root, 'package.json'),
    json({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.ts',
      dependencies: {
        expo: pick('expo'),
        react: pick('react'),
        'react-native': pick('react-native'),
      },
    }),
  );
  writeFileSync(
    join(root, 'app.json'),
    json({ expo: { name: 'blank', slug: 'blank', version: '1.0.0' } }),
  );
  writeFileSync(
    join(root, 'tsconfig.json'),
    json({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
  );
  writeFileSync(
    join(root, 'index.ts'),
    "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(root, 'App.tsx'),
    [
      "import { StatusBar, StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text>Open up App.tsx to start working on your app!</Text>',
      '      <StatusBar barStyle="dark-content" />',
      '    </View>',
      '  );',
      '}',
      '',
      'const styles = StyleSheet.create({',
      "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
      '});',
      '',
    ].join('\n'),
  );
  // The same installed packages, so both bundles come from the same versions.
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

/** @param {number} bytes */
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const work = temporaryFolder('korvina-bundle-');
const blankRoot = writeBlankApp();
try {
  const started = Date.now();
  const korvina = await releaseBytecode(projectRoot, join(work, 'korvina'), {
    KORVINA_BUILD: 'test',
  });
  const blank = await releaseBytecode(blankRoot, join(work, 'blank'), {});
  const ratio = korvina.bytecode / blank.bytecode;
  /** @type {[string, typeof korvina][]} */
  const apps = [
    ['Korvina', korvina],
    ['Blank Expo app', blank],
  ];
  for (const [name, app] of apps) {
    console.log(
      `${name}: bytecode ${app.bytecode} bytes (${kib(app.bytecode)}); JS bundle ${kib(app.js)}`,
    );
  }
  console.log(
    `Ratio (release build, hermesc -O): ${ratio.toFixed(2)} ` +
      `(goal <= ${GOAL}): ${ratio <= GOAL ? 'within budget' : 'over budget'}`,
  );
  const added = [...new Set([...korvina.owners.keys(), ...blank.owners.keys()])]
    .map((owner) => {
      const ours = korvina.owners.get(owner) ?? 0;
      const theirs = blank.owners.get(owner) ?? 0;
      return { owner, ours, theirs, added: ours - theirs };
    })
    .filter((row) => Math.abs(row.added) >= 2048)
    .sort((a, b) => b.added - a.added);
  const width = Math.max(...added.map((row) => row.owner.length));
  /** @param {number} bytes */
  const col = (bytes) => (bytes / 1024).toFixed(1).padStart(10);
  console.log(
    `\nWhat each dependency and room adds (bytecode KiB; rows of 2 KiB or more either way):`,
  );
  console.log(
    `  ${'package or room'.padEnd(width)} ${'Korvina'.padStart(10)} ${'blank'.padStart(10)} ${'added'.padStart(10)}`,
  );
  for (const row of added) {
    console.log(
      `  ${row.owner.padEnd(width)} ${col(row.ours)} ${col(row.theirs)} ${col(row.added)}`,
    );
  }
  console.log(`Took ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  if (ratio > GOAL) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
  rmSync(blankRoot, { recursive: true, force: true });
}
