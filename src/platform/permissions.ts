/*
 * Translates between the app's permission names and those of react-native-permissions, in both
 * directions: the name on the way in, the status on the way out.
 */
import {
  PERMISSIONS,
  RESULTS,
  openSettings,
  request,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { AppPermission, PermissionStatus, Permissions } from './permissionsPort';

const ANDROID_PERMISSION: Record<AppPermission, Permission> = {
  camera: PERMISSIONS.ANDROID.CAMERA,
  photos: PERMISSIONS.ANDROID.READ_MEDIA_IMAGES,
  storage: PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE,
};

/**
 * Record makes the compiler demand an entry for each library status; 'restricted' and
 * 'provisional' are never produced here.
 */
const STATUS: Record<LibraryStatus, PermissionStatus> = {
  [RESULTS.GRANTED]: 'granted',
  [RESULTS.DENIED]: 'denied',
  [RESULTS.BLOCKED]: 'permanentlyDenied',
  [RESULTS.LIMITED]: 'limited',
  [RESULTS.UNAVAILABLE]: 'unavailable',
};

export const permissions: Permissions = {
  request: async (permission) => STATUS[await request(ANDROID_PERMISSION[permission])],
  openSettings: () => openSettings('application'),
};
