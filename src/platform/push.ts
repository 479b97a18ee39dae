/*
 * Forwards the push port's calls straight to the OneSignal SDK and keeps no state of its own.
 */
import { LogLevel, OneSignal } from 'react-native-onesignal';

import type { PushClient } from './pushPort';

export const pushClient: PushClient = {
  // The port's level is a plain number; the cast checks nothing at run time.
  setLogLevel: (level) => OneSignal.Debug.setLogLevel(level as LogLevel),
  initialize: (appId) => OneSignal.initialize(appId),
  requestPermission: (fallbackToSettings) =>
    OneSignal.Notifications.requestPermission(fallbackToSettings),
  onClick: (listener) => OneSignal.Notifications.addEventListener('click', listener),
  onForegroundWillDisplay: (listener) =>
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', listener),
};
