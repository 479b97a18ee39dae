import { BackHandler } from 'react-native';

import type { ExitApp } from './appExitPort';

export const exitApp: ExitApp = () => BackHandler.exitApp();
