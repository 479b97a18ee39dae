import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { display } from '../platform/display';
import { ModalLayer } from './ModalLayer';

// Paper's dialog as it draws it: the backdrop and the surface fade in over 220 ms.
const FADE_MS = 220;
const DIALOG_ELEVATION = 24;

interface DialogFrameProps {
  /** The dialog's title, also its accessible name. */
  label: string;
  backgroundColor: string;
  /** A tap outside the dialog; without it such a tap does nothing. */
  onTapOutside?: () => void;
  onBack(): void;
  testID?: string;
  children: ReactNode;
}

/** A Material 3 dialog in a modal layer; the scrim is not a control of its own. */
export function DialogFrame({
  label,
  backgroundColor,
  onTapOutside,
  onBack,
  testID,
  children,
}: DialogFrameProps) {
  const theme = useTheme();
  const { top, bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: theme.animation.scale * FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: display.nativeAnimations,
    }).start();
  }, [opacity, theme.animation.scale]);

  return (
    <ModalLayer label={label} onBack={onBack}>
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop, opacity }]}
      >
        <Pressable
          testID={testID === undefined ? undefined : `${testID}-backdrop`}
          style={StyleSheet.absoluteFill}
          onPress={onTapOutside}
          disabled={onTapOutside === undefined}
          accessible={false}
          importantForAccessibility="no"
          focusable={false}
        />
      </Animated.View>
      <View
        style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]}
        pointerEvents="box-none"
      >
        <Surface
          testID={testID}
          theme={theme}
          container
          style={[
            { opacity },
            styles.surface,
            {
              borderRadius: 7 * theme.roundness,
              backgroundColor,
              marginHorizontal: Math.max(left, right, 26),
            },
          ]}
        >
          {children}
        </Surface>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: {
    marginVertical: display.dialogShadowMargin,
    elevation: DIALOG_ELEVATION,
    justifyContent: 'flex-start',
  },
});
