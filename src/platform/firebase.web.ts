import { deviceOnly } from './deviceOnly';
import type { FirebaseOptions } from './firebasePort';

export async function initializeFirebase(_options: FirebaseOptions): Promise<void> {
  deviceOnly('Firebase');
}
