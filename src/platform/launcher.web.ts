import { deviceOnly } from './deviceOnly';
import { tellDeviceFrame } from './deviceFrame.web';
import type { UrlLauncher } from './launcherPort';

declare global {
  interface Window {
    /** Every URL the preview handed to "another application", for end-to-end tests. */
    __korvinaLaunched?: string[];
  }
}

// A browser has no installed applications to ask. The preview opens nothing: it keeps a list of
// what it would hand over, and the device frame shows it beside the phone.
export const urlLauncher = {
  canOpenURL: async () => true,
  openURL: async (url) => {
    deviceOnly('Handing links to other applications (listed beside the device frame instead)');
    (window.__korvinaLaunched ??= []).push(url);
    tellDeviceFrame({ korvinaPreview: 'launched', url });
  },
} satisfies UrlLauncher;
