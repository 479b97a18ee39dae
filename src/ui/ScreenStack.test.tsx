/*
 * Drives ScreenStack with three fake screens that log their mounting and unmounting, asking for
 * replacements through the navigation object each fake was given. The order of the log tells when
 * a screen is made, kept or disposed, while queries and styles tell what can be seen and touched.
 * The log is emptied before each test but the navigation objects are not, so a test must render a
 * screen before using its entry. Time moves only through advance, on the fake clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Text } from 'react-native';

import { advance } from '../testing/waits';
import type { ScreenName, ScreenNavigation, ScreenProps } from './routes';
import { ScreenStack, TRANSITION_MS } from './ScreenStack';

const lifecycle: string[] = [];
/**
 * Filled during render with the latest object per screen name. Entries outlive their screens,
 * which lets a test make a request on behalf of one that has been replaced.
 */
const navigations: Partial<Record<ScreenName, ScreenNavigation>> = {};

/**
 * Each call makes a new component type, so it has to be called outside any render: a new type on a
 * re-render would remount the screen and add false entries to the log.
 */
function fakeScreen(name: ScreenName) {
  return function Fake({ navigation }: ScreenProps) {
    navigations[name] = navigation;
    // With no dependencies the effect logs one init and one dispose per instance, however often it
    // re-renders. A second init for a name therefore means a second instance.
    useEffect(() => {
      lifecycle.push(`init ${name}`);
      return () => void lifecycle.push(`dispose ${name}`);
    }, []);
    return <Text>{name}</Text>;
  };
}

const screens = {
  SplashScreen: fakeScreen('SplashScreen'),
  NoInternetScreen: fakeScreen('NoInternetScreen'),
  WebViewPage: fakeScreen('WebViewPage'),
};

/**
 * act runs the renders and effects before it returns, so the log is up to date on the next line.
 * For a screen that was never rendered the call does nothing.
 */
const replace = (from: ScreenName, to: ScreenName) => act(() => navigations[from]?.replace(to));

// React Native loads Animated and the views on first use, and Jest transforms each module the first
// time it is loaded: with a cold transform cache the first render takes seconds (tens of them on
// a busy machine). One replacement here, under a time-out of its own, leaves the tests the work
// alone.
beforeAll(async () => {
  jest.useFakeTimers();
  const { unmount } = render(<ScreenStack initial="SplashScreen" screens={screens} />);
  replace('SplashScreen', 'NoInternetScreen');
  await advance(TRANSITION_MS);
  expect(screen.getByText('NoInternetScreen')).toBeOnTheScreen();
  // Taken down by hand so that the warm-up's tree does not last into the first test; its log
  // entries are cleared by beforeEach.
  unmount();
  jest.useRealTimers();
}, 120_000);

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the fakes' effects push to this same array.
  lifecycle.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('ScreenStack', () => {
  it('shows the new screen above the old one, and disposes the old one when the transition ends', async () => {
    render(<ScreenStack initial="SplashScreen" screens={screens} />);
    // The other two screens are in the map but are not made until they are asked for.
    expect(lifecycle).toEqual(['init SplashScreen']);

    replace('SplashScreen', 'NoInternetScreen');
    // Both are on screen while the new one comes in; the old one is hidden from accessibility.
    expect(screen.getByText('NoInternetScreen')).toBeOnTheScreen();
    expect(screen.queryByText('SplashScreen')).toBeNull();
    expect(screen.getByText('SplashScreen', { includeHiddenElements: true })).toBeTruthy();
    expect(lifecycle).toEqual(['init SplashScreen', 'init NoInternetScreen']);

    // Half of the transition leaves the old screen mounted; the second half completes it and
    // disposes the old one.
    await advance(TRANSITION_MS / 2);
    expect(lifecycle).not.toContain('dispose SplashScreen');
    await advance(TRANSITION_MS / 2);
    expect(lifecycle).toEqual([
      'init SplashScreen',
      'init NoInternetScreen',
      'dispose SplashScreen',
    ]);
    expect(screen.queryByText('SplashScreen')).toBeNull();
    expect(screen.getByText('NoInternetScreen')).toBeOnTheScreen();
  });

  it('shows the first screen standing from the first frame; only a replacement fades in', () => {
    render(<ScreenStack initial="SplashScreen" screens={screens} />);
    expect(screen.getByTestId('screen-SplashScreen')).toHaveStyle({
      opacity: 1,
      transform: [{ translateY: 0 }],
    });
    replace('SplashScreen', 'NoInternetScreen');
    // The clock has not moved since the replacement, so this is the first frame of the fade.
    expect(screen.getByTestId('screen-NoInternetScreen')).toHaveStyle({ opacity: 0 });
  });

  it('creates each target fresh and holds one screen at rest after a chain of replacements', async () => {
    render(<ScreenStack initial="SplashScreen" screens={screens} />);
    replace('SplashScreen', 'NoInternetScreen');
    await advance(TRANSITION_MS);
    replace('NoInternetScreen', 'WebViewPage');
    await advance(TRANSITION_MS);
    expect(screen.getAllByTestId(/^screen-/)).toHaveLength(1);
    expect(screen.getByText('WebViewPage')).toBeOnTheScreen();
    // Each new screen is made before the one it replaces is disposed, as the two overlap for the
    // length of a transition.
    expect(lifecycle).toEqual([
      'init SplashScreen',
      'init NoInternetScreen',
      'dispose SplashScreen',
      'init WebViewPage',
      'dispose NoInternetScreen',
    ]);
  });

  it('ignores a replacement asked for by a screen that has been replaced already', async () => {
    render(<ScreenStack initial="NoInternetScreen" screens={screens} />);
    // Kept in a variable so that all three requests below come from the very object the replaced
    // screen held.
    const replaced = navigations.NoInternetScreen as ScreenNavigation;
    act(() => replaced.replace('WebViewPage'));
    // A second success of the same screen, during or after the transition, changes nothing.
    act(() => replaced.replace('WebViewPage'));
    // The first two requests came before this wait and the third comes after it, so both the
    // running and the finished transition are covered.
    await advance(TRANSITION_MS);
    act(() => replaced.replace('WebViewPage'));
    await advance(TRANSITION_MS);
    expect(screen.getAllByText('WebViewPage')).toHaveLength(1);
    expect(lifecycle.filter((step) => step === 'init WebViewPage')).toHaveLength(1);
  });

  it('leaves nothing for the back key to return to', async () => {
    // Set before the render, so that a subscription made on mount would be counted too.
    const listeners = jest.spyOn(BackHandler, 'addEventListener');
    render(<ScreenStack initial="SplashScreen" screens={screens} />);
    replace('SplashScreen', 'WebViewPage');
    await advance(TRANSITION_MS);
    // The stack keeps no back-key handler of its own: a press goes to the screen or the system.
    expect(listeners).not.toHaveBeenCalled();
    expect(screen.queryByText('SplashScreen')).toBeNull();
  });
});

