import KorvinaAppExit from '../../modules/korvina-app-exit';
import { LoggerService } from '../services/LoggerService';
import type { ExitApp } from './appExitPort';

// BackHandler.exitApp() would only move the task to the background; the module finishes it.
export const exitApp: ExitApp = () => {
  KorvinaAppExit.exit().catch((error: unknown) =>
    LoggerService.instance.error('Closing the application failed', error),
  );
};
