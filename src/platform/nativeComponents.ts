/*
 * Lists the native components the app needs, each with a check that looks its module up by name
 * and throws when it is absent. Nothing is looked up until a caller runs a check.
 */
import { TurboModuleRegistry } from 'react-native';

import type { PlatformComponent, PlatformComponents } from './nativeComponentsPort';

function requireNativeModule(name: string): void {
  // get answers null for an absent module, which allows an error that names it.
  if (TurboModuleRegistry.get(name) === null) {
    throw new Error(`native module ${name} is not linked into this build`);
  }
}

// No local-notification service: nothing in the app uses one, so none is linked or checked.
const components: readonly PlatformComponent[] = [
  { name: 'react-native-webview', check: () => requireNativeModule('RNCWebViewModule') },
  { name: 'react-native-image-picker', check: () => requireNativeModule('ImagePicker') },
  {
    name: 'URL launcher (React Native Linking)',
    check: () => requireNativeModule('IntentAndroid'),
  },
];

export const platformComponents: PlatformComponents = () => components;
