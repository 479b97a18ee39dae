/*
 * Builds the application root: safe-area and theme providers around a screen stack that starts at
 * the splash.
 */
import { useEffect } from 'react';
import { DefaultTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoInternetScreen } from '../connectivity/NoInternetScreen';
import { display } from '../platform/display';
import { WebViewPage } from '../webShell/WebViewPage';
import { palette } from '../ui/palette';
import { ScreenStack } from '../ui/ScreenStack';
import { SplashScreen } from './SplashScreen';

export const APP_TITLE = 'Korvina';

export const theme: MD3Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: palette.brandGreen },
};

/**
 * The keys are the names by which screens are chosen, so `initial` below must match one of them.
 */
const screens = { SplashScreen, NoInternetScreen, WebViewPage };

// Runs once as the module loads, before anything is rendered.
display.noteAnimationDriver();

/** The application root: theme, screen stack, and the splash as the first screen. */
export function MyApp() {
  // The empty dependency list keeps re-renders from setting the title again.
  useEffect(() => {
    display.setTitle(APP_TITLE);
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <ScreenStack initial="SplashScreen" screens={screens} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
