// The preview's modules as `npm run preview`, the screenshots and the tests use them: an ES
// module, which scripts/preview/compile.mjs bundles (as index.mjs) and tsx also loads.
export { ensurePreviewExport, exportSettings, sourceHash } from './exportCache';
export { takeLock } from './exportLock';
export { projectRoot } from './paths';
export { isPortFree } from './ports';
export { run } from './processes';
export { siteOrigin } from './proxy';
export { startPreviewServer } from './server';
