import type { UrlLauncher } from '../platform/launcherPort';
import { openUrlElsewhere } from '../services/openUrl';
import type { Logger } from '../services/LoggerService';
import { tooLong } from '../lib/urls';
import type { IncomingLinkHub } from './IncomingLinkHub';

export interface NotificationLinkDeps {
  links: IncomingLinkHub;
  launcher: UrlLauncher;
  logger: Logger;
}

export type NotificationLinkOutcome = 'none' | 'app' | 'browser' | 'ignored';

/**
 * Where a tapped notification's launch URL goes: a page of the operator's site opens in the
 * web view, any other http(s) address in the browser (where OneSignal itself would have opened
 * it), and anything else nowhere, with a record. Never throws.
 */
export async function openNotificationLink(
  launchUrl: unknown,
  deps: NotificationLinkDeps,
): Promise<NotificationLinkOutcome> {
  if (typeof launchUrl !== 'string') return 'none';
  if (tooLong(launchUrl, 'Link from a notification', deps.logger)) return 'ignored';
  const url = launchUrl.trim();
  if (url === '') return 'none';
  if (deps.links.isOperatorPage(url)) {
    deps.links.open(url, 'a notification');
    return 'app';
  }
  if (!/^https?:\/\//i.test(url)) {
    deps.logger.warning(`Notification launch URL ignored, not a web address: ${url}`);
    return 'ignored';
  }
  try {
    if (await openUrlElsewhere(deps.launcher, url)) return 'browser';
    deps.logger.warning(`No application opens the notification's launch URL: ${url}`);
  } catch (error) {
    deps.logger.error(`Could not open the notification's launch URL ${url}`, error);
  }
  return 'ignored';
}
