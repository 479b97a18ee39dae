import type { ExitApp } from './appExitPort';
import { closeBackKey } from './backKey.web';
import { deviceOnly } from './deviceOnly';

// A browser tab cannot be closed by the page: show that the app would close.
export const exitApp = (() => {
  deviceOnly('Closing the application');
  // The screens underneath would still go back in the tab's history, away from the preview.
  closeBackKey();
  document.body.innerHTML =
    '<div data-testid="korvina-exited" style="font:16px sans-serif;padding:24px">' +
    'Korvina has closed. (On a device the application would now exit.)</div>';
}) satisfies ExitApp;
