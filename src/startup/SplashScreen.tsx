/*
 * Draws a centred logo, title and spinner that never change, while a separate state object runs
 * the probe and chooses the next screen, reaching navigation only through the two callbacks handed
 * to it here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Logo } from '../ui/Logo';
import { palette } from '../ui/palette';
import type { ScreenProps } from '../ui/routes';
import { RingSpinner } from '../ui/Spinners';
import { _SplashScreenState, type Probe } from './SplashScreenState';
import { useBackKeyExits } from '../connectivity/useBackKeyExits';
import { useScreenState } from '../ui/useScreenState';

type SplashScreenProps = ScreenProps & {
  /** The reachability probe; tests pass a fake. */
  probe?: Probe;
};

/** The branded first screen: probes once, then replaces itself. */
export function SplashScreen({ navigation, probe }: SplashScreenProps) {
  useScreenState(
    () =>
      new _SplashScreenState(
        {
          replaceWith: (screen) => navigation.replace(screen),
          // A navigation object without prepare skips this step, and the later replacement still
          // happens.
          prepare: (screen) => navigation.prepare?.(screen),
        },
        probe,
      ),
  );
  useBackKeyExits();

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
