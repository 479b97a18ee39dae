import { resolveSettings } from './app.config';

// The app reads its settings from expo-constants; tests run on the documented placeholders.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: { extra: { korvina: resolveSettings({ KORVINA_BUILD: 'test' }).settings } },
  },
}));
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
