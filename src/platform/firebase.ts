import { initializeApp } from 'firebase/app';

import type { FirebaseOptions } from './firebasePort';

/** Initialises the default Firebase app; nothing uses the app object afterwards. */
export async function initializeFirebase(options: FirebaseOptions): Promise<void> {
  initializeApp(options);
}
