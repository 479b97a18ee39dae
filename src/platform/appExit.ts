import { BackHandler } from 'react-native';

/** Asks the system to close the application; not awaited. */
export function exitApp(): void {
  BackHandler.exitApp();
}
