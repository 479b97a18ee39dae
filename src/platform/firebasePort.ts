/** Initialises the default Firebase app; nothing uses the app object afterwards. */
export type InitializeFirebase = (options: FirebaseOptions) => Promise<void>;

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}
