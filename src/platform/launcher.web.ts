import type { UrlLauncher } from './launcherPort';

declare global {
  interface Window {
    /** Every URL the preview handed to "another application", for end-to-end tests. */
    __korvinaLaunched?: string[];
  }
}

// A browser has no installed applications to ask; the preview opens a new window instead and
// keeps a list of what it opened.
export const urlLauncher: UrlLauncher = {
  canOpenURL: async () => true,
  openURL: async (url) => {
    (window.__korvinaLaunched ??= []).push(url);
    window.open(url, '_blank');
  },
};
