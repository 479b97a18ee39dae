export interface ResolvedAddress {
  /** Raw address bytes: 4 for IPv4, 16 for IPv6. */
  bytes: Uint8Array;
}

/** All addresses of a host name, family any. Throws UnknownHostError when it cannot be resolved. */
export type HostResolver = (host: string) => Promise<ResolvedAddress[]>;

/** The socket error that name resolution raises when the name cannot be resolved. */
export class UnknownHostError extends Error {
  override name = 'UnknownHostError';
  constructor(host: string, cause?: unknown) {
    super(`Unable to resolve host "${host}"`, { cause });
  }
}
