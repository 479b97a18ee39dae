import { config } from '../config';
import { urlLauncher } from '../platform/launcher';
import type { UrlLauncher } from '../platform/launcherPort';
import type { Logger } from './LoggerService';
import { openUrlElsewhere } from './openUrl';

/**
 * Cleans a phone number for a WhatsApp link: keeps digits and "+", then gives it a country
 * code. The "91" test comes before the length test, so "9198765432" becomes "+9198765432".
 */
export function normalizePhone(phone: string): string {
  const cleaned = phone.replace(/[^0-9+]/g, '');
  if (cleaned.startsWith('+')) return cleaned;
  if (cleaned.startsWith('91')) return `+${cleaned}`;
  if (cleaned.length === 10) return `+91${cleaned}`;
  return `+${cleaned}`;
}

/** The two links that open a chat: the short link first, then the application's own scheme. */
export function whatsAppUrls(
  message: string,
  phone: string,
  shortLinkHost: string,
): { shortLink: string; appUrl: string } {
  const number = normalizePhone(phone);
  const text = encodeURIComponent(message);
  return {
    shortLink: `https://${shortLinkHost}/${number}?text=${text}`,
    appUrl: `whatsapp://send?phone=${number}&text=${text}`,
  };
}

/** Opens a WhatsApp chat with a prefilled message in an outside application. */
export class WhatsAppService {
  constructor(
    private readonly _logger: Logger,
    private readonly _launcher: UrlLauncher = urlLauncher,
    private readonly _shortLinkHost: string = config.whatsAppShortLinkHost,
  ) {}

  /** True once a launch was requested; false when no candidate can open or a step fails. */
  async sendWhatsAppMessage(message: string, phone: string): Promise<boolean> {
    try {
      this._logger.info(`Opening WhatsApp with phone: ${phone}`);
      const { shortLink, appUrl } = whatsAppUrls(message, phone, this._shortLinkHost);

      const launching = (kind: string, url: string) => () =>
        this._logger.info(`Launching WhatsApp ${kind}: ${url}`);
      if (await openUrlElsewhere(this._launcher, shortLink, launching('short link', shortLink))) {
        return true;
      }
      if (await openUrlElsewhere(this._launcher, appUrl, launching('app link', appUrl))) {
        return true;
      }
      this._logger.warning('No application can open WhatsApp links');
      return false;
    } catch (error) {
      this._logger.error('Failed to open WhatsApp', error);
      return false;
    }
  }
}
