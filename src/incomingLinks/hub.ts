import { config } from '../config';
import { LoggerService } from '../services/LoggerService';
import { IncomingLinkHub } from './IncomingLinkHub';

/** The app's one hub for links opened from notifications and other apps. */
export const incomingLinkHub = new IncomingLinkHub(
  config.operatorOrigin,
  () => LoggerService.instance,
);
