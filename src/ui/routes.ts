/** The system's own screens; each change between them is a replacement. */
export type ScreenName = 'SplashScreen' | 'NoInternetScreen' | 'WebViewPage';

/** What a screen of the stack may do to it. */
export interface ScreenNavigation {
  /** Puts a fresh `screen` in this one's place; this one is disposed once the transition ends. */
  replace(screen: ScreenName): void;
}

export interface ScreenProps {
  navigation: ScreenNavigation;
}
