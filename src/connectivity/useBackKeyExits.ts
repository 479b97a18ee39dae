import { useEffect } from 'react';

import { exitApp } from '../platform/appExit';
import { subscribeBackKey } from '../platform/backKey';
import { LoggerService } from '../services/LoggerService';

/**
 * For a screen with nothing behind it: the back key ends the application, as "Exit" does,
 * instead of the system's default, which only moves the app to the background.
 */
export function useBackKeyExits(): void {
  useEffect(
    () =>
      subscribeBackKey(() => {
        exitApp().catch((error: unknown) =>
          LoggerService.instance.error('Closing the application failed', error),
        );
        return true;
      }),
    [],
  );
}
