import type { Permissions } from './permissionsPort';

// The browser's file chooser needs no runtime permission.
export const permissions = {
  request: async () => 'granted',
  openSettings: async () => {},
} satisfies Permissions;
