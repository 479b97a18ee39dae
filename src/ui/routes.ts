/** The system's own screens; each change between them is a replacement. */
export type ScreenName = 'SplashScreen' | 'NoInternetScreen' | 'WebViewPage';

/** What a screen of the stack may do to it. */
export interface ScreenNavigation {
  /** Puts a fresh `screen` in this one's place; this one is disposed once the transition ends. */
  replace(screen: ScreenName): void;
  /**
   * Builds `screen` beneath this one, out of sight and out of reach, so that this one's later
   * `replace` with it brings in that very screen, as far as it has come by then.
   */
  prepare?(screen: ScreenName): void;
}

export interface ScreenProps {
  navigation: ScreenNavigation;
}
