import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { startActivityAsync } from 'expo-intent-launcher';

import KorvinaAppExit from '../../modules/korvina-app-exit';
import KorvinaResolver from '../../modules/korvina-resolver';
import { config, startUrl } from '../config';
import { incomingLinkHub } from '../incomingLinks/hub';
import type { PlatformWebViewProps } from '../platform/webViewPort';
import { fakeWebViewHandle } from '../testing/hostState';
import { IMAGE_TOKEN } from '../testing/imagePage';
import { advance, flush } from '../testing/waits';
import { TRANSITION_MS } from '../ui/ScreenStack';
import { MyApp } from './MyApp';

// The whole start-up down to the web view, which records its mounts and the props it was given.
const mockWebView = {
  props: undefined as PlatformWebViewProps | undefined,
  mounts: 0,
  unmounts: 0,
};
// Jest hoists this call above the imports, and its factory may refer to outer variables only when
// their names start with "mock". mockWebView is read when the component renders, by which time it
// has its value.
jest.mock('../platform/webView', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    PlatformWebView: (props: PlatformWebViewProps) => {
      // Overwritten on each render, so a test must call props() anew for each callback; a props
      // object kept from earlier may hold stale closures.
      mockWebView.props = props;
      // The empty dependency list makes this count mounts and not renders: re-rendering the same
      // web view leaves mounts at 1, a second web view makes it 2.
      useEffect(() => {
        mockWebView.mounts++;
        return () => void mockWebView.unmounts++;
      }, []);
      return null;
    },
  };
});

/**
 * jest.mocked changes only the type. Both functions must already be mocks here, or mockClear in
 * beforeEach would throw.
 */
const lookup = jest.mocked(KorvinaResolver.lookup);
const exit = jest.mocked(KorvinaAppExit.exit);

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backListeners: BackListener[] = [];

/**
 * Calls the listeners as Android's BackHandler does: the newest first, stopping at the first that
 * returns true. The copy matters because reverse works in place and would turn the stored order
 * round for the next press. A Modal's onRequestClose is not reached this way.
 */
