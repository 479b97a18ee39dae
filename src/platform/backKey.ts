import { BackHandler } from 'react-native';

import type { BackKeyHandler } from './backKeyPort';

// Android's hardware back key, through React Native's BackHandler.
export function subscribeBackKey(handler: BackKeyHandler): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
