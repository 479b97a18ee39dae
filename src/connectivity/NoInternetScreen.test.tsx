/*
 * Checks the offline screen on two levels: the state class alone against a mocked UI, and the
 * rendered component with its real state behind it. Both take a scripted probe, so a test decides
 * when and in which order the reachability answers arrive, while fake timers drive the 5 s tick.
 * An answer takes effect only once the code awaiting the probe has resumed, which is why checks
 * come after an awaited retry, a resolved promise or a flush. Navigation, rebuilds and snack bars
 * are then read from the mocks or from the rendered tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { advance, flush } from '../testing/waits';
import { MaterialIcon } from '../ui/MaterialIcon';
import { palette } from '../ui/palette';
import type { ScreenProps } from '../ui/routes';
import { NoInternetScreen } from './NoInternetScreen';
import { _NoInternetScreenState, type NoInternetScreenUi } from './NoInternetScreenState';

/** A probe whose calls the test answers one by one. */
function scriptedProbe() {
  // Resolvers sit in call order, so index i answers the i-th probe whether a tick or a retry made
  // it. Answering out of order plays a slow probe overtaken by a later one.
  const calls: ((online: boolean) => void)[] = [];
  const probe = jest.fn(
    () =>
      new Promise<boolean>((resolve) => {
        calls.push(resolve);
      }),
  );
  return { probe, answer: (i: number, online: boolean) => calls[i]?.(online), calls };
}

// Has to run before a state or screen is built: initState starts its interval at once, and a real
// interval would not follow the advanced time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('_NoInternetScreenState', () => {
  function makeState() {
    const scripted = scriptedProbe();
    const ui: jest.Mocked<NoInternetScreenUi> = {
      replaceWith: jest.fn(),
      rebuild: jest.fn(),
      showSnackBar: jest.fn(),
    };
    const state = new _NoInternetScreenState(ui, scripted.probe);
    // Sets `mounted` and starts the interval. Without it a retry would return right after its
    // probe, and no success could navigate.
    state.initState();
    return { ...scripted, ui, state };
  }

  it('probes first at 5000 ms, then every 5000 ms without waiting for slow probes', () => {
    const { probe, state } = makeState();
    // An interval has no leading call: nothing at 4999 ms, the first probe at 5000 ms, and 10 s
    // more add those at 10 000 and 15 000 ms. That makes three, although none has been answered.
    jest.advanceTimersByTime(4999);
    expect(probe).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(probe).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10_000);
    expect(probe).toHaveBeenCalledTimes(3);
    state.dispose();
  });

  it('keeps quiet on failed ticks and stops probing once disposed', async () => {
    const { probe, answer, ui, state } = makeState();
    jest.advanceTimersByTime(5000);
    answer(0, false);
    // Lets the waiting tick resume before the mocks are read; otherwise the absence of calls would
    // prove nothing.
    await Promise.resolve();
    expect(ui.rebuild).not.toHaveBeenCalled();
    expect(ui.showSnackBar).not.toHaveBeenCalled();
    expect(ui.replaceWith).not.toHaveBeenCalled();
    state.dispose();
    // A minute would hold twelve more ticks, so an interval that outlived dispose would show in
    // the count.
    jest.advanceTimersByTime(60_000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['tick first', [0, 1]],
    ['retry first', [1, 0]],
  ])('navigates once when a tick and a retry both succeed (%s)', async (_case, order) => {
    const { answer, ui, state } = makeState();
    jest.advanceTimersByTime(5000); // call 0: the tick
    const retry = state._retryConnection(); // call 1: the retry
    // Whichever method resumes first sets `_leaving`; the other one then returns from `_leave`
    // without navigating.
    for (const i of order) answer(i, true);
    await retry;
    await Promise.resolve();
    expect(ui.replaceWith).toHaveBeenCalledTimes(1);
    expect(ui.replaceWith).toHaveBeenCalledWith('WebViewPage');
    // A successful retry returns before the flag is cleared, so the spinner outlasts the request
    // to navigate.
    expect(state._isChecking).toBe(true);
    state.dispose();
  });

  it('does nothing when a retry answers after the screen has gone', async () => {
    const { answer, ui, state } = makeState();
    const retry = state._retryConnection();
    // The retry asked for one rebuild as it started. Clearing it leaves only what happens after
    // dispose to be counted.
    ui.rebuild.mockClear();
    state.dispose();
    answer(0, false);
    await retry;
    expect(ui.rebuild).not.toHaveBeenCalled();
    expect(ui.showSnackBar).not.toHaveBeenCalled();
    expect(ui.replaceWith).not.toHaveBeenCalled();
  });

  it('leaves the checking state to the first failed retry of several', async () => {
    const { answer, ui, state } = makeState();
    const first = state._retryConnection();
    const second = state._retryConnection();
    // The later retry fails while the earlier one still waits. The flag is one boolean and not a
    // count, so it turns false now, and the second failure still brings a snack bar of its own.
    answer(1, false);
    await second;
    expect(state._isChecking).toBe(false);
    answer(0, false);
    await first;
    expect(ui.showSnackBar).toHaveBeenCalledTimes(2);
    expect(ui.showSnackBar).toHaveBeenLastCalledWith({
      message: 'Still no internet connection',
      durationMs: 4000,
      backgroundColor: palette.brandGold,
    });
    state.dispose();
  });
});