function pressBack(): void {
  act(() => {
    [...backListeners]
      .reverse()
      .some((listener) => listener({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true);
  });
}

const props = () => mockWebView.props as PlatformWebViewProps;
/**
 * Text and id queries here pass over elements hidden from accessibility, so this is null while the
 * page is only built beneath the splash; pageBuilt finds it in both states.
 */
const pageOnScreen = () => screen.queryByTestId('web-view-page');
const pageBuilt = () => screen.queryByTestId('web-view-page', { includeHiddenElements: true });

/** The app up to its probe's good answer, `ms` into the splash's three seconds. */
async function startOnline(ms: number) {
  // The answer serves a single lookup and is queued before the render. The flush lets it reach
  // React state before the clock moves.
  lookup.mockResolvedValueOnce([[142, 250, 74, 46]]);
  render(<MyApp />);
  await flush();
  await advance(ms);
}

/** The rest of the three seconds, and the page's transition. */
async function handOver(elapsed: number) {
  // `elapsed` must be all the time advanced since the render: after startOnline(100) and
  // advance(1000) it is 1100, which leaves 1900. The two waits stay apart so that the first act
  // renders the replacement, and its animation has started, before the second moves the clock.
  await advance(3000 - elapsed);
  await advance(TRANSITION_MS);
}

beforeEach(() => {
  // Must come before the render, so that the splash's timers are set on the fake clock.
  jest.useFakeTimers();
  lookup.mockClear();
  exit.mockClear();
  mockWebView.props = undefined;
  mockWebView.mounts = 0;
  mockWebView.unmounts = 0;
  backListeners = [];
  // The whole app runs here, records and all: keep them off the test output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Replaces the real subscription, so the listeners are held only in backListeners. Removing one
  // builds a new array, which leaves the copy that a running pressBack walks untouched.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  // Also puts back the config value that some tests change with jest.replaceProperty.
  jest.restoreAllMocks();
});

describe('the start page beneath the splash', () => {
  it('is built, hidden and loading, right after the probe; the hand-over shows that same web view', async () => {
    await startOnline(100);
    expect(screen.getByTestId('ring-spinner')).toBeOnTheScreen();
    expect(pageBuilt()).not.toBeNull();
    expect(pageOnScreen()).toBeNull();
    expect(mockWebView.mounts).toBe(1);
    expect(props().url).toBe(startUrl);

    const { handle } = fakeWebViewHandle();
    act(() => props().onCreated(handle));
    act(() => props().onLoadStart(startUrl));
    act(() => props().onLoadStop(startUrl));
    // The page has finished loading by now, yet only 1100 of the 3000 ms are over: a quick load
    // must not shorten the splash.
    await advance(1000);
    expect(pageOnScreen()).toBeNull();

    await handOver(1100);
    expect(pageOnScreen()).toBeOnTheScreen();
    expect(screen.queryByTestId('ring-spinner')).toBeNull();
    // Loaded under the splash: no overlay, no second web view, no second load.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(mockWebView).toMatchObject({ mounts: 1, unmounts: 0 });
    expect(props().url).toBe(startUrl);
    expect(handle.injectJavaScript).toHaveBeenCalled();
  });

  it('comes in behind its loading overlay when the page is still loading at the hand-over', async () => {
    await startOnline(0);
    // No onLoadStop has been sent, so the page counts as loading when it comes on screen. The
    // later onLoadStop removes the overlay and keeps the same web view.
    await handOver(0);
    expect(pageOnScreen()).toBeOnTheScreen();
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    act(() => props().onLoadStop(startUrl));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(mockWebView).toMatchObject({ mounts: 1, unmounts: 0 });
  });

  it('is not built before the three seconds end when the build setting is off', async () => {
    jest.replaceProperty(config.features, 'startUnderSplash', false);
    // 2999 ms is the last moment before the limit; the single millisecond after it must be what
    // mounts the web view.
    await startOnline(2999);
    expect(pageBuilt()).toBeNull();
    expect(mockWebView.mounts).toBe(0);
    await advance(1);
    expect(mockWebView.mounts).toBe(1);
    await advance(TRANSITION_MS);
    expect(pageOnScreen()).toBeOnTheScreen();
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
  });

  it('is not built when the probe fails: the no-internet screen comes at once', async () => {
    render(<MyApp />);
    // No lookup answer was queued, so the mock's default has to count as a failed probe. One
    // second is well short of three, which shows that this screen does not wait for the splash to
    // run out.
    await advance(1000);
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(pageBuilt()).toBeNull();
    expect(mockWebView.mounts).toBe(0);
  });

  it('holds a load error of the splash time until the page is on screen, then shows it once', async () => {
    await startOnline(500);
    act(() => props().onLoadError({ url: startUrl, code: -2, description: 'net::ERR_FAILED' }));
    const message = 'Error Code: -2 - net::ERR_FAILED';
    // Hidden elements are included, so a dialog already open inside the covered page would be
    // found too.
    expect(screen.queryByText(message, { includeHiddenElements: true })).toBeNull();
    // 500 + 2499 = 2999 ms, still under the splash; the next millisecond reaches 3000 and brings
    // the dialog with the page.
    await advance(2499);
    expect(screen.queryByText(message, { includeHiddenElements: true })).toBeNull();
    await advance(1);
    expect(screen.getAllByText(message)).toHaveLength(1);
    // Looked at again after the transition, because the end of it must not open the held error a
    // second time.
    await advance(TRANSITION_MS);
    expect(screen.getAllByText(message)).toHaveLength(1);
    // The back key closes it, as any dialog of the page.
    pressBack();
    expect(screen.queryByText(message)).toBeNull();
    expect(exit).not.toHaveBeenCalled();
  });

  it('starts no other app and no sheet for bridge calls made beneath the splash, then or later', async () => {
    const launch = jest.mocked(startActivityAsync);
    // beforeEach does not clear this mock, so it is done here.
    launch.mockClear();
    await startOnline(500);
    const { handle } = fakeWebViewHandle();
    act(() => props().onCreated(handle));
    act(() => props().onLoadStop(startUrl));
    const calls: [string, string][] = [
      ['ExternalUrlChannel', 'tel:+15550100'],
      ['WhatsAppChannel', 'https://wa.me/15550100'],
      ['FilePickerChannel', 'pickImage'],
    ];
    // The ids are the positions in the list, 0 to 2, so each call is distinct to the bridge.
    calls.forEach(([handler, arg], id) =>
      props().onMessage(
        JSON.stringify({ korvina: 'call', id, handler, args: [arg], document: IMAGE_TOKEN }),
        config.operatorOrigin,
      ),
    );
    // Lets the calls be handled while the page is still covered. The flush after the hand-over
    // then gives anything held back its chance to run, which the checks below would catch.
    await flush();
    await handOver(500);
    await flush();
    expect(pageOnScreen()).toBeOnTheScreen();
    expect(screen.queryByText('Choose Image Source', { includeHiddenElements: true })).toBeNull();
    expect(launch).not.toHaveBeenCalled();
  });

  it('takes a link opened during the splash as its first page: nothing beneath it, Back asks to exit', async () => {
    await startOnline(500);
    // A handle without history: Back then has no page to return to and must end in the exit
    // question.
    const { handle } = fakeWebViewHandle(() => false);
    act(() => props().onCreated(handle));
    act(() => props().onLoadStart(startUrl));
    const link = `${config.operatorOrigin}/app/orders/42?from=notification`;
    act(() => void incomingLinkHub.open(link, 'a notification'));
    // The link has to go through startOver and not loadUrl, so that the start page does not stay
    // beneath it.
    expect(handle.startOver).toHaveBeenCalledWith(link);
    expect(handle.loadUrl).not.toHaveBeenCalled();
    expect(handle.injectJavaScript).not.toHaveBeenCalled();

    await handOver(500);
    // Still one call: the hand-over must not open the link again.
    expect(handle.startOver).toHaveBeenCalledTimes(1);
    pressBack();
    // canGoBack answers through a promise, so the exit dialog appears only after a flush.
    await flush();
    expect(screen.getByText('Exit Application')).toBeOnTheScreen();
    expect(handle.goBack).not.toHaveBeenCalled();
  });

  it("holds the page's alert, confirm and prompt until the hand-over, then each answer reaches the page", async () => {
    await startOnline(500);
    const { handle } = fakeWebViewHandle();
    act(() => props().onCreated(handle));
    const page = `${config.operatorOrigin}/app/login.php`;
    const host = new URL(config.operatorOrigin).host;
    act(() => {
      props().onPageDialog({
        id: 1,
        kind: 'alert',
        url: page,
        message: 'Session expired',
        defaultValue: null,
      });
      props().onPageDialog({
        id: 2,
        kind: 'confirm',
        url: page,
        message: 'Stay signed in?',
        defaultValue: null,
      });
      props().onPageDialog({
        id: 3,
        kind: 'prompt',
        url: page,
        message: 'Your name',
        defaultValue: 'Ada',
      });
    });
    // 500 + 1000 = 1500 ms: the dialogs stay held, and none may be answered on the user's behalf
    // meanwhile.
    await advance(1000);
    expect(screen.queryByText(`${host} says`, { includeHiddenElements: true })).toBeNull();
    expect(handle.answerPageDialog).not.toHaveBeenCalled();

    await handOver(1500);
    // Stacked as they came: the prompt on top.
    expect(screen.getAllByText(`${host} says`)).toHaveLength(3);
    fireEvent.changeText(screen.getByTestId('page-dialog-input'), 'Grace');
    // Matches come in tree order, so the last OK belongs to the topmost dialog, the prompt with id
    // 3.
    fireEvent.press(screen.getAllByText('OK').at(-1)!);
    expect(handle.answerPageDialog).toHaveBeenLastCalledWith(3, true, 'Grace');
    // The back key is Cancel.
    pressBack();
    expect(handle.answerPageDialog).toHaveBeenLastCalledWith(2, false, '');
    expect(screen.getByText('Session expired')).toBeOnTheScreen();
    // getByText throws on more than one match, so this press also shows that the other two dialogs
    // are gone.
    fireEvent.press(screen.getByText('OK'));
    expect(handle.answerPageDialog).toHaveBeenLastCalledWith(1, true, '');
    expect(screen.queryByText(`${host} says`)).toBeNull();
    expect(handle.answerPageDialog).toHaveBeenCalledTimes(3);
  });

  it('shows a page dialog at once when the page is not built beneath the splash', async () => {
    jest.replaceProperty(config.features, 'startUnderSplash', false);
    // Runs out the whole splash, so the web view is first mounted at its end and the dialog
    // arrives at a page already on screen.
    await startOnline(3000);
    await advance(TRANSITION_MS);
    const { handle } = fakeWebViewHandle();
    act(() => props().onCreated(handle));
    act(() =>
      props().onPageDialog({
        id: 9,
        kind: 'alert',
        url: `${config.operatorOrigin}/app/login.php`,
        message: 'Session expired',
        defaultValue: null,
      }),
    );
    expect(screen.getByText('Session expired')).toBeOnTheScreen();
  });

  it('closes, unanswered, the dialogs of a start page that a link replaced', async () => {
    await startOnline(500);
    const { handle } = fakeWebViewHandle();
    act(() => props().onCreated(handle));
    act(() =>
      props().onPageDialog({
        id: 4,
        kind: 'alert',
        url: `${config.operatorOrigin}/app/login.php`,
        message: 'Session expired',
        defaultValue: null,
      }),
    );
    // The adapter's new view cancelled what the old one held.
    act(() => props().onPageDialogsGone());
    // Dialog 4 was dropped while still held, so the hand-over has nothing to show, and no answer
    // may go to the new view for it.
    await handOver(500);
    expect(screen.queryByText('Session expired')).toBeNull();
    expect(handle.answerPageDialog).not.toHaveBeenCalled();
  });

  it("leaves the back key to the splash: it ends the app, and the page's history is not asked", async () => {
    await startOnline(500);
    // The handle claims to have history, so a key press that wrongly reached the page would show
    // up as a canGoBack call.
    const { handle } = fakeWebViewHandle(() => true);
    act(() => props().onCreated(handle));
    pressBack();
    await flush();
    // exit is a mock, so the app stays mounted after it and the same test can go on to the
    // hand-over.
    expect(exit).toHaveBeenCalledTimes(1);
    expect(handle.canGoBack).not.toHaveBeenCalled();
    expect(screen.queryByText('Exit Application', { includeHiddenElements: true })).toBeNull();

    // On screen, the key is the page's: one step back in its history.
    await handOver(500);
    pressBack();
    await flush();
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    // Still the one call made under the splash; the second press went to the page alone.
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
