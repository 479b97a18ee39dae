/*
 * Answers the push port in a browser: calls that need a device go to deviceOnly, and notification
 * clicks come from device frame messages.
 */
import { onDeviceFrameMessage } from './deviceFrame.web';
import { deviceOnly } from './deviceOnly';
import type { PushClient } from './pushPort';

const note = (): void => deviceOnly('Push notifications (OneSignal)');

export const pushClient = {
  setLogLevel: note,
  initialize: note,
  requestPermission: async () => {
    note();
    return false;
  },
  // The device frame's "Send a notification" stands in for a tap on one.
  onClick: (listener) => {
    note();
    onDeviceFrameMessage('notification', (message) => {
      if (message.korvinaPreview !== 'notification') return;
      const { title, body, launchURL } = message;
      // An empty launch URL reaches the listener as null; other values pass unchanged.
      listener({ notification: { title, body, launchURL: launchURL === '' ? null : launchURL } });
    });
  },
  onForegroundWillDisplay: note,
} satisfies PushClient;
