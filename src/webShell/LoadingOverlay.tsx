import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Logo } from '../ui/Logo';
import { palette } from '../ui/palette';

// Paper draws the ring with a tenth of its size as the stroke: 40 gives a stroke of 4.
const SPINNER_SIZE = 40;

/** Covers the web view while a page loads, and takes every touch. */
export function LoadingOverlay() {
  return (
    <View style={styles.cover} testID="loading-overlay">
      <Logo boxSize={150} />
      <View style={styles.gap} />
      <ActivityIndicator
        color={palette.brandGold}
        size={SPINNER_SIZE}
        accessibilityLabel="Loading page"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 30 },
});
