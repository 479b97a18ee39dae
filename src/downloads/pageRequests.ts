// What the host asks of the page side of downloads (webShell/page/downloadCapture.js), and the
// names the two share.

import { scriptLiteral } from '../lib/scriptLiterals';

/** The handler the pieces go to. */

/** The page-side object through which the native side asks for a download the page can make. */
export const DOWNLOAD_AGENT = '__korvinaDownloads';

/** A POST form submission older than this is not sent again for a download. */
export const POST_REPLAY_WINDOW_MS = 120_000;

/** Asks the operator's document to send again the POST whose answer was a file. */
export function replayPostScript(url: string): string {
  return `(function () { var d = window.${DOWNLOAD_AGENT}; if (d) d.replayPost(${scriptLiteral(url)}); })();\ntrue;`;
}

/** Asks the operator's document to read a blob: or data: file the native side was handed. */
export function fetchPageMadeScript(url: string): string {
  return `(function () { var d = window.${DOWNLOAD_AGENT}; if (d) d.fetchPageMade(${scriptLiteral(url)}); })();\ntrue;`;
}
