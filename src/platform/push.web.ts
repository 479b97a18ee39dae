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
  onClick: note,
  onForegroundWillDisplay: note,
} satisfies PushClient;
