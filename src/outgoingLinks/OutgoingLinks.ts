import { loadUrlScript } from '../lib/scriptLiterals';
import { tooLong } from '../lib/urls';
import type { IntentLauncher } from '../platform/intentsPort';
import type { NavigationDecision, NavigationRequestDetails } from '../platform/webViewPort';
import type { Logger } from '../services/LoggerService';
import { whatsAppUrls, type WhatsAppService } from '../services/WhatsAppService';
import { describeRefusedHandOff, mayLeaveApp } from './gestureRule';
import { decideNavigation, readWhatsAppLink, type WhatsAppHosts } from './navigationPolicy';
import { OtherAppLinks } from './otherApps';

export const WHATSAPP_NOT_INSTALLED = 'WhatsApp is not installed on your device.';

export interface OutgoingLinksDeps {
  hosts: WhatsAppHosts;
  launcher: IntentLauncher;
  logger: Logger;
  whatsApp(): WhatsAppService;
  /** Evaluates a script in the web view's current document. */
  evaluate(script: string): Promise<void>;
  /** Says, unless the page has left the screen, that WhatsApp is missing. */
  showErrorDialog(message: string): void;
  mounted(): boolean;
}

/**
 * What the app hands to other applications: the navigation policy's cancelled requests, and the
 * links that the link capture script sends. WhatsApp links are read into a phone and a message
 * for the WhatsApp service; every other link goes to the application that handles it.
 */
export class OutgoingLinks {
  private readonly _otherApps: OtherAppLinks;

  constructor(private readonly _deps: OutgoingLinksDeps) {
    // An intent's fallback is a navigation of the current document, as in a browser's tab. The
    // document sees it (the Navigation API's `navigate` event) and may cancel it, which is
    // harmless: that document asked for the intent, and so for its fallback, itself.
    this._otherApps = new OtherAppLinks(_deps.launcher, _deps.logger, (url) =>
      _deps.evaluate(loadUrlScript(url)),
    );
  }

  onNavigationRequest(url: string, details?: NavigationRequestDetails): NavigationDecision {
    const { logger, hosts } = this._deps;
    logger.info(`Navigation requested: ${url}`);
    const { policy, action } = decideNavigation(url, hosts);
    if (action !== null && !mayLeaveApp(details)) {
      logger.warning(describeRefusedHandOff(url, details));
      return policy;
    }
    if (action === 'whatsApp') void this.openWhatsApp(url);
    if (action === 'externalUrl') void this.openInOtherApp(url);
    return policy;
  }

  async openWhatsApp(url: string): Promise<void> {
    const { logger, hosts } = this._deps;
    if (tooLong(url, 'Hand-off URL', logger)) return;
    try {
      const { phone, message } = readWhatsAppLink(url, hosts);
      if (phone === '') return;
      // Re-encoding can make the links WhatsApp may get several times longer than the page's
      // text; the longer of the two is measured.
      const { shortLink, appUrl } = whatsAppUrls(message, phone, hosts.whatsAppShortLinkHost);
      const longer = shortLink.length >= appUrl.length ? shortLink : appUrl;
      if (tooLong(longer, 'Hand-off URL', logger)) return;
      const sent = await this._deps.whatsApp().sendWhatsAppMessage(message, phone);
      if (!sent && this._deps.mounted()) this._deps.showErrorDialog(WHATSAPP_NOT_INSTALLED);
    } catch (error) {
      logger.error(`Could not handle the WhatsApp link ${url}`, error);
    }
  }

  /** Opens the link in the application that handles it; see `OtherAppLinks`. */
  async openInOtherApp(url: string): Promise<void> {
    await this._otherApps.open(url);
  }
}
