/** The fields of a OneSignal notification that the handlers read; any may be absent. */
export interface PushNotification {
  title?: string | null;
  body?: string | null;
  additionalData?: object | null;
  /** The notification's launch URL, as OneSignal's Android SDK names it. */
  launchURL?: string | null;
}

export interface PushClickEvent {
  notification?: PushNotification | null;
}

export interface PushWillDisplayEvent {
  getNotification(): PushNotification;
}

export interface PushClient {
  setLogLevel(level: number): void;
  initialize(appId: string): void;
  requestPermission(fallbackToSettings: boolean): Promise<unknown>;
  onClick(listener: (event: PushClickEvent) => void): void;
  onForegroundWillDisplay(listener: (event: PushWillDisplayEvent) => void): void;
}
