/*
 * Drives the hub through a tapped notification, a link from another app and direct `open` calls,
 * and checks where each link ends: the page's first address, a load in the page already there, the
 * browser, or a log record. Each test builds its own hub and logger with `setUp`, so no waiting
 * link carries over. `mountPage` plays the web view page, and whether it runs before or after a
 * link arrives decides between a warm and a cold case. The last group covers the length limit and
 * counts URL constructions to show that refusal comes before parsing.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { UrlLauncher } from '../platform/launcherPort';
import type { IncomingLinks } from '../platform/incomingLinksPort';
import { recordingLogger } from '../testing/recordingLogger';
import { openNotificationLink } from './notificationLinks';
import { IncomingLinkHub } from './IncomingLinkHub';
import { URL_LENGTH_LIMIT } from '../lib/urls';
import { useIncomingLink } from './useIncomingLink';
import { listenForVerifiedLinks } from './verifiedLinks';

/**
 * The hub compares this by plain equality with what `originOf` returns, so it must be spelled as
 * URL spells an origin: lower case, no trailing slash, no default port.
 */
const ORIGIN = 'https://app.korvina.example';
const START = `${ORIGIN}/app/login.php`;

function setUp() {
  const logger = recordingLogger();
  const links = new IncomingLinkHub(ORIGIN, () => logger);
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    canOpenURL: async () => true,
    openURL: async (url) => void launched.push(url),
  };
  return { logger, links, launched, launcher };
}

/**
 * The web view page from its mount on, as EnhancedWebView listens: its first address, and the
 * links loaded since in that same web view.
 */
function mountPage(links: IncomingLinkHub) {
  const loaded: string[] = [];
  // Rendering only reads the waiting link; the effect then takes it. Passing `url` as the address
  // already shown keeps a cold link from loading twice: with /b waiting, `url` is /b, `listen`
  // clears it and `loaded` stays empty. The effect returns the function `listen` gives back, so
  // unmounting frees the hub's listener.
  const hook = renderHook(() => {
    const url = useIncomingLink(links, START);
    useEffect(() => links.listen((link) => loaded.push(link), url), [url]);
    return url;
  });
  return {
    get result() {
      // `loaded` grows without a render, so each read takes a fresh copy instead of relying on the
      // hook's result.
      return { current: { url: hook.result.current, loaded: [...loaded] } };
    },
    unmount: () => hook.unmount(),
  };
}

describe('a tapped notification', () => {
  // Columns: case, launch URL, expected outcome, and the record levels expected besides info.
  // Origins are compared whole, so plain http on the operator's host and a host that merely begins
  // with the operator's both count as foreign and go to the browser.
  it.each<[string, unknown, string, string[]]>([
    ['on the operator origin', `${ORIGIN}/orders/42?tab=a#top`, 'app', []],
    ['on the operator host over http', 'http://app.korvina.example/orders', 'browser', []],
    ['on another origin', 'https://shop.example.org/sale', 'browser', []],
    ['on a look-alike host', 'https://app.korvina.example.evil.test/', 'browser', []],
    ['missing', undefined, 'none', []],
    ['empty', '', 'none', []],
    ['not a web address', 'javascript:alert(1)', 'ignored', ['warning']],
    ['an intent', 'intent://x#Intent;scheme=https;end', 'ignored', ['warning']],
  ])('with a launch URL %s', async (_case, launchUrl, outcome, levels) => {
    for (const cold of [true, false]) {
      const { logger, links, launched, launcher } = setUp();
      const page = cold ? null : mountPage(links);
      let result: unknown;
      await act(async () => {
        result = await openNotificationLink(launchUrl, { links, launcher, logger });
      });
      // The cold page mounts only now, after the link was opened, so it finds the link waiting;
      // mounting it earlier would turn the case into a warm one.
      const shown = (page ?? mountPage(links)).result.current;
      expect(result).toBe(outcome);
      // Cold: the web view's first address; warm: loaded in the web view that is there.
      expect(shown.url).toBe(outcome === 'app' && cold ? launchUrl : START);
      expect(shown.loaded).toEqual(outcome === 'app' && !cold ? [launchUrl] : []);
      expect(launched).toEqual(outcome === 'browser' ? [launchUrl] : []);
      // Info records are dropped because an accepted link writes one in the hub, while the table
      // lists only the levels that mark trouble.
      expect(logger.levels().filter((l) => l !== 'info')).toEqual(levels);
    }
  });

  it('records a browser launch that fails and goes on', async () => {
    const { logger, links } = setUp();
    const launcher: UrlLauncher = {
      canOpenURL: async () => true,
      openURL: async () => {
        throw new Error('no activity');
      },
    };
    await expect(
      openNotificationLink('https://shop.example.org/', { links, launcher, logger }),
    ).resolves.toBe('ignored');
    expect(logger.levels()).toEqual(['error']);
  });
});

