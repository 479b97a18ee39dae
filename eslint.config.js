const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const fs = require('fs');
const globals = require('globals');
const path = require('path');

// The app's folders from the bottom up: each may import only from folders before it, so the
// arrows between folders run one way. main.tsx and the composition root in startup/ sit on top;
// testing/ serves tests only. A folder of src/ that no layer lists fails lint (see below).
const LAYERS = [
  ['src/lib', 'src/config.ts'],
  ['src/platform', 'src/pieces'],
  ['src/services', 'src/ui'],
  ['src/connectivity', 'src/incomingLinks'],
  ['src/outgoingLinks', 'src/imageUpload', 'src/downloads', 'src/pageDialogs'],
  ['src/webShell'],
  ['src/startup'],
  ['src/main.tsx'],
];
// Every folder and top-level file of src/ sits in a layer, so an upward import fails lint anywhere.
const unlayered = fs
  .readdirSync(path.join(__dirname, 'src'))
  .map((name) => `src/${name}`)
  .filter((entry) => !/\.test\.tsx?$/.test(entry) && entry !== 'src/testing')
  .filter((entry) => !LAYERS.flat().includes(entry));
if (unlayered.length > 0) {
  throw new Error(`eslint.config.js: ${unlayered.join(', ')} in no layer of LAYERS`);
}
const above = (index) => LAYERS.slice(index + 1).flat();
const folderZones = LAYERS.flatMap((layer, index) =>
  layer.map((target) => ({
    target: `./${target}`,
    from: [...above(index), ...layer.filter((other) => other !== target), 'src/testing'].map(
      (from) => `./${from}`,
    ),
    message: 'folders import only from the layers below them (LAYERS in eslint.config.js)',
  })),
);
// The fence: the app takes nothing from the tools around it, and the bridge client for the
// operator's pages takes nothing from either.
const fence = [
  { target: './src', from: './scripts', message: 'the app imports nothing of scripts/' },
  {
    target: './packages',
    from: ['./src', './scripts'],
    message: 'packages/ import nothing of the app or its scripts',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'android/**',
      'ios/**',
      'dist/**',
      'demo-site/**/*.min.js',
      // Built from packages/korvina-bridge/src, which is linted.
      'packages/*/dist/**',
      'demo-site/assets/js/korvina-bridge.js',
      // JSON, though its name matches the config's *.web.* pattern for browser code.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['**/*.{js,cjs,mjs,ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...folderZones, ...fence] }] },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'packages/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: fence }] },
  },
  {
    // What differs between a device and the preview is asked of a port, not of Platform.
    files: ['src/**'],
    ignores: ['src/platform/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.name='Platform'][property.name=/^(OS|Version|select)$/]",
          message: 'ask a port in src/platform/ instead of Platform',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', 'src/testing/**', 'tests/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    // The page scripts run in the operator's documents, not in React Native.
    // They keep the function-scoped style they were written in, and ignore what a page throws
    // inside their try blocks.
    files: ['src/webShell/page/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'module' },
    rules: { 'no-var': 'off', 'no-unused-vars': ['warn', { caughtErrors: 'none' }] },
  },
  {
    files: [
      'scripts/**',
      'bench/**',
      '*.config.js',
      'plugins/**',
      'src/webShell/page/generate.mjs',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['scripts/previewSiteWorker.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['scripts/previewDevice.js'],
    languageOptions: { globals: globals.browser },
  },
]);
