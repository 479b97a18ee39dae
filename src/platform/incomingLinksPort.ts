/** Links that other apps hand to this one (the launching intent's and later ones). */
export interface IncomingLinks {
  /** The link the app was started with, or null for a plain start. */
  initialUrl(): Promise<string | null>;
  /** Each link that reaches the running app; returns the unsubscribe. */
  onUrl(listener: (url: string) => void): () => void;
}
