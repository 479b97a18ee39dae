import { originOf } from '../lib/urls';
import { loadUrlScript } from '../lib/scriptLiterals';
import type { WebViewHandle } from '../platform/webViewPort';
import type { Logger } from '../services/LoggerService';

export interface IncomingLinkLoadsDependencies {
  operatorOrigin: string;
  logger: () => Logger;
  web: () => WebViewHandle;
  /** Whether the person sees the page (false beneath the splash). */
  onScreen: () => boolean;
}

/**
 * How an operator page that a notification or another app opened gets into the web view.
 * Beneath the splash it stands for a cold start: a new web view with it as the first document,
 * nothing beneath it. On screen, a document of the operator's own navigates to it, so it joins
 * the history and Back returns to the page before; any other document would see the address
 * (the Navigation API's `navigate` event) and could cancel it, so then the app loads it itself,
 * which no document sees coming.
 */
export class IncomingLinkLoads {
  /** The origin of the main document shown, or null when it is none of a site's (an error page). */
  private _documentOrigin: string | null = null;
  private readonly _operatorOrigin: string | null;

  constructor(private readonly _deps: IncomingLinkLoadsDependencies) {
    this._operatorOrigin = originOf(_deps.operatorOrigin);
  }

  /** A main document started loading at `url`. */
  onLoadStart(url: string | null): void {
    this._documentOrigin = originOf(url);
  }

  /** The load failed: the platform's error page is no document of the operator's. */
  onLoadError(): void {
    this._documentOrigin = null;
  }

  open(url: string): void {
    const { logger, web } = this._deps;
    if (!this._deps.onScreen()) {
      logger().info(`Loading the opened link as the first page: ${url}`);
      web().startOver(url);
      return;
    }
    if (this._operatorOrigin === null || this._documentOrigin !== this._operatorOrigin) {
      logger().info(`Loading the opened link itself, over no page of the operator's: ${url}`);
      web().loadUrl(url);
      return;
    }
    logger().info(`Loading the opened link in the web view: ${url}`);
    // Checked again in the page: a document of another origin may have come in meanwhile.
    web()
      .injectJavaScript(loadUrlScript(url, this._operatorOrigin))
      .catch((error: unknown) => logger().error('Could not load the opened link', error));
  }
}
