/** Hands URLs to other applications on the device. */
export interface UrlLauncher {
  /** Whether some installed application can open the URL. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the URL in another application, never in an in-app browser. */
  openURL(url: string): Promise<void>;
}
