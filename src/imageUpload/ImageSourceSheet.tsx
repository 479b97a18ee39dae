/*
 * Draws a sheet over a dimmed page with one tile for the gallery and one for the camera, and
 * reports the user's choice through callbacks. One animated `offset` holds how far the sheet sits
 * below its resting place: the entry animation brings it to 0, a drag writes to it directly, and a
 * release either dismisses or springs it back. The component keeps no open or closed state, so its
 * owner must stop rendering it after `onDismiss`.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ColorValue,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { MaterialIcon, type MaterialIconName } from '../ui/MaterialIcon';
import { ModalLayer } from '../ui/ModalLayer';

const GALLERY_GREEN = '#4CAF50';
const CAMERA_ORANGE = '#FF9800';
/** A drag down past this share of the sheet's height dismisses it. */
const DISMISS_SHARE = 0.25;

export function _buildImageOption(
  color: ColorValue,
  icon: MaterialIconName,
  label: string,
  action: () => void,
) {
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={action}
      style={[styles.tile, { backgroundColor: color }]}
    >
      <MaterialIcon name={icon} size={40} color="#FFFFFF" />
      <View style={styles.tileGap} />
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

interface ImageSourceSheetProps {
  onDismiss(): void;
  onGallery(): void;
  onCamera(): void;
}

/** A modal bottom sheet; a tap on the dimmed page, a drag down or the back key dismisses it. */
export function ImageSourceSheet({ onDismiss, onGallery, onCamera }: ImageSourceSheetProps) {
  const { height: screenHeight } = useWindowDimensions();
  // Nine sixteenths of the window: 450 on a height of 800.
  const sheetHeight = (screenHeight * 9) / 16;
  const theme = useTheme();
  // The initialiser runs once, so the value survives re-renders. Starting at the full height puts
  // the sheet just below the bottom edge.
  const [offset] = useState(() => new Animated.Value(sheetHeight));

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: false }).start();
  }, [offset]);

  // Rebuilt when the height or `onDismiss` changes, so a release works with the current ones.
  const drag = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only after more than 5 points downwards, which leaves plain taps to the
        // tiles.
        onMoveShouldSetPanResponder: (_event, { dy }) => dy > 5,
        // An upward drag counts as 0, so the sheet can't be pulled above its resting place and off
        // the bottom edge.
        onPanResponderMove: (_event, { dy }) => offset.setValue(Math.max(0, dy)),
        onPanResponderRelease: (_event, { dy, vy }) => {
          // Distance or speed is enough. With a 450 high sheet the limit is 112.5: a slow drag of
          // 113 dismisses, one of 40 springs back, and a flick of 40 released at a speed of 1.5
          // dismisses.
          if (dy > sheetHeight * DISMISS_SHARE || vy > 1) {
            onDismiss();
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
          }
        },
      }),
    [offset, sheetHeight, onDismiss],
  );

  return (
    <ModalLayer label="Choose Image Source" onBack={onDismiss}>
      <Pressable
        style={styles.scrim}
        testID="image-sheet-scrim"
        onPress={onDismiss}
        // The dimmed page is not a control of its own: the back key dismisses for those who
        // cannot see it.
        accessible={false}
        importantForAccessibility="no"
        focusable={false}
      />
      <Animated.View
        {...drag.panHandlers}
        testID="image-source-sheet"
        style={[
          styles.sheet,
          {
            height: sheetHeight,
            backgroundColor: theme.colors.surface,
            transform: [{ translateY: offset }],
          },
        ]}
      >
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>Choose Image Source</Text>
        <View style={styles.titleGap} />
        <View style={styles.row}>
          {_buildImageOption(GALLERY_GREEN, 'image', 'Gallery', onGallery)}
          {_buildImageOption(CAMERA_ORANGE, 'camera-alt', 'Camera', onCamera)}
        </View>
      </Animated.View>
    </ModalLayer>
  );
}

/**
 * The sheet is pinned to the bottom without a height here; the component adds it, since it depends
 * on the window.
 */
const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  title: { fontSize: 18, fontWeight: 'bold' },
  titleGap: { height: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  tile: {
    width: 100,
    height: 100,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileGap: { height: 8 },
  tileLabel: { color: '#FFFFFF', fontWeight: 'bold' },
});
