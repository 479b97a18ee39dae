// Unit and component tests run under jest-expo. Tests under tests/ run in Node: they drive
// Chromium, the preview or the Expo CLI, and share only the runner.
process.env.KORVINA_BUILD ??= 'test';
// What the suites start (the preview among them) never installs: `npm test` does it first.
process.env.KORVINA_NO_INSTALL ??= '1';

// Each run gets its own temporary folder, and TMPDIR points into it: whatever the suites and the
// tools they start put there (expo prebuild unpacks the app template into it, Chromium keeps its
// profiles there) goes when the global teardown removes the folder. Listing runs nothing.
const runsTests = !process.argv.some((arg) => arg === '--listTests' || arg === '--showConfig');
if (runsTests && process.env.KORVINA_TEST_RUN === undefined) {
  const { mkdtempSync } = require('node:fs');
  const { tmpdir } = require('node:os');
  const { join } = require('node:path');
  process.env.KORVINA_TEST_RUN = mkdtempSync(join(tmpdir(), 'korvina-test-run-'));
  process.env.TMPDIR = process.env.KORVINA_TEST_RUN;
}

// react-native-webview's readable sources, which the patches change, as Metro takes them (the
// package's "react-native" field); its lib/ build is minified and left unpatched.
const webViewSources = {
  '^react-native-webview$': '<rootDir>/node_modules/react-native-webview/src/index.ts',
  '^react-native-webview/lib/(.*)$': '<rootDir>/node_modules/react-native-webview/src/$1',
};

// Jest's transform cache lives with the dependencies rather than in the temporary folder.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';

/** @type {import('jest').Config} */
module.exports = {
  // Generous: a cold transform cache and a loaded machine make a test slow, never wrong. What a
  // test waits for has a limit of its own, shorter, that names it.
  testTimeout: 300_000,
  globalTeardown: '<rootDir>/tests/android/testRunTeardown.cjs',
  projects: [
    {
      displayName: 'unit',
      cacheDirectory,
      preset: 'jest-expo/android',
      moduleNameMapper: webViewSources,
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/reactWarnings.ts'],
      testMatch: ['<rootDir>/{src,plugins,modules}/**/*.test.ts?(x)', '<rootDir>/*.test.ts'],
    },
    {
      // The Android web view's layer, played from real Chromium's behaviour (recordings.json).
      displayName: 'android-webview',
      cacheDirectory,
      preset: 'jest-expo/android',
      moduleNameMapper: webViewSources,
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/reactWarnings.ts'],
      testMatch: ['<rootDir>/tests/androidWebView/**/*.test.tsx'],
    },
    {
      displayName: 'node',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/**/*.test.ts'],
      transform: {
        '^.+\\.m?[jt]sx?$': [
          'babel-jest',
          { presets: [['babel-preset-expo', { web: { disableImportExportTransform: false } }]] },
        ],
      },
    },
  ],
};
