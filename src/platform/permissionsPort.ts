export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional'
  | 'unavailable';

export type AppPermission = 'camera' | 'photos' | 'storage';

/** The runtime permission service. */
export interface Permissions {
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens this application's page in the system settings. */
  openSettings(): Promise<void>;
}
