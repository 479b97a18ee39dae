import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoInternetScreen } from '../connectivity/NoInternetScreen';
import { WebViewPage } from '../webShell/WebViewPage';
import { palette } from '../ui/palette';
import type { RootStackParamList } from '../ui/routes';
import { SplashScreen } from './SplashScreen';

export const APP_TITLE = 'Korvina';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: palette.brandGreen },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application root: theme, screen stack, and the splash as the first screen. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer documentTitle={{ formatter: () => APP_TITLE }}>
          <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SplashScreen" component={SplashScreen} />
            <Stack.Screen name="NoInternetScreen" component={NoInternetScreen} />
            <Stack.Screen name="WebViewPage" component={WebViewPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
