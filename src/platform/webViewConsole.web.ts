/** The preview's frame reports no console lines: the page scripts forward them. */
export const webViewReportsConsole = false;
