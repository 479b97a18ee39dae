import { config } from '../config';
import type { HostResolver } from '../platform/resolverPort';
import { UnknownHostError } from '../platform/resolverPort';
import { resolveHost } from '../platform/resolver';
import { type Logger, LoggerService } from '../services/LoggerService';

type ProbeLogger = Pick<Logger, 'error'>;

/** Is the internet reachable? One fresh name resolution of the probe host; nothing is sent. */
export const InternetChecker = {
  async hasInternet(
    resolver: HostResolver = resolveHost,
    host: string = config.probeHost,
    logger: ProbeLogger = LoggerService.instance,
  ): Promise<boolean> {
    try {
      const addresses = await resolver(host);
      // Only the first address counts; an answer without bytes is no answer.
      const first = addresses[0];
      return first !== undefined && first.bytes.length > 0;
    } catch (error) {
      // Any resolver failure reads as offline, so no screen waits on a probe that never answers.
      // Only an unknown host is an ordinary answer; anything else is worth a record.
      if (!(error instanceof UnknownHostError)) {
        logger.error(`Reachability probe failed for ${host}: `, error);
      }
      return false;
    }
  },
};
