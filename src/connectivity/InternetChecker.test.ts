/*
 * Pins down how `InternetChecker.hasInternet` turns a resolver's outcome into a yes or no. The
 * first tests pass in hand-written resolvers; the last two pass the real `resolveHost`, which sits
 * on the mocked native module. Throughout, the answer is online only when the first address has
 * bytes, and a failed lookup resolves to false instead of rejecting. The recording logger
 * separates the two kinds of failure: an unknown host leaves no record, any other error leaves
 * one.
 */
import KorvinaResolver from '../../modules/korvina-resolver';
import type { HostResolver, ResolvedAddress } from '../platform/resolverPort';
import { UnknownHostError } from '../platform/resolverPort';
import { resolveHost } from '../platform/resolver';
import { recordingLogger } from '../testing/recordingLogger';
import { InternetChecker } from './InternetChecker';

const ipv4 = (): ResolvedAddress => ({ bytes: new Uint8Array([142, 250, 74, 46]) });
/**
 * `fill(0x20, 0, 1)` sets index 0 alone, so this is 0x20 followed by fifteen zero bytes: mostly
 * zeros, yet it must count as an address because its length is 16.
 */
const ipv6 = (): ResolvedAddress => ({ bytes: new Uint8Array(16).fill(0x20, 0, 1) });
const empty = (): ResolvedAddress => ({ bytes: new Uint8Array(0) });

describe('InternetChecker.hasInternet', () => {
  // Each row holds the test name, the resolver, the expected answer and whether an error record is
  // expected.
  it.each<[string, HostResolver, boolean, boolean]>([
    ['an IPv4 answer', async () => [ipv4()], true, false],
    ['an IPv6-only answer', async () => [ipv6(), ipv6()], true, false],
    ['only the first address counts (empty first)', async () => [empty(), ipv4()], false, false],
    ['only the first address counts (good first)', async () => [ipv4(), empty()], true, false],
    ['an empty address list', async () => [], false, false],
    ['empty address bytes', async () => [empty()], false, false],
    [
      'an unknown host',
      async (host) => {
        throw new UnknownHostError(host);
      },
      false,
      false,
    ],
    [
      'an unexpected resolver error',
      async () => {
        throw new TypeError('bridge went away');
      },
      false,
      true,
    ],
  ])('%s', async (_case, resolver, online, logged) => {
    const logger = recordingLogger();
    await expect(InternetChecker.hasInternet(resolver, 'probe.example', logger)).resolves.toBe(
      online,
    );
    // Compares the whole list, so an extra record at any level fails the row too.
    expect(logger.levels()).toEqual(logged ? ['error'] : []);
    if (logged) expect(logger.records[0]?.error).toBeInstanceOf(TypeError);
  });

  it('asks the resolver afresh for the configured probe host on every call', async () => {
    const resolver = jest.fn<ReturnType<HostResolver>, Parameters<HostResolver>>(async () => [
      ipv4(),
    ]);
    await InternetChecker.hasInternet(resolver);
    await InternetChecker.hasInternet(resolver);
    // Neither host nor logger was passed, so this fixes the default host; two entries show that
    // the first answer was not reused.
    expect(resolver.mock.calls).toEqual([['google.com'], ['google.com']]);
  });

  it('lets overlapping calls complete each with its own answer, in any order', async () => {
    const pending: { host: string; answer(list: ResolvedAddress[]): void; fail(): void }[] = [];
    const resolver: HostResolver = (host) =>
      new Promise((resolve, reject) => {
        pending.push({ host, answer: resolve, fail: () => reject(new UnknownHostError(host)) });
      });
    const logger = recordingLogger();
    const first = InternetChecker.hasInternet(resolver, 'a.example', logger);
    const second = InternetChecker.hasInternet(resolver, 'b.example', logger);
    const third = InternetChecker.hasInternet(resolver, 'c.example', logger);
    // Holds only if `hasInternet` calls the resolver before it first awaits: nothing has yielded
    // since the three calls.
    expect(pending.map((p) => p.host)).toEqual(['a.example', 'b.example', 'c.example']);

    // Settled in the order c, a, b, while the results are expected in call order: a fails (false),
    // b gets an empty list (false), c gets an address (true).
    pending[2]?.answer([ipv6()]);
    pending[0]?.fail();
    pending[1]?.answer([]);
    await expect(Promise.all([first, second, third])).resolves.toEqual([false, false, true]);
  });

  it('reads the native module unknown-host code as offline without a record', async () => {
    // jest.setup's module stand-in rejects the way the Kotlin module does with no network.
    const logger = recordingLogger();
    await expect(InternetChecker.hasInternet(resolveHost, 'google.com', logger)).resolves.toBe(
      false,
    );
    expect(logger.records).toEqual([]);
  });

  it("reads the module's failed-lookup code (a SecurityException, any other) as offline, with a record", async () => {
    const failure = Object.assign(new Error('Could not look up host "google.com"'), {
      code: 'ERR_LOOKUP_FAILED',
    });
    // Applies to one lookup only; later calls fall back to the mock's usual rejection.
    jest.mocked(KorvinaResolver.lookup).mockRejectedValueOnce(failure);
    const logger = recordingLogger();
    await expect(InternetChecker.hasInternet(resolveHost, 'google.com', logger)).resolves.toBe(
      false,
    );
    expect(logger.levels()).toEqual(['error']);
    // `toBe` demands the same object, so the native error must reach the log unwrapped.
    expect(logger.records[0]?.error).toBe(failure);
  });
});