describe('the operator links hub', () => {
  it('keeps only the latest link that came before the page', () => {
    const { links } = setUp();
    links.open(`${ORIGIN}/a`, 'test');
    // The hub has a single waiting slot and no queue, so /b overwrites /a.
    links.open(`${ORIGIN}/b`, 'test');
    const page = mountPage(links);
    expect(page.result.current).toEqual({ url: `${ORIGIN}/b`, loaded: [] });
  });

  it('hands a link that came between the first build and the mount to the page', () => {
    const { links } = setUp();
    const seen: string[] = [];
    // Nothing waits yet, so `first` is null. /late then fills the slot, and `listen` delivers it
    // because it differs from `first`. In the page this gap lies between the render that picks the
    // first address and the effect that starts listening.
    const first = links.pending;
    links.open(`${ORIGIN}/late`, 'test');
    links.listen((url) => seen.push(url), first);
    expect(seen).toEqual([`${ORIGIN}/late`]);
  });

  it('gives each link to the page on the screen, and waits again once it has gone', () => {
    const { links } = setUp();
    const page = mountPage(links);
    act(() => void links.open(`${ORIGIN}/one`, 'test'));
    // The same address again must load again: `listen` compares against the shown address only for
    // a waiting link, not for later ones.
    act(() => void links.open(`${ORIGIN}/one`, 'test'));
    expect(page.result.current).toEqual({ url: START, loaded: [`${ORIGIN}/one`, `${ORIGIN}/one`] });
    // Unmounting clears the listener, so the next link is kept as waiting instead of going to a
    // page that has gone.
    page.unmount();
    links.open(`${ORIGIN}/two`, 'test');
    expect(links.pending).toBe(`${ORIGIN}/two`);
  });

  it('refuses other origins with a record and leaves the start page', () => {
    const { links, logger } = setUp();
    expect(links.open('https://elsewhere.example/', 'test')).toBe(false);
    expect(links.pending).toBeNull();
    expect(logger.levels()).toEqual(['warning']);
  });
});

describe('links from other apps', () => {
  function incoming(initial: Promise<string | null>) {
    // Does nothing until `onUrl` replaces it. `send` reads the variable when it is called, so it
    // reaches the listener registered after this helper returned.
    let listener: (url: string) => void = () => {};
    const port: IncomingLinks = {
      initialUrl: () => initial,
      onUrl: (l) => {
        listener = l;
        return () => {};
      },
    };
    return { port, send: (url: string) => listener(url) };
  }

  it.each<[string, string | null, string]>([
    ['an operator link', `${ORIGIN}/ticket/9`, `${ORIGIN}/ticket/9`],
    ['no link', null, START],
    ['a link to another host', 'https://other.example/ticket/9', START],
  ])('cold start with %s', async (_case, initial, shown) => {
    const { links, logger } = setUp();
    listenForVerifiedLinks(incoming(Promise.resolve(initial)).port, links, logger);
    // Lets the callback on the already settled initial URL run, so the link is waiting before the
    // page mounts. Without this turn the page would pick the start page, since its first address
    // is chosen once.
    await Promise.resolve();
    expect(mountPage(links).result.current.url).toBe(shown);
  });

  it('opens a link that reaches the running app in the web view that is there', () => {
    const { links, logger } = setUp();
    const { port, send } = incoming(Promise.resolve(null));
    listenForVerifiedLinks(port, links, logger);
    const page = mountPage(links);
    act(() => send(`${ORIGIN}/ticket/10`));
    expect(page.result.current).toEqual({ url: START, loaded: [`${ORIGIN}/ticket/10`] });
  });

  it('records an initial link that cannot be read and starts on the start page', async () => {
    const { links, logger } = setUp();
    listenForVerifiedLinks(incoming(Promise.reject(new Error('gone'))).port, links, logger);
    // The rejection handler is queued before this wait begins, so its error record exists by the
    // time the wait ends.
    await new Promise(process.nextTick);
    expect(logger.levels()).toEqual(['error']);
    expect(mountPage(links).result.current.url).toBe(START);
  });
});

