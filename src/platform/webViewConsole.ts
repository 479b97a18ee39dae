/** The patched chrome client reports every console line of the page, the engine's own too. */
export const webViewReportsConsole = true;
