// The app reads its settings from expo-constants; tests run on the documented placeholders.
// jest.mock factories may not close over imports, hence requireActual.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        korvina: jest
          .requireActual<typeof import('./buildSettings')>('./buildSettings')
          .placeholderSettings(),
      },
    },
  },
}));
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The resolver is a local native module with no JavaScript fallback. Unit tests pass fake
// resolvers; code that reaches the real adapter finds the device offline.
jest.mock('./modules/korvina-resolver', () => ({
  __esModule: true,
  default: {
    lookup: jest.fn(async (host: string) => {
      throw Object.assign(new Error(`Unable to resolve host "${host}"`), {
        code: 'ERR_UNKNOWN_HOST',
      });
    }),
  },
}));
jest.mock('./modules/korvina-app-exit', () => ({
  __esModule: true,
  default: { exit: jest.fn(async () => undefined) },
}));
// expo-intent-launcher's native module is absent under Jest. Unit tests pass fake launchers;
// code that reaches the real adapter finds no app for any link, as the platform reports it.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => {
    throw new Error(
      'android.content.ActivityNotFoundException: No Activity found to handle Intent',
    );
  }),
}));
