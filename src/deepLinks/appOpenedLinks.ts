import { config } from '../config';
import { LoggerService } from '../services/LoggerService';
import { OpenedLinks } from './openedLinks';

/** The app's one hub for links opened from notifications and other apps. */
export const openedLinks = new OpenedLinks(config.operatorOrigin, () => LoggerService.instance);
