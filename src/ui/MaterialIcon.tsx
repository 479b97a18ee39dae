import createIconSet from '@expo/vector-icons/createIconSet';

// The Material Icons font with the three glyphs the app draws, rather than the whole glyph map.
// The font name is the one @expo/vector-icons registers it under, so it is loaded only once.
const glyphs = { 'wifi-off': 0xe648, image: 0xe3f4, 'camera-alt': 0xe3b0 } as const;

export type MaterialIconName = keyof typeof glyphs;

export const MaterialIcon = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
