import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { display } from '../platform/display';
import { palette } from './palette';

// The browser has no native animation driver.
const nativeDriver = display.nativeAnimations;

/** A value running linearly from 0 to 1 once every `cycleMs`, for as long as the caller is shown. */
function useLoopingProgress(cycleMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: cycleMs,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, cycleMs]);
  return progress;
}

/** A white ring turning once every 1200 ms: three quarters of a 7-wide circle, the fourth open. */
export function RingSpinner({
  size = 50,
  strokeWidth = 7,
  color = palette.white,
  cycleMs = 1200,
  label = 'Loading',
}) {
  const turn = useLoopingProgress(cycleMs);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="ring-spinner"
      accessibilityRole="progressbar"
      accessibilityLabel={label}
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

// One bounce of a dot over its cycle: it grows to full size by 40 % and is gone again by 80 %.
const BOUNCE: readonly (readonly [number, number])[] = [
  [0, 0],
  [0.4, 1],
  [0.8, 0],
  [1, 0],
];
const wrap = (x: number): number => ((x % 1) + 1) % 1;

function bounceAt(phase: number): number {
  for (let i = 1; i < BOUNCE.length; i++) {
    const [x0, y0] = BOUNCE[i - 1] as readonly [number, number];
    const [x1, y1] = BOUNCE[i] as readonly [number, number];
    if (phase <= x1) return y0 + ((y1 - y0) * (phase - x0)) / (x1 - x0);
  }
  return 0;
}

/** The scale of a dot that runs `lead` of a cycle ahead of the shared progress value. */
function bounceScale(progress: Animated.Value, lead: number) {
  const inputRange = [...new Set([0, 1, ...BOUNCE.map(([x]) => wrap(x - lead))])].sort(
    (a, b) => a - b,
  );
  return progress.interpolate({
    inputRange,
    outputRange: inputRange.map((x) => bounceAt(wrap(x + lead))),
  });
}

/** Three dots bouncing in turn, one cycle every `cycleMs`; `size` is the height of the row. */
export function ThreeBounceSpinner({
  size = 30,
  color = palette.brandGreen,
  cycleMs = 1400,
  label = 'Checking connection',
}) {
  const progress = useLoopingProgress(cycleMs);
  const [scales] = useState(() => [0.32, 0.16, 0].map((s) => bounceScale(progress, s / 1.4)));
  const dot = size / 2;
  return (
    <View
      testID="three-bounce-spinner"
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={[styles.dots, { width: size * 2, height: size }]}
    >
      {scales.map((scale, i) => (
        <Animated.View
          key={i}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [{ scale }],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
});
