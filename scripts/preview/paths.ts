// Where the project is, for the modules that read its files.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Set by the compiled preview's build (compile.mjs), whose modules sit elsewhere.
declare const PREVIEW_ROOT_FROM_MODULE: string | undefined;

export const projectRoot = resolve(
  dirname(fileURLToPath(import.meta.url)),
  typeof PREVIEW_ROOT_FROM_MODULE === 'string' ? PREVIEW_ROOT_FROM_MODULE : '../..',
);
