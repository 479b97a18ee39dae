// `npm run preview` from a fresh clone: its entry needs nothing but Node until the install has
// run, and in a copy of the project with no node_modules it installs first and then starts. The
// copy's `npm` only notes the call and links this project's installed dependencies in.
import { execFile, execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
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
    mkdirSync(join(clone, 'bin'));
    writeFileSync(
      join(clone, 'bin', 'npm'),
      `#!/bin/sh\necho "$@" >> "${calls}"\nln -s "${join(ROOT, 'node_modules')}" node_modules\n`,
    );
    chmodSync(join(clone, 'bin', 'npm'), 0o755);
  });

  afterAll(() => rmSync(clone, { recursive: true, force: true }));

  it('installs, then starts and answers at its address', async () => {
    const environment: NodeJS.ProcessEnv = {
      ...process.env,
      PATH: `${join(clone, 'bin')}:${process.env.PATH ?? ''}`,
    };
    // As a person starts it: the test runner's refusal to install is not theirs.
    delete environment.KORVINA_NO_INSTALL;
    const output = await new Promise<string>((resolve, reject) => {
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
    expect(readFileSync(calls, 'utf8')).toBe('ci --no-audit --no-fund\n');
    expect(output).toMatch(/^Installing the dependencies/m);
    expect(output).toMatch(/^Korvina preview: http:\/\/korvina-[0-9a-f]+\.localhost:\d+\/$/m);
    expect(output).toMatch(/^Check passed: .* and the app in it answered 200; stopped\.$/m);
  }, 600_000);
});