describe('NoInternetScreen', () => {
  async function renderScreen() {
    const scripted = scriptedProbe();
    const replace = jest.fn();
    const navigation: ScreenProps['navigation'] = { replace };
    const view = render(<NoInternetScreen navigation={navigation} probe={scripted.probe} />);
    // Lets the icon font settle.
    await flush();
    return { ...scripted, replace, view };
  }
  const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
  // The query gives an empty array when no bar is shown, so the same helper counts zero, one or
  // overlapping bars.
  const snackBars = () => screen.queryAllByText('Still no internet connection');

  it('shows the layout: crossed-out Wi-Fi, title, message, button and auto-check line', async () => {
    await renderScreen();
    expect(screen.UNSAFE_getByType(MaterialIcon).props).toMatchObject({
      name: 'wifi-off',
      size: 60,
      color: palette.brandGreen,
    });
    expect(StyleSheet.flatten(screen.getByTestId('icon-circle').props.style)).toMatchObject({
      width: 120,
      height: 120,
      borderRadius: 60,
      boxShadow: '0px 0px 20px 5px #256C3433',
    });
    expect(style('No Internet Connection')).toMatchObject({
      color: palette.white,
      fontSize: 24,
      fontWeight: 'bold',
    });
    expect(style('Please check your internet connection and try again')).toMatchObject({
      color: '#BDBDBD',
      fontSize: 14,
      textAlign: 'center',
      paddingHorizontal: 30,
    });
    expect(style('Retry Connection')).toMatchObject({
      color: '#111204',
      fontSize: 16,
      fontWeight: 'bold',
    });
    expect(style('Auto checking every 5 seconds...')).toMatchObject({
      color: palette.grey,
      fontSize: 12,
      fontStyle: 'italic',
    });
    expect(screen.queryByTestId('three-bounce-spinner')).toBeNull();
  });

  it('shows the spinner while a retry runs, then the auto-check line and the snack bar', async () => {
    const { answer } = await renderScreen();
    fireEvent.press(screen.getByText('Retry Connection'));
    await flush();
    expect(screen.getByTestId('three-bounce-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Auto checking every 5 seconds...')).toBeNull();

    answer(0, false);
    await flush();
    expect(screen.queryByTestId('three-bounce-spinner')).toBeNull();
    expect(screen.getByText('Auto checking every 5 seconds...')).toBeOnTheScreen();
    expect(snackBars()).toHaveLength(1);
  });

  it.each([
    // Each bar fades in and then stays 4 s; the next one comes up as the last one goes.
    [1, 4000, 4400],
    [3, 12_000, 12_600],
  ])(
    'shows the snack bars of %i failed taps one after another',
    async (taps, stillShowingAt, goneBy) => {
      const { answer, calls } = await renderScreen();
      // All taps come before the first answer, so three taps leave three probes pending and their
      // failures queue three bars together.
      for (let i = 0; i < taps; i++) fireEvent.press(screen.getByText('Retry Connection'));
      expect(calls).toHaveLength(taps);
      for (let i = 0; i < taps; i++) answer(i, false);
      await flush();

      // Exactly one bar in each 100 ms sample rules out both a gap and an overlap. Three bars of 4
      // s take 120 samples up to 12 000 ms, and 600 ms later the queue must be empty.
      for (let t = 0; t < stillShowingAt; t += 100) {
        expect(snackBars()).toHaveLength(1);
        await advance(100);
      }
      await advance(goneBy - stillShowingAt);
      expect(snackBars()).toHaveLength(0);
    },
  );

  it('puts the snack bar on brand gold for 4 s', async () => {
    const { answer } = await renderScreen();
    fireEvent.press(screen.getByText('Retry Connection'));
    answer(0, false);
    await flush();
    const bar = screen.UNSAFE_getByType(Snackbar);
    expect(bar.props.duration).toBe(4000);
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      backgroundColor: palette.brandGold,
    });
  });

  it('keeps the spinner after a successful retry and hands over to the web view page', async () => {
    const { answer, replace } = await renderScreen();
    fireEvent.press(screen.getByText('Retry Connection'));
    answer(0, true);
    await flush();
    expect(replace).toHaveBeenCalledWith('WebViewPage');
    // The mocked `replace` leaves the screen mounted, so the spinner can still be looked at after
    // the hand-over.
    expect(screen.getByTestId('three-bounce-spinner')).toBeOnTheScreen();
  });

  it('moves on by itself at the first successful tick, and probes no more once unmounted', async () => {
    const { answer, probe, replace, view } = await renderScreen();
    await advance(5000);
    answer(0, false);
    await advance(5000);
    answer(1, true);
    await flush();
    expect(replace).toHaveBeenCalledTimes(1);
    // A successful probe does not stop the interval; only dispose does. The 30 s that follow would
    // hold six more ticks, yet the count must stay at two.
    view.unmount();
    await advance(30_000);
    expect(probe).toHaveBeenCalledTimes(2);
  });
});
