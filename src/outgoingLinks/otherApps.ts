import { ACTION_VIEW, schemeOf, tooLong } from '../lib/urls';
import type { AppIntent, IntentLauncher } from '../platform/intentsPort';
import type { Logger } from '../services/LoggerService';
import { parseIntentUri } from './intentUri';

// The web view loads these itself, or refuses them itself; a navigation to any other scheme is
// a link to another application.
const WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
  'file',
  'content',
  'filesystem',
]);

/**
 * Schemes never handed to another application, whoever asks: file: and content: would pass one
 * of this app's files, or another app's, to whatever activity claims it; javascript:, data:,
 * blob:, about: and filesystem: only mean something inside a page.
 */
export const REFUSED_HAND_OFF_SCHEMES: readonly string[] = [
  'javascript',
  'file',
  'content',
  'data',
  'blob',
  'about',
  'filesystem',
];

/** Whether a navigation goes to a scheme that the web view does not load itself. */
export function isOtherAppUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && !WEB_VIEW_SCHEMES.has(scheme);
}

/**
 * Opens links in the application that handles them, as a phone's browser does: one implicit,
 * browsable intent per link. An `intent:` link is parsed and made safe (see `parseIntentUri`);
 * when no application takes it, its http(s) fallback loads in the web view. Every other link
 * becomes a VIEW intent of its URL. Nothing here rejects: each outcome ends as a record.
 */
export class OtherAppLinks {
  constructor(
    private readonly _launcher: IntentLauncher,
    private readonly _logger: Logger,
    /** Loads a URL in the web view, in place of the current document. */
    private readonly _loadInWebView: (url: string) => Promise<void>,
  ) {}

  async open(url: string): Promise<void> {
    if (this._tooLong(url)) return;
    try {
      const scheme = schemeOf(url);
      if (scheme === null) throw new Error(`Not a URL: ${url}`);
      let intent: AppIntent;
      let fallbackUrl: string | null = null;
      if (scheme === 'intent') {
        const link = parseIntentUri(url);
        if (link === null) {
          this._logger.warning(`Unreadable intent link refused: ${url}`);
          return;
        }
        ({ intent, fallbackUrl } = link);
      } else {
        intent = {
          action: ACTION_VIEW,
          data: new URL(url).href,
          type: null,
          packageName: null,
          extras: {},
        };
      }
      const target = intent.data === null ? scheme : schemeOf(intent.data);
      if (target !== null && REFUSED_HAND_OFF_SCHEMES.includes(target)) {
        this._logger.warning(`Hand-off refused, ${target}: links stay in the app: ${url}`);
        return;
      }
      if (intent.data !== null && this._tooLong(intent.data)) return;

      if (await this._launcher.start(intent)) return;
      if (fallbackUrl !== null) {
        this._logger.info(`No application for ${url}; loading its fallback ${fallbackUrl}`);
        await this._loadInWebView(fallbackUrl);
        return;
      }
      this._logger.warning(`Could not launch URL: ${url}`);
    } catch (error) {
      this._logger.error(`Could not launch the outside application for ${url}`, error);
    }
  }

  private _tooLong(url: string): boolean {
    return tooLong(url, 'Hand-off URL', this._logger);
  }
}
