/*
 * Tests the splash screen by itself, with a fake probe and a mocked `replace` in place of real
 * navigation. Fake timers let the tests pin the moment of navigation: 3000 ms after a good answer,
 * at once after a bad one, and not at all after unmounting. The remaining tests cover the look of
 * the screen and the text that stands in for a broken logo.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';

import { advance, flush } from '../testing/waits';
import { palette } from '../ui/palette';
import type { ScreenProps } from '../ui/routes';
import { SplashScreen } from './SplashScreen';

/**
 * A promise whose answer the test gives by hand. The executor runs synchronously inside the
 * constructor, so `answer` is assigned before the function returns.
 */
function deferred() {
  let answer!: (online: boolean) => void;
  const promise = new Promise<boolean>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

/**
 * `strict` wraps the splash in StrictMode, where React's development build runs mount effects,
 * cleans them up and runs them again.
 */
function renderSplash(probe: () => Promise<boolean>, strict = false) {
  const replace = jest.fn();
  const navigation: ScreenProps['navigation'] = { replace };
  const splash = <SplashScreen navigation={navigation} probe={probe} />;
  const view = render(strict ? <StrictMode>{splash}</StrictMode> : splash);
  return { replace, view };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('replaces itself with the web view page exactly 3000 ms after the probe answers', async () => {
    const probe = deferred();
    const { replace } = renderSplash(() => probe.promise);
    // A slow probe: the three seconds count from its answer, not from launch.
    await advance(5000);
    expect(replace).not.toHaveBeenCalled();
    probe.answer(true);
    // Lets the promise callbacks run first, so that the 3 s timer exists before the clock is
    // moved.
    await flush();
    await advance(2999);
    expect(replace).not.toHaveBeenCalled();
    await advance(1);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('WebViewPage');
  });

  it('replaces itself with the no-internet screen as soon as the probe fails', async () => {
    const probe = deferred();
    const { replace } = renderSplash(() => probe.promise);
    probe.answer(false);
    await flush();
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('NoInternetScreen');
    // Waits far beyond the 3 s delay to show that no late timer navigates a second time.
    await advance(10_000);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the 3 s timer fires', true],
    ['before a failed probe returns', false],
  ])('does nothing once unmounted %s', async (_case, online) => {
    const probe = deferred();
    const { replace, view } = renderSplash(() => probe.promise);
    // In the online case the timer is already 1000 ms into its wait when the screen goes away; in
    // the other the probe is still open.
    if (online) {
      probe.answer(true);
      await flush();
      await advance(1000);
    }
    view.unmount();
    // Only the offline case gets its answer here. In the online case the promise has already
    // settled, so this call changes nothing.
    probe.answer(online);
    await flush();
    await advance(5000);
    expect(replace).not.toHaveBeenCalled();
  });

  it('probes once and navigates once, also when development mode re-runs its effects', async () => {
    const probe = jest.fn(async () => false);
    const { replace } = renderSplash(probe, true);
    await flush();
    // A full minute gives a timer or probe left over from the first effect run the chance to show
    // itself.
    await advance(60_000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('shows the logo, the white title and the white ring spinner on brand green', () => {
    renderSplash(() => new Promise(() => {}));
    // getByText throws on more than one match, so this also shows that the logo's fallback text is
    // absent while the image is in place.
    const title = screen.getByText('Korvina');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      color: palette.white,
      fontSize: 32,
      fontWeight: 'bold',
    });
    expect(screen.getByTestId('logo-image')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('ring-spinner').props.style)).toMatchObject({
      width: 50,
      height: 50,
      borderWidth: 7,
      borderColor: palette.white,
    });
  });

  it('puts the gold fallback text in place of a logo that fails to load', () => {
    renderSplash(() => new Promise(() => {}));
    fireEvent(screen.getByTestId('logo-image'), 'error');
    expect(screen.queryByTestId('logo-image')).toBeNull();
    // After the image error the name appears twice, as title and as fallback, so the styles of
    // both are collected and one of them must be the gold one.
    const texts = screen.getAllByText('Korvina').map((t) => StyleSheet.flatten(t.props.style));
    expect(texts).toContainEqual(
      expect.objectContaining({ color: palette.brandGold, fontSize: 60, fontWeight: 'bold' }),
    );
  });
});
