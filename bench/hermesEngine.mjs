// @ts-check
// The Hermes VM the benches run scripts on, and how it runs them.
//
// KORVINA_HERMES names a Hermes VM binary (`hermes`), for instance one built from the public
// hermes sources at the release React Native uses. Scripts are compiled by the hermesc of
// node_modules/hermes-compiler, the compiler of the app's release build, so the VM runs the
// bytecode the phone runs. Without it, the benches fall back to hermes-engine-cli, the only
// Hermes VM on the npm registry: an older engine, with its own compiler, that is not the
// phone's.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { STEP_LIMIT_MS } from './steps.mjs';
import { temporaryFolder } from './temporaryFolder.mjs';

const require = createRequire(import.meta.url);
/** @type {Partial<Record<NodeJS.Platform, string>>} */
const OS_BINS = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };
/** The folder of the Hermes binaries for this system, in the npm packages that ship them. */
function osBin() {
  const folder = OS_BINS[process.platform];
  if (folder === undefined) throw new Error(`No Hermes binaries for ${process.platform}`);
  return folder;
}

/** The hermesc that Gradle's release build uses: the hermes-compiler react-native depends on. */
export function appHermesc() {
  const reactNative = require.resolve('react-native/package.json');
  const compiler = require.resolve('hermes-compiler/package.json', { paths: [reactNative] });
  return {
    path: join(dirname(compiler), 'hermesc', osBin(), 'hermesc'),
    version: require(compiler).version,
  };
}

/**
 * @typedef {object} Engine
 * @property {string} label
 * @property {boolean} phone
 * @property {boolean} legacy
 * @property {(source: string, step?: string) => string} run
 */

/**
 * The engine: `label` says what it is, `phone` whether it is the engine of the app's React
 * Native (the VM takes the bytecode of the app's compiler and reports release 1.x), and
 * `run(source)` compiles and runs a script, returning what it printed.
 * @returns {Engine}
 */
