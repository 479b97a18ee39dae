import { BackHandler } from 'react-native';

import type { SubscribeBackKey } from './backKeyPort';

// Android's hardware back key, through React Native's BackHandler.
export const subscribeBackKey: SubscribeBackKey = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};
