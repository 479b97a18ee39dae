// The preview as `npm run preview`, the screenshots and the tests use it. An ES module of its
// own: Node with `--import tsx` loads a .ts file that `-e` code imports as CommonJS, and this
// file's imports load as ES modules.
export { ensurePreviewExport, exportSettings, sourceHash } from './exportCache';
export { takeLock } from './exportLock';
export { projectRoot } from './paths';
export { isPortFree } from './ports';
export { run } from './processes';
export { siteOrigin } from './proxy';
export { startPreviewServer } from './server';
