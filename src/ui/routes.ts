import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The system's own screens; each change between them is a replacement. */
export type RootStackParamList = {
  SplashScreen: undefined;
  NoInternetScreen: undefined;
  WebViewPage: undefined;
};

export type ScreenName = keyof RootStackParamList;

export type ScreenProps<Name extends ScreenName> = NativeStackScreenProps<RootStackParamList, Name>;
