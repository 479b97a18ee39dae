// `npm run preview` from a fresh clone: its entry needs nothing but Node until the install has
// run, and in a copy of the project with no node_modules it installs first and then starts. The
// copy's `npm` only notes the call and links this project's installed dependencies in.
import { execFile, execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import ts from 'typescript';

const ROOT = join(__dirname, '..', '..');
const ENTRY = join(ROOT, 'scripts', 'preview.mjs');

/** The modules a file imports: all its static imports, and the dynamic ones before `before`. */
function importsOf(source: string, before: (node: ts.Node) => boolean): string[] {
  const file = ts.createSourceFile('entry.mjs', source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  let reached = false;
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    }
    if (!reached && before(node)) reached = true;
    if (
      !reached &&
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      const [specifier] = node.arguments;
      found.push(specifier !== undefined && ts.isStringLiteral(specifier) ? specifier.text : '?');
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The entry's top-level statement that awaits the install. */
const isInstall = (node: ts.Node): boolean =>
  ts.isVariableStatement(node) && /await install\(\)/.test(node.getText());

describe("the preview's entry", () => {
  it("imports only Node's own modules before it installs", () => {
    const source = readFileSync(ENTRY, 'utf8');
    expect(source.match(/await install\(\)/g)).toHaveLength(1);
    expect(importsOf(source, isInstall).filter((name) => !name.startsWith('node:'))).toEqual([]);
  });

  it.each([
    ["import { build } from 'esbuild';\n", 'esbuild'],
    ["const { x } = await import('./preview/compile.mjs');\n", './preview/compile.mjs'],
  ])('is caught when it imports a module of the project or a package first: %j', (line, name) => {
    const source = readFileSync(ENTRY, 'utf8').replace(/^const installed = /m, `${line}$&`);
    expect(importsOf(source, isInstall)).toContain(name);
  });
});

describe('npm run preview in a fresh clone', () => {
  let clone: string;
  let calls: string;
  let shells: string;

  beforeAll(() => {
    clone = mkdtempSync(join(tmpdir(), 'korvina-clone-'));
    // The project's own files, as a clone has them: none of node_modules or the caches.
    const files = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
      .split('\0')
      .filter((file) => file !== '');
    for (const file of files) {
      mkdirSync(join(clone, dirname(file)), { recursive: true });
      copyFileSync(join(ROOT, file), join(clone, file));
    }
    calls = join(clone, 'npm-calls');
    shells = join(clone, 'bash-calls');
    mkdirSync(join(clone, 'bin'));
    writeFileSync(
      join(clone, 'bin', 'npm'),
      `#!/bin/sh\necho "$@" >> "${calls}"\nln -s "${join(ROOT, 'node_modules')}" node_modules\n`,
    );
    // The shell, noting what it is asked to run.
    const bash = execFileSync('sh', ['-c', 'command -v bash'], { encoding: 'utf8' }).trim();
    writeFileSync(
      join(clone, 'bin', 'bash'),
      `#!/bin/sh\necho "$@" >> "${shells}"\nexec "${bash}" "$@"\n`,
    );
    for (const tool of ['npm', 'bash']) chmodSync(join(clone, 'bin', tool), 0o755);
  });

  afterAll(() => rmSync(clone, { recursive: true, force: true }));

  /** `npm run preview -- --check` as a person starts it: the runner's refusal to install is not theirs. */
  function check(): Promise<string> {
    const environment: NodeJS.ProcessEnv = {
      ...process.env,
      PATH: `${join(clone, 'bin')}:${process.env.PATH ?? ''}`,
    };
    delete environment.KORVINA_NO_INSTALL;
    return new Promise<string>((resolve, reject) => {
      execFile(
        process.execPath,
        [join(clone, 'scripts', 'preview.mjs'), '--check'],
        { cwd: clone, env: environment },
        (error, stdout, stderr) =>
          error === null
            ? resolve(stdout)
            : reject(new Error(`${error.message}${stdout}${stderr}`)),
      );
    });
  }

  it('installs, then starts and answers at its address', async () => {
    const output = await check();
    expect(readFileSync(calls, 'utf8')).toBe('ci --no-audit --no-fund\n');
    expect(readFileSync(shells, 'utf8')).toMatch(/^\S*scripts\/setup\.sh --no-chromium$/m);
    expect(output).toMatch(/^Installing the dependencies/m);
    expect(output).toMatch(/^Korvina preview: http:\/\/korvina-[0-9a-f]+\.localhost:\d+\/$/m);
    expect(output).toMatch(/^Check passed: .* and the app in it answered 200; stopped\.$/m);
  }, 600_000);

  it("starts again without a shell: the entry reads setup.sh's stamp as setup.sh does", async () => {
    rmSync(shells, { force: true });
    const output = await check();
    expect(output).toMatch(/^Check passed: /m);
    expect(readFileSync(calls, 'utf8')).toBe('ci --no-audit --no-fund\n');
    expect(existsSync(shells)).toBe(false);
  }, 600_000);
});
