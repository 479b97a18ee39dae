/** An implicit activity intent, as the web shell hands it to another application. */
export interface AppIntent {
  action: string;
  /** The data URI, or null for none. */
  data: string | null;
  /** The MIME type, or null for none. */
  type: string | null;
  /** Limits the intent to one application's activities, or null for any. */
  packageName: string | null;
  extras: Readonly<Record<string, string | number | boolean>>;
}

/** Starts activities of other applications, as a phone's browser does for links. */
export interface IntentLauncher {
  /**
   * Starts an activity for the intent, always in a task of its own and with the browsable
   * category, so that only activities that accept links from web pages can take it. Resolves
   * false when no activity takes the intent; other failures reject.
   */
  start(intent: AppIntent): Promise<boolean>;
}
