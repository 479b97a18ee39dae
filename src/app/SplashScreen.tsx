/*
 * Draws the splash and leaves the decision about the next screen to a state object. The component
 * creates that object once, starts it after mounting and disposes of it on unmount. The state
 * object gets only a replaceWith callback, through which it swaps the route without touching the
 * navigation object itself. The ring's animation runs separately and has no part in that decision.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { Logo } from './Logo';
import { palette } from './palette';
import type { ScreenProps } from './routes';
import { _SplashScreenState, type Probe } from './SplashScreenState';

// The browser has no native animation driver.
const nativeDriver = Platform.OS !== 'web';

/** A white ring turning once every 1200 ms: three quarters of a 7-wide circle, the fourth open. */
export function RingSpinner({ size = 50, strokeWidth = 7, color = palette.white, cycleMs = 1200 }) {
  // The lazy initializer keeps one Animated.Value across renders; a new one on a re-render would
  // restart the turn.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: cycleMs,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, cycleMs]);
  // Maps progress to an angle: 0.25, reached after 300 ms of a 1200 ms cycle, gives 90deg. Both
  // ends look the same, so the loop repeats without a jump.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="ring-spinner"
      accessibilityRole="progressbar"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: strokeWidth,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}

type SplashScreenProps = ScreenProps<'SplashScreen'> & {
  /** The reachability probe; tests pass a fake. */
  probe?: Probe;
};

/** The branded first screen: probes once, then replaces itself. */
export function SplashScreen({ navigation, probe }: SplashScreenProps) {
  // Built on the first render only, so a different probe or navigation prop passed later is not
  // picked up.
  const [state] = useState(
    () => new _SplashScreenState({ replaceWith: (screen) => navigation.replace(screen) }, probe),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <View style={styles.screen}>
      <Logo boxSize={180} />
      <Text style={styles.title}>Korvina</Text>
      <RingSpinner />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: palette.white,
    fontSize: 32,
    fontWeight: 'bold',
    marginTop: 30,
    marginBottom: 20,
  },
});