export function hermesEngine() {
  const work = temporaryFolder('korvina-hermes-');
  const given = process.env.KORVINA_HERMES;
  const cli = join(dirname(require.resolve('hermes-engine-cli/package.json')), osBin());
  const compiler = given ? appHermesc() : { path: join(cli, 'hermesc'), version: null };
  const vm = given || join(cli, 'hermes');
  let count = 0;
  // `step` names the script in the message when it runs over the bench's step limit.
  /** @type {Engine['run']} */
  const run = (source, step = 'a script') => {
    const js = join(work, `script${count}.js`);
    const hbc = join(work, `script${count++}.hbc`);
    writeFileSync(js, source);
    /**
     * @param {string} command
     * @param {string[]} args
     * @param {import('node:child_process').ExecFileSyncOptions} options
     */
    const limited = (command, args, options) => {
      try {
        return execFileSync(command, args, { ...options, timeout: STEP_LIMIT_MS });
      } catch (error) {
        if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ETIMEDOUT') throw error;
        throw new Error(`${step}: ${command} did not finish within ${STEP_LIMIT_MS / 1000} s`);
      }
    };
    limited(compiler.path, ['-O', '-emit-binary', '-out', hbc, js], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Promise jobs run after each task, as React Native runs them (the older VM's default is at
    // the very end).
    return String(
      limited(vm, ['-Xmicrotask-queue', hbc], {
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      }),
    );
  };

  let properties;
  try {
    properties = JSON.parse(
      run('print(JSON.stringify(HermesInternal.getRuntimeProperties()));', "the VM's properties"),
    );
  } catch (error) {
    const { message } = /** @type {Error} */ (error);
    throw new Error(
      given
        ? `KORVINA_HERMES=${given} does not run the bytecode of hermesc ${compiler.version}: ${message}`
        : `hermes-engine-cli does not run: ${message}`,
    );
  }
  const release = properties['OSS Release Version'] ?? 'unknown';
  const facts =
    `release ${release}, bytecode ${properties['Bytecode Version']}, ` +
    `${properties.Build ?? 'unknown'} build`;
  const phone = Boolean(given) && /^1\./.test(release);
  const label = given
    ? `Hermes VM from KORVINA_HERMES (${given}): ${facts}; scripts compiled by the app's ` +
      `hermesc ${compiler.version} with -O, as the release build does` +
      (phone ? '' : '. Not release 1.x: not the engine of React Native 0.86')
    : `hermes-engine-cli ${require('hermes-engine-cli/package.json').version} (${facts}): ` +
      "NOT the phone's engine. React Native 0.86 runs Hermes 1.0, which has btoa; this one has " +
      "none. Set KORVINA_HERMES to a Hermes 1.0 VM to measure the phone's engine";
  return { label, phone, legacy: !given, run };
}

/**
 * The app's modules from `entries` and everything they require, compiled by Babel with the
 * app's own configuration as Metro compiles the Android release bundle, in a small CommonJS
 * registry as Metro's bundle defines them (the Hermes command line has no module loader).
 * Modules whose path matches `stubbed` are empty: Android adapters the code under test is
 * handed no use of. `es5`: lowered further, for an engine older than React Native's (classes,
 * async functions). Returns the script text; `__load(path)` gives a module's exports.
 * @param {string} projectRoot
 * @param {string[]} entries
 * @param {RegExp} stubbed
 * @param {{ es5?: boolean }} [options]
 */
export function appModules(projectRoot, entries, stubbed, { es5 = false } = {}) {
  /** @type {typeof import('@babel/core')} */
  const babel = require('@babel/core');
  /** @type {Map<string, string>} */
  const defined = new Map();
  /** @param {string} file */
  const idOf = (file) => file.slice(projectRoot.length + 1);
  /** @param {string} file */
  const add = (file) => {
    if (defined.has(file)) return;
    defined.set(file, '');
    if (stubbed.test(file)) return;
    const result = babel.transformFileSync(file, {
      cwd: projectRoot,
      configFile: join(projectRoot, 'babel.config.js'),
      envName: 'production',
      // Metro's caller: babel-preset-expo reads these fields, which Babel's type does not list.
      caller: /** @type {import('@babel/core').TransformCaller} */ ({
        name: 'metro',
        bundler: 'metro',
        platform: 'android',
        engine: 'hermes',
        isDev: false,
      }),
    });
    if (typeof result?.code !== 'string') throw new Error(`Babel gave no code for ${file}`);
    const body = result.code.replace(
      /require\("([^"]+)"\)/g,
      (_, /** @type {string} */ request) => {
        const target = request.startsWith('.')
          ? typeScriptFile(file, request)
          : require.resolve(request, { paths: [dirname(file)] });
        add(target);
        return `require(${JSON.stringify(idOf(target))})`;
      },
    );
    defined.set(file, es5 ? lowered(body) : body);
  };
  for (const entry of entries) add(join(projectRoot, entry));
  return moduleRegistry([...defined].map(([file, body]) => [idOf(file), body]));
}

/**
 * A script that defines the given modules ([id, CommonJS body] pairs) in a small registry, as
 * Metro's bundle does, and `__load(id)` to run one: the Hermes command line has no loader.
 * @param {[string, string][]} modules
 */
export function moduleRegistry(modules) {
  const registry = modules
    .map(
      ([id, body]) =>
        `__modules[${JSON.stringify(id)}] = function (module, exports, require) {\n${body}\n};`,
    )
    .join('\n');
  return `var __DEV__ = false;
var __modules = {};
var __cache = {};
function __load(name) {
  if (!__cache[name]) {
    var module = { exports: {} };
    __cache[name] = module;
    __modules[name](module, module.exports, __load);
  }
  return __cache[name].exports;
}
${registry}
`;
}

/**
 * @param {string} from
 * @param {string} request
 */
function typeScriptFile(from, request) {
  const base = join(dirname(from), request);
  const found = [`${base}.ts`, `${base}.tsx`, `${base}.js`, join(base, 'index.ts')].find(
    existsSync,
  );
  if (found === undefined) throw new Error(`Cannot find ${request} from ${from}`);
  return found;
}

/** @param {string} code */
function lowered(code) {
  /** @type {typeof import('typescript')} */
  const ts = require('typescript');
  return ts.transpileModule(code, {
    compilerOptions: {
      allowJs: true,
      target: ts.ScriptTarget.ES5,
      downlevelIteration: true,
      module: ts.ModuleKind.None,
    },
  }).outputText;
}
