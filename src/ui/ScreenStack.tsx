import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';

import { display } from '../platform/display';
import type { ScreenName, ScreenNavigation, ScreenProps } from './routes';
import { OnScreenContext } from './screenPresence';

/** Android's standard page transition: the new page fades in, rising from below. */
export const TRANSITION_MS = 300;
// The browser's own property (React Native's types know only the device's styles).
const UNPAINTED = { visibility: 'hidden' } as ViewStyle;
/** How far below its place, as a share of the screen height, a new screen starts. */
const RISE = 0.08;

interface Entry {
  key: number;
  name: ScreenName;
  /** False while the screen is being built beneath the one that asked for it. */
  shown: boolean;
  /** For a screen not yet shown: the key of the screen that prepared it. */
  preparedBy?: number;
}

interface ScreenStackProps {
  initial: ScreenName;
  screens: Record<ScreenName, ComponentType<ScreenProps>>;
}

/**
 * The system's screen stack. It only ever replaces: the new screen comes in above the current
 * one, and the old one leaves the tree (and is disposed) once the transition has finished, so
 * the stack holds one screen at rest and nothing is left for the back key to return to. A screen
 * may have its successor built beneath it first (drawn under it on a device, laid out unpainted
 * in a browser): that one takes no touches, is hidden from assistive technology, and is the very
 * one its replacement brings in.
 */
export function ScreenStack({ initial, screens }: ScreenStackProps) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<Entry[]>([{ key: 0, name: initial, shown: true }]);
  const top = topOf(entries);

  const replace = useCallback((from: number, name: ScreenName) => {
    const key = nextKey.current++;
    setEntries((list) => {
      // A screen that has been replaced already is on its way out: it cannot replace again.
      if (topOf(list).key !== from) return list;
      const prepared = list.find((entry) => entry.preparedBy === from && entry.name === name);
      const rest = list.filter((entry) => entry.shown);
      if (prepared === undefined) return [...rest, { key, name, shown: true }];
      // The same entry, so React keeps the screen that was built: nothing is made again.
      return [...rest, { key: prepared.key, name, shown: true }];
    });
  }, []);
  const prepare = useCallback((from: number, name: ScreenName) => {
    const key = nextKey.current++;
    setEntries((list) => {
      if (topOf(list).key !== from || list.some((entry) => !entry.shown)) return list;
      return [...list, { key, name, shown: false, preparedBy: from }];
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
          prepare={prepare}
          onSettled={settled}
        />
      ))}
    </>
  );
}

/** The screen the person sees: the last one shown. */
function topOf(list: Entry[]): Entry {
  return list.filter((entry) => entry.shown).at(-1) as Entry;
}

interface StackEntryProps {
  entry: Entry;
  isTop: boolean;
  animateIn: boolean;
  Screen: ComponentType<ScreenProps>;
  replace(from: number, name: ScreenName): void;
  prepare(from: number, name: ScreenName): void;
  onSettled(key: number): void;
}

function StackEntry({
  entry,
  isTop,
  animateIn,
  Screen,
  replace,
  prepare,
  onSettled,
}: StackEntryProps) {
  const { height } = useWindowDimensions();
  const { shown } = entry;
  // A screen built beneath stands in place, drawn as it will be; when it is shown it starts its
  // transition from the beginning, in the same render that lifts it above the old screen.
  const [motion, setMotion] = useState(() => ({
    shown,
    progress: new Animated.Value(animateIn && shown ? 0 : 1),
  }));
  if (motion.shown !== shown) setMotion({ shown, progress: new Animated.Value(0) });
  const { progress } = motion;
  const [navigation] = useState<ScreenNavigation>(() => ({
    replace: (name) => replace(entry.key, name),
    prepare: (name) => prepare(entry.key, name),
  }));

  useEffect(() => {
    if (!animateIn || !shown) return;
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
  }, [animateIn, shown, progress, entry.key, onSettled]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [RISE * height, 0] });
  return (
    <Animated.View
      testID={`screen-${entry.name}`}
      style={[
        StyleSheet.absoluteFill,
        // Drawing order alone, so the screen built beneath keeps its place among the views.
        { zIndex: shown ? 1 : 0, opacity: progress, transform: [{ translateY }] },
        shown || display.drawsScreensBeneath ? null : UNPAINTED,
      ]}
      // The screen on its way out, or not yet shown, takes no touches and is hidden from
      // assistive technology.
      pointerEvents={isTop ? 'auto' : 'none'}
      aria-hidden={!isTop}
    >
      <OnScreenContext.Provider value={shown}>
        <Screen navigation={navigation} />
      </OnScreenContext.Provider>
    </Animated.View>
  );
}
