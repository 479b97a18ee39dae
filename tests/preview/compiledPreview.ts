// The preview's modules as the preview itself runs them: compiled to JavaScript once for their
// sources (scripts/preview/compile.mjs), so a child process loads no TypeScript compiler.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const COMPILE = join(__dirname, '..', '..', 'scripts', 'preview', 'compile.mjs');
const PRINT = `
const { compiledPreview } = await import(process.argv[1]);
process.stdout.write(await compiledPreview());
`;

let compiled: string | undefined;

/** The compiled scripts/preview/index.mts, an ES module for a child process to import. */
export function previewModules(): string {
  compiled ??= join(
    execFileSync(process.execPath, ['--input-type=module', '-e', PRINT, COMPILE], {
      encoding: 'utf8',
    }),
    'index.mjs',
  );
  return compiled;
}
