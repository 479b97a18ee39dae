import { useEffect } from 'react';
import { Platform } from 'react-native';
import { DefaultTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoInternetScreen } from '../connectivity/NoInternetScreen';
import { noteAnimationDriver } from '../platform/animationDriver';
import { WebViewPage } from '../webShell/WebViewPage';
import { palette } from '../ui/palette';
import { ScreenStack } from '../ui/ScreenStack';
import { SplashScreen } from './SplashScreen';

export const APP_TITLE = 'Korvina';

export const theme: MD3Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: palette.brandGreen },
};

const screens = { SplashScreen, NoInternetScreen, WebViewPage };

noteAnimationDriver();

/** The application root: theme, screen stack, and the splash as the first screen. */
export function MyApp() {
  useEffect(() => {
    // On a device the title is the task's label, from the app config.
    if (Platform.OS === 'web') document.title = APP_TITLE;
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <ScreenStack initial="SplashScreen" screens={screens} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
