import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';

import { display } from '../platform/display';
import type { ScreenName, ScreenNavigation, ScreenProps } from './routes';

/** Android's standard page transition: the new page fades in, rising from below. */
export const TRANSITION_MS = 300;
/** How far below its place, as a share of the screen height, a new screen starts. */
const RISE = 0.08;

interface Entry {
  key: number;
  name: ScreenName;
}

interface ScreenStackProps {
  initial: ScreenName;
  screens: Record<ScreenName, ComponentType<ScreenProps>>;
}

/**
 * The system's screen stack. It only ever replaces: the new screen comes in above the current
 * one, and the old one leaves the tree (and is disposed) once the transition has finished, so
 * the stack holds one screen at rest and nothing is left for the back key to return to.
 */
export function ScreenStack({ initial, screens }: ScreenStackProps) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<Entry[]>([{ key: 0, name: initial }]);
  const top = entries[entries.length - 1] as Entry;

  const replace = useCallback((from: number, name: ScreenName) => {
    const key = nextKey.current++;
    setEntries((list) => {
      // A screen that has been replaced already is on its way out: it cannot replace again.
      if (list[list.length - 1]?.key !== from) return list;
      return [...list, { key, name }];
    });
  }, []);
  const settled = useCallback((key: number) => {
    setEntries((list) => list.filter((entry) => entry.key >= key));
  }, []);

  return (
    <>
      {entries.map((entry) => (
        <StackEntry
          key={entry.key}
          entry={entry}
          isTop={entry.key === top.key}
          animateIn={entry.key !== 0}
          Screen={screens[entry.name]}
          replace={replace}
          onSettled={settled}
        />
      ))}
    </>
  );
}

interface StackEntryProps {
  entry: Entry;
  isTop: boolean;
  animateIn: boolean;
  Screen: ComponentType<ScreenProps>;
  replace(from: number, name: ScreenName): void;
  onSettled(key: number): void;
}

function StackEntry({ entry, isTop, animateIn, Screen, replace, onSettled }: StackEntryProps) {
  const { height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(animateIn ? 0 : 1));
  const [navigation] = useState<ScreenNavigation>(() => ({
    replace: (name) => replace(entry.key, name),
  }));

  useEffect(() => {
    if (!animateIn) return;
    const transition = Animated.timing(progress, {
      toValue: 1,
      duration: TRANSITION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: display.nativeAnimations,
    });
    transition.start();
    // A timer rather than the animation's end: a native animation reports back late or, when
    // interrupted, not at all, and the old screen must go in any case.
    const done = setTimeout(() => onSettled(entry.key), TRANSITION_MS);
    return () => {
      clearTimeout(done);
      transition.stop();
    };
  }, [animateIn, progress, entry.key, onSettled]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [RISE * height, 0] });
  return (
    <Animated.View
      testID={`screen-${entry.name}`}
      style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ translateY }] }]}
      // The screen on its way out takes no touches and is hidden from assistive technology.
      pointerEvents={isTop ? 'auto' : 'none'}
      aria-hidden={!isTop}
    >
      <Screen navigation={navigation} />
    </Animated.View>
  );
}
