import { requireNativeModule } from 'expo';

export interface KorvinaAppExitModule {
  /** Finishes the app's task and takes it out of the recent apps; resolves once asked. */
  exit(): Promise<void>;
}

export default requireNativeModule<KorvinaAppExitModule>('KorvinaAppExit');
