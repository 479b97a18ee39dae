import { isHttpUrl, originOf, tooLong, URL_LENGTH_LIMIT } from '../lib/urls';
import type { Logger } from '../services/LoggerService';

export type IncomingLinkListener = (url: string) => void;

/**
 * Pages of the operator's site that something outside the page asked to open: a tapped
 * notification or a link from another app. A link that comes before the web view page is on
 * the screen (a cold start, the splash, the no-internet screen) waits for it and is the page's
 * first address; once the page is there it gets each link at once, to load in its web view.
 */
export class IncomingLinkHub {
  private _pending: string | null = null;
  private _listener: IncomingLinkListener | null = null;

  constructor(
    private readonly _operatorOrigin: string,
    private readonly _logger: () => Logger,
  ) {}

  /** Whether the URL is a page of the operator's site, compared as a page's origin is. */
  isOperatorPage(url: string): boolean {
    return (
      url.length <= URL_LENGTH_LIMIT && isHttpUrl(url) && originOf(url) === this._operatorOrigin
    );
  }

  /** Opens an operator page in the web view; anything else is refused with a record. */
  open(url: string, from: string): boolean {
    if (tooLong(url, `Link from ${from}`, this._logger())) return false;
    if (!this.isOperatorPage(url)) {
      this._logger().warning(`Link from ${from} refused, not on the operator's site: ${url}`);
      return false;
    }
    this._logger().info(`Opening the link from ${from} in the web view: ${url}`);
    if (this._listener === null) this._pending = url;
    else this._listener(url);
    return true;
  }

  /** The link waiting for the web view page, if any; reading it leaves it waiting. */
  get pending(): string | null {
    return this._pending;
  }

  /**
   * The web view page listens from its mount on: it gets every later link, and a waiting one
   * unless it already shows it (`shown`, its first address). Only one page listens at a time,
   * the latest.
   */
  listen(listener: IncomingLinkListener, shown: string | null): () => void {
    const waiting = this._pending;
    this._pending = null;
    this._listener = listener;
    if (waiting !== null && waiting !== shown) listener(waiting);
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }
}
