import { describeForRecord } from '../lib/describeForRecord';
import type { Logger } from '../services/LoggerService';

/**
 * Whether the person can see the page. The start page loads beneath the splash, where nobody
 * can have asked it for anything: a launch of another app or an image source sheet that it
 * asks for there is refused, with a record, and nothing of it waits for the hand-over.
 */
export class PagePresence {
  /** False from the page's build beneath the splash until the hand-over. */
  onScreen = true;

  constructor(private readonly _logger: () => Logger) {}

  /** Whether the page's bridge call must start nothing; writes the record when it must. */
  refuses(handler: string, argument: string): boolean {
    if (this.onScreen) return false;
    this._logger().warning(
      `Bridge call refused, the page is not on screen yet: ${handler} ${describeForRecord(argument)}`,
    );
    return true;
  }
}
