/*
 * Checks how an opened link enters the web view: as the start of a new one, as a load by the app,
 * or through a script in the document shown. The choice depends on `onScreen` and on the origin
 * left by the latest load event, so a case replays its events before it calls `open`. The fake
 * handle shows which way was taken.
 */
import { fakeWebViewHandle, TEST_ORIGIN } from '../testing/hostState';
import { recordingLogger } from '../testing/recordingLogger';
import { IncomingLinkLoads } from './IncomingLinkLoads';

const LINK = `${TEST_ORIGIN}/app/reset?token=SECRET-123`;

function setUp(onScreen: boolean) {
  const logger = recordingLogger();
  const { handle, scripts } = fakeWebViewHandle();
  const loads = new IncomingLinkLoads({
    operatorOrigin: TEST_ORIGIN,
    logger: () => logger,
    web: () => handle,
    onScreen: () => onScreen,
  });
  return { loads, handle, scripts };
}

describe('an opened link', () => {
  // The events are replayed in order and the last one decides: an error after an operator page
  // clears the origin and gives 'load', while an operator page after a foreign one gives 'assign'.
  // With no events the origin is still null, which also gives 'load'.
  it.each([
    ['the first page, nothing shown yet', [], 'load'],
    ["a page of the operator's", [['start', `${TEST_ORIGIN}/app/login.php`]], 'assign'],
    ['a page of another site', [['start', 'https://other.example/x']], 'load'],
    ['an operator address on plain http', [['start', 'http://app.korvina.example/']], 'load'],
    ['the error page of a failed load', [['start', `${TEST_ORIGIN}/a`], ['error']], 'load'],
    [
      'a page of the operator after one of another site',
      [
        ['start', 'https://other.example/x'],
        ['start', `${TEST_ORIGIN}/b`],
      ],
      'assign',
    ],
  ] as const)('over %s: %s', (_, events, way) => {
    const { loads, handle, scripts } = setUp(true);
    for (const [event, url] of events as readonly (readonly [string, string?])[]) {
      if (event === 'start') loads.onLoadStart(url ?? null);
      else loads.onLoadError();
    }
    loads.open(LINK);
    expect(handle.startOver).not.toHaveBeenCalled();
    if (way === 'load') {
      expect(handle.loadUrl).toHaveBeenCalledWith(LINK);
      expect(scripts).toEqual([]);
    } else {
      expect(handle.loadUrl).not.toHaveBeenCalled();
      // Assigned only if the document is still the operator's when the script runs.
      expect(scripts).toEqual([
        expect.stringContaining(
          `if (location.origin === "${TEST_ORIGIN}") window.location.assign(`,
        ),
      ]);
    }
  });

  it('beneath the splash is the first page of a new web view, whatever is shown', () => {
    const { loads, handle, scripts } = setUp(false);
    // On screen this operator page would lead to 'assign'; `open` asks `onScreen` first, so the
    // document's origin plays no part here.
    loads.onLoadStart(`${TEST_ORIGIN}/app/login.php`);
    loads.open(LINK);
    expect(handle.startOver).toHaveBeenCalledWith(LINK);
    expect(handle.loadUrl).not.toHaveBeenCalled();
    expect(scripts).toEqual([]);
  });
});
