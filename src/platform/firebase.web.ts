/*
 * Resolves without reading the options and leaves only a console note.
 */
import { deviceOnly } from './deviceOnly';
import type { InitializeFirebase } from './firebasePort';

export const initializeFirebase = (async () => {
  deviceOnly('Firebase');
}) satisfies InitializeFirebase;