describe('opened links over the limit', () => {
  // A hostile sender: 4 MiB of address, on the operator's own origin.
  const huge = `${ORIGIN}/${'a'.repeat(4 * 1024 * 1024)}`;

  /** Counts what constructs a URL while `run` runs. */
  async function urlsParsedBy(run: () => unknown): Promise<number> {
    const Real = globalThis.URL;
    let parsed = 0;
    // `isHttpUrl` and `originOf` look up the global URL at each call, so swapping it counts their
    // constructions while still returning real URL objects.
    globalThis.URL = new Proxy(Real, {
      construct(target, args: ConstructorParameters<typeof URL>) {
        parsed++;
        return new target(...args);
      },
    });
    try {
      // Awaited so that asynchronous work finishes under the counting URL; the `finally` restores
      // the real one even when an expectation inside `run` throws.
      await run();
    } finally {
      globalThis.URL = Real;
    }
    return parsed;
  }

  // The first string fills the test's title; the second picks the branch and must match the
  // sender's wording in the log record.
  it.each([
    ['a notification', 'a notification'],
    ['another app', 'another app'],
  ])('from %s: refused with a record, unparsed, and the page stays', async (_, from) => {
    const { links, logger, launcher, launched } = setUp();
    const page = mountPage(links);
    const { port, send } = (() => {
      let listener: (url: string) => void = () => {};
      const incoming: IncomingLinks = {
        initialUrl: async () => null,
        onUrl: (l) => {
          listener = l;
          return () => {};
        },
      };
      return { port: incoming, send: (url: string) => listener(url) };
    })();
    listenForVerifiedLinks(port, links, logger);
    const parsed = await urlsParsedBy(async () => {
      if (from === 'a notification') {
        await expect(openNotificationLink(huge, { links, launcher, logger })).resolves.toBe(
          'ignored',
        );
      } else {
        act(() => send(huge));
      }
    });
    expect(parsed).toBe(0);
    expect(page.result.current).toEqual({ url: START, loaded: [] });
    expect(links.pending).toBeNull();
    expect(launched).toEqual([]);
    // Exactly one record: `openNotificationLink` returns at its own length check, so the hub does
    // not report the same link a second time.
    expect(logger.levels()).toEqual(['warning']);
    const [record] = logger.messages('warning');
    // The record holds the full length, 4194332, but only the first 40 characters: the 28 of the
    // origin with its slash, then 12 of the padding.
    expect(record).toBe(
      `Link from ${from} refused, too long: ${huge.length} characters, ${huge.slice(0, 40)}…`,
    );
  });

  it('a link of exactly the limit still opens', () => {
    const { links } = setUp();
    const page = mountPage(links);
    // Pads the 28 characters of origin and slash to 16384 in total. Both length checks accept a
    // length equal to the limit; one more character would be refused.
    const url = `${ORIGIN}/`.padEnd(URL_LENGTH_LIMIT, 'a');
    act(() => void links.open(url, 'test'));
    expect(page.result.current.loaded).toEqual([url]);
  });
});
