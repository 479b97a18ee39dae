import { act, renderHook } from '@testing-library/react-native';

import type { UrlLauncher } from '../platform/launcherPort';
import type { IncomingLinks } from '../platform/incomingLinksPort';
import { recordingLogger } from '../testing/recordingLogger';
import { openNotificationLink } from './notificationLinks';
import { IncomingLinkHub } from './IncomingLinkHub';
import { useIncomingLink } from './useIncomingLink';
import { listenForVerifiedLinks } from './verifiedLinks';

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

/** The web view page's address, from its mount on. */
const mountPage = (links: IncomingLinkHub) => renderHook(() => useIncomingLink(links, START));

describe('a tapped notification', () => {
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
      const shown = (page ?? mountPage(links)).result.current;
      expect(result).toBe(outcome);
      expect(shown.url).toBe(outcome === 'app' ? launchUrl : START);
      // Warm: a fresh web view for the link; cold: the first one loads it.
      expect(shown.key).toBe(outcome === 'app' && !cold ? 1 : 0);
      expect(launched).toEqual(outcome === 'browser' ? [launchUrl] : []);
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
    links.open(`${ORIGIN}/b`, 'test');
    const page = mountPage(links);
    expect(page.result.current).toEqual({ url: `${ORIGIN}/b`, key: 0 });
  });

  it('hands a link that came between the first build and the mount to the page', () => {
    const { links } = setUp();
    const seen: string[] = [];
    const first = links.pending;
    links.open(`${ORIGIN}/late`, 'test');
    links.listen((url) => seen.push(url), first);
    expect(seen).toEqual([`${ORIGIN}/late`]);
  });

  it('gives each link to the page on the screen, and waits again once it has gone', () => {
    const { links } = setUp();
    const page = mountPage(links);
    act(() => void links.open(`${ORIGIN}/one`, 'test'));
    act(() => void links.open(`${ORIGIN}/one`, 'test'));
    expect(page.result.current).toEqual({ url: `${ORIGIN}/one`, key: 2 });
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
    await Promise.resolve();
    expect(mountPage(links).result.current.url).toBe(shown);
  });

  it('opens a link that reaches the running app in a fresh web view', () => {
    const { links, logger } = setUp();
    const { port, send } = incoming(Promise.resolve(null));
    listenForVerifiedLinks(port, links, logger);
    const page = mountPage(links);
    act(() => send(`${ORIGIN}/ticket/10`));
    expect(page.result.current).toEqual({ url: `${ORIGIN}/ticket/10`, key: 1 });
  });

  it('records an initial link that cannot be read and starts on the start page', async () => {
    const { links, logger } = setUp();
    listenForVerifiedLinks(incoming(Promise.reject(new Error('gone'))).port, links, logger);
    await new Promise(process.nextTick);
    expect(logger.levels()).toEqual(['error']);
    expect(mountPage(links).result.current.url).toBe(START);
  });
});
