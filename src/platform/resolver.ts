import KorvinaResolver from '../../modules/korvina-resolver';
import type { HostResolver } from './resolverPort';
import { UnknownHostError } from './resolverPort';

/** Looks the name up with the device's resolver (InetAddress.getAllByName, family any). */
export const resolveHost: HostResolver = async (host) => {
  try {
    return (await KorvinaResolver.lookup(host)).map((bytes) => ({ bytes: Uint8Array.from(bytes) }));
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_UNKNOWN_HOST') {
      throw new UnknownHostError(host, error);
    }
    throw error;
  }
};
