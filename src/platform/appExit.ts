import KorvinaAppExit from '../../modules/korvina-app-exit';
import type { ExitApp } from './appExitPort';

// BackHandler.exitApp() would only move the task to the background; the module finishes it.
export const exitApp: ExitApp = () => KorvinaAppExit.exit();
