import type { AppIntent } from '../platform/intentsPort';
import { recordingLogger } from '../testing/recordingLogger';
import { OtherAppLinks, isOtherAppUrl } from './otherApps';

function setup(installed: (intent: AppIntent) => boolean | Promise<boolean>) {
  const logger = recordingLogger();
  const started: AppIntent[] = [];
  const loaded: string[] = [];
  const links = new OtherAppLinks(
    {
      // The intent is recorded before `installed` answers, so a launch that is declined or rejects
      // still counts in `started`. Returning a rejected promise from here makes `start` itself
      // reject.
      start: async (intent) => {
        started.push(intent);
        return installed(intent);
      },
    },
    logger,
    async (url) => void loaded.push(url),
  );
  return { links, logger, started, loaded };
}

const FALLBACK = 'https://pay.example/web?order=1';
/**
 * Encoding keeps the fallback's own `?` and `=` apart from the link's syntax: `?order=1` travels
 * as `%3Forder%3D1`, and the table expects the decoded address to load.
 */
const WITH_FALLBACK = `intent://pay?pa=x#Intent;scheme=upi;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;

describe('OtherAppLinks.open', () => {
  it.each([
    // link, an application takes it, loaded in the web view, warning
    [WITH_FALLBACK, true, [], []],
    [WITH_FALLBACK, false, [FALLBACK], []],
    [
      'intent://pay?pa=x#Intent;scheme=upi;end',
      false,
      [],
      ['Could not launch URL: intent://pay?pa=x#Intent;scheme=upi;end'],
    ],
    ['upi://pay?pa=x', false, [], ['Could not launch URL: upi://pay?pa=x']],
    // A fallback that is not http(s) never loads
    [
      'intent://x#Intent;scheme=upi;S.browser_fallback_url=javascript%3Aalert(1);end',
      false,
      [],
      [
        'Could not launch URL: intent://x#Intent;scheme=upi;S.browser_fallback_url=javascript%3Aalert(1);end',
      ],
    ],
  ])('%s (installed: %s)', async (url, installed, loaded, warnings) => {
    const run = setup(() => installed);
    await run.links.open(url);
    // One attempt per link, even when declined: the fallback goes to the web view, not back to the
    // launcher.
    expect(run.started).toHaveLength(1);
    expect(run.loaded).toEqual(loaded);
    expect(run.logger.messages('warning')).toEqual(warnings);
    expect(run.logger.messages('error')).toEqual([]);
  });

  it('starts a plain link as a VIEW intent of its parsed URL', async () => {
    const run = setup(() => true);
    await run.links.open('geo:12.97,77.59?q=MG Road');
    expect(run.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'geo:12.97,77.59?q=MG%20Road',
        type: null,
        packageName: null,
        extras: {},
      },
    ]);
  });

  it.each([
    ['an unreadable intent link', 'intent://x#Intent;scheme=upi', 'warning'],
    ['text that is not a URL', 'no scheme here', 'error'],
    ['a launcher failure', 'upi://pay', 'error'],
  ])('ends %s as a record, without rejecting', async (_name, url, level) => {
    const failure = new Error('SecurityException: Permission Denial');
    const run = setup(() => Promise.reject(failure));
    await expect(run.links.open(url)).resolves.toBeUndefined();
    // The unreadable link returns with its warning before the launcher is called, so `failure`
    // plays no part there. The other two throw inside the `try`, whose catch logs the error.
    expect(run.logger.levels()).toEqual([level]);
    expect(run.loaded).toEqual([]);
  });
});

describe('isOtherAppUrl', () => {
  it.each([
    ['upi://pay', true],
    ['intent://x#Intent;end', true],
    ['market://details?id=a', true],
    ['geo:0,0', true],
    ['TEL:1', true],
    ['HTTPS://app.korvina.example/', false],
    ['http://x', false],
    ['about:blank', false],
    ['javascript:void(0)', false],
    ['data:,x', false],
    ['blob:https://x/1', false],
    ['file:///x', false],
    ['content://x', false],
    ['', false],
    [' upi://pay', false],
  ])('%s', (url, other) => {
    // Scheme case must not matter (`TEL:1` is true, `HTTPS:` false), while an empty string or a
    // leading space yields no scheme and so false.
    expect(isOtherAppUrl(url)).toBe(other);
  });
});