describe('ScreenStack, a screen built beneath', () => {
  it('is built under the one that asked, unseen and untouchable, and is the very one brought in', async () => {
    render(<ScreenStack initial="SplashScreen" screens={screens} />);
    act(() => navigations.SplashScreen?.prepare?.('WebViewPage'));
    // The effect has run, so the screen is truly mounted and can begin its work while covered.
    expect(lifecycle).toEqual(['init SplashScreen', 'init WebViewPage']);
    expect(screen.queryByText('WebViewPage')).toBeNull();
    expect(screen.getByText('SplashScreen')).toBeOnTheScreen();
    const beneath = screen.getByTestId('screen-WebViewPage', { includeHiddenElements: true });
    // It is covered by order and not by transparency: fully opaque at zIndex 0 with the splash at
    // zIndex 1 above it. Touches are kept off it separately, by pointerEvents.
    expect(beneath).toHaveStyle({ zIndex: 0, opacity: 1 });
    expect(beneath.props.pointerEvents).toBe('none');
    expect(screen.getByTestId('screen-SplashScreen')).toHaveStyle({ zIndex: 1 });

    replace('SplashScreen', 'WebViewPage');
    // Lifted above the splash and starting the standard transition, without being made again.
    expect(screen.getByTestId('screen-WebViewPage')).toHaveStyle({ zIndex: 1, opacity: 0 });
    await advance(TRANSITION_MS);
    // The single init for WebViewPage shows that the prepared instance was moved up; a rebuilt one
    // would have logged a dispose and a second init.
    expect(lifecycle).toEqual(['init SplashScreen', 'init WebViewPage', 'dispose SplashScreen']);
    expect(screen.getAllByTestId(/^screen-/)).toHaveLength(1);
    expect(screen.getByText('WebViewPage')).toBeOnTheScreen();
  });

  it('builds one screen beneath at a time, and none for a screen that has been replaced', async () => {
    render(<ScreenStack initial="SplashScreen" screens={screens} />);
    act(() => navigations.SplashScreen?.prepare?.('WebViewPage'));
    // The place beneath is taken, so this request is ignored and the first prepared screen stays.
    act(() => navigations.SplashScreen?.prepare?.('NoInternetScreen'));
    expect(lifecycle).toEqual(['init SplashScreen', 'init WebViewPage']);

    replace('SplashScreen', 'WebViewPage');
    // Asked once during the transition and once after it, by a screen that is no longer the
    // current one; neither request may mount anything.
    act(() => navigations.SplashScreen?.prepare?.('NoInternetScreen'));
    await advance(TRANSITION_MS);
    act(() => navigations.SplashScreen?.prepare?.('NoInternetScreen'));
    expect(lifecycle).toEqual(['init SplashScreen', 'init WebViewPage', 'dispose SplashScreen']);
  });

  it('is dropped when the screen that asked is replaced by another', async () => {
    render(<ScreenStack initial="SplashScreen" screens={screens} />);
    act(() => navigations.SplashScreen?.prepare?.('WebViewPage'));
    replace('SplashScreen', 'NoInternetScreen');
    await advance(TRANSITION_MS);
    // The unused screen is disposed as soon as the other replacement is asked for, ahead of the
    // new screen's init, while the splash stays until the transition ends.
    expect(lifecycle).toEqual([
      'init SplashScreen',
      'init WebViewPage',
      'dispose WebViewPage',
      'init NoInternetScreen',
      'dispose SplashScreen',
    ]);
    // Hidden elements are included, since a leftover screen beneath would not be found by a plain
    // query.
    expect(screen.queryByTestId('screen-WebViewPage', { includeHiddenElements: true })).toBeNull();
  });
});
