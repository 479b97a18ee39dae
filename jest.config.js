// Unit and component tests run under jest-expo. Tests under tests/ run in Node: they drive
// Chromium, the preview or the Expo CLI, and share only the runner.
process.env.KORVINA_BUILD ??= 'test';

/** @type {import('jest').Config} */
module.exports = {
  // A cold transform cache makes a suite's first test slow on a loaded machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/{src,plugins,modules}/**/*.test.ts?(x)', '<rootDir>/*.test.ts'],
    },
    {
      // The Android web view's layer, played from real Chromium's behaviour (recorded first).
      displayName: 'android-webview',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      globalSetup: '<rootDir>/tests/androidWebView/recordChromium.cjs',
      testMatch: ['<rootDir>/tests/androidWebView/**/*.test.tsx'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/**/*.test.ts'],
      transform: {
        '^.+\\.[jt]sx?$': [
          'babel-jest',
          { presets: [['babel-preset-expo', { web: { disableImportExportTransform: false } }]] },
        ],
      },
    },
  ],
};
