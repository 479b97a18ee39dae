// Builds the client: an ES module with its declarations (dist/index.js, dist/index.d.ts) and a
// plain script that defines `window.KorvinaBridge` (dist/korvina-bridge.js), which the demo
// site loads as a copy. `--check` writes nothing and fails when the copy is not current.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const here = dirname(fileURLToPath(import.meta.url));
const DEMO_COPY = join(here, '..', '..', 'demo-site', 'assets', 'js', 'korvina-bridge.js');

/** The three outputs, as text. */
export function build() {
  const configPath = join(here, 'tsconfig.json');
  const { config, error } = ts.readConfigFile(configPath, ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, here);
  const program = ts.createProgram(parsed.fileNames, parsed.options);
  const diagnostics = ts.getPreEmitDiagnostics(program);
  if (diagnostics.length > 0) {
    const host = {
      getCanonicalFileName: (f) => f,
      getCurrentDirectory: () => here,
      getNewLine: () => '\n',
    };
    throw new Error(ts.formatDiagnostics(diagnostics, host));
  }
  const out = {};
  program.emit(undefined, (file, text) => {
    out[file.endsWith('.d.ts') ? 'dts' : 'esm'] = text;
  });
  return { esm: out.esm, dts: out.dts, script: plainScript(out.esm) };
}

/** The module's one export list becomes the global's properties, the rest stays as it is. */
function plainScript(esm) {
  const exportList = /^export \{([^}]*)\};\s*$/m;
  const match = exportList.exec(esm);
  if (match === null) throw new Error('The module must end with one export list');
  const names = match[1].split(',').map((name) => name.trim());
  const body = esm.replace(exportList, '').trimEnd();
  const indented = body.replace(/^(?=.)/gm, '    ');
  return (
    '// Generated from packages/korvina-bridge/src/index.ts by its build.mjs; do not edit.\n' +
    '(function () {\n' +
    "    'use strict';\n" +
    `${indented}\n` +
    `    window.KorvinaBridge = Object.freeze({ ${names.join(', ')} });\n` +
    '})();\n'
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { esm, dts, script } = build();
  if (process.argv.includes('--check')) {
    if (readFileSync(DEMO_COPY, 'utf8') !== script) {
      console.error(
        'demo-site/assets/js/korvina-bridge.js is not current: run node packages/korvina-bridge/build.mjs',
      );
      process.exit(1);
    }
  } else {
    const dist = join(here, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.js'), esm);
    writeFileSync(join(dist, 'index.d.ts'), dts);
    writeFileSync(join(dist, 'korvina-bridge.js'), script);
    writeFileSync(DEMO_COPY, script);
    console.log('wrote packages/korvina-bridge/dist and demo-site/assets/js/korvina-bridge.js');
  }
}
