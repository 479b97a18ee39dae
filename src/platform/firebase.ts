/*
 * Registers the default Firebase app; being async, it turns a synchronous throw into a rejection.
 */
import { initializeApp } from 'firebase/app';

import type { InitializeFirebase } from './firebasePort';

export const initializeFirebase: InitializeFirebase = async (options) => {
  initializeApp(options);
};
