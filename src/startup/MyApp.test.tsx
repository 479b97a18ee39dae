/*
 * Runs the whole application root under fake timers and follows it from the splash to either the
 * web view page or the no-internet screen. The resolver module's mocked lookup decides which way
 * the start goes, and the mocked exit module shows whether the back key ended the application.
 * Back listeners are collected in a list that is emptied before each test, so a key press can be
 * played to whatever the current screens have registered.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import KorvinaAppExit from '../../modules/korvina-app-exit';
import KorvinaResolver from '../../modules/korvina-resolver';
import { MyApp, theme } from './MyApp';
import { advance, flush } from '../testing/waits';
import { palette } from '../ui/palette';

jest.mock('../webShell/WebViewPage', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch Text for itself.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebViewPage: () => <MockText>web view page</MockText> };
});

const lookup = jest.mocked(KorvinaResolver.lookup);
const exit = jest.mocked(KorvinaAppExit.exit);

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backListeners: BackListener[] = [];

/** Presses the hardware back key; true when some listener handled it. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    // React Native asks the newest listener first and stops at the first one that returns true;
    // reversing a copy and using `some` does the same.
    handled = [...backListeners]
      .reverse()
      .some((listener) => listener({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true);
  });
  return handled;
}

beforeEach(() => {
  jest.useFakeTimers();
  // mockClear forgets past calls but keeps queued one-time answers, so a test has to use up what
  // it queues or the next test receives it.
  lookup.mockClear();
  exit.mockClear();
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.useRealTimers());

describe('MyApp', () => {
  it('uses Material 3 with brand green as the primary colour', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.colors.primary).toBe(palette.brandGreen);
  });

  it.each([
    ['the splash', true, 'Korvina'],
    ['the no-internet screen', false, 'No Internet Connection'],
  ])('ends the application on the back key on %s', async (_, probePending, text) => {
    // A lookup that never settles holds the application on the splash; without it the default
    // answer leads to the no-internet screen.
    if (probePending) lookup.mockReturnValueOnce(new Promise(() => {}));
    render(<MyApp />);
    await advance(1000);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(exit).not.toHaveBeenCalled();
    expect(pressBack()).toBe(true);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('goes from the splash to the web view page 3 s after a resolved probe', async () => {
    lookup.mockResolvedValueOnce([[142, 250, 74, 46]]);
    render(<MyApp />);
    expect(screen.getByText('Korvina')).toBeOnTheScreen();
    await flush(); // the probe answers
    // 2999 ms must still show the splash, and the single millisecond after it completes the 3000
    // ms wait.
    await advance(2999);
    expect(screen.queryByText('web view page')).toBeNull();
    await advance(1);
    await advance(1000); // the page transition
    expect(screen.getByText('web view page')).toBeOnTheScreen();
    expect(screen.queryByTestId('ring-spinner')).toBeNull();
    expect(lookup).toHaveBeenCalledTimes(1);
    // The splash was replaced, not covered: back has nowhere to go.
    expect(pressBack()).toBe(false);
    expect(screen.queryByTestId('ring-spinner')).toBeNull();
  });

  it('shows the no-internet screen at once when offline, then the page at the next good tick', async () => {
    // jest.setup's resolver module answers "unknown host" unless told otherwise.
    render(<MyApp />);
    // Well short of the 3 s splash wait, so a failed probe is shown not to go through that delay.
    await advance(1000);
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(screen.queryByTestId('ring-spinner')).toBeNull();

    // Sixteen bytes form an IPv6 address, where the online test answers with the four bytes of an
    // IPv4 one; both must count as resolved.
    lookup.mockResolvedValueOnce([[0x20, 1, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]]);
    await advance(5000);
    await advance(1000);
    expect(screen.getByText('web view page')).toBeOnTheScreen();
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    // One lookup belongs to the splash and one to the tick that succeeded.
    expect(lookup).toHaveBeenCalledTimes(2);
    expect(pressBack()).toBe(false);
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    expect(screen.queryByTestId('ring-spinner')).toBeNull();
  });
});
