import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { logoUrl } from '../config';
import { palette } from './palette';

interface LogoProps {
  /** The box the logo is centred in; the image itself is always 150 by 150. */
  boxSize: number;
}

/** The operator's logo, or the gold "Korvina" in its place when it cannot be loaded. */
export function Logo({ boxSize }: LogoProps) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.box, { width: boxSize, height: boxSize }]}>
      {failed ? (
        <Text style={styles.fallback}>Korvina</Text>
      ) : (
        <Image
          testID="logo-image"
          accessibilityLabel="Korvina"
          source={{ uri: logoUrl }}
          style={styles.image}
          resizeMode="contain"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  image: { width: 150, height: 150 },
  fallback: { color: palette.brandGold, fontSize: 60, fontWeight: 'bold', textAlign: 'center' },
});
