import { useFonts } from 'expo-font';
import { Text } from 'react-native';

// The Material Icons font with the three glyphs the app draws. @expo/vector-icons' icon-set
// factory would bring its icon button, image rendering and glyph checks (16 KiB of bundle) for them.
const glyphs = { 'wifi-off': 0xe648, image: 0xe3f4, 'camera-alt': 0xe3b0 } as const;

export type MaterialIconName = keyof typeof glyphs;

// The name @expo/vector-icons registers this font under, so it is loaded only once either way.
const FONT_FAMILY = 'material';
const font = {
  [FONT_FAMILY]: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};

type Props = { name: MaterialIconName; size: number; color: string };

export function MaterialIcon({ name, size, color }: Props) {
  const [loaded] = useFonts(font);
  // As the icon set draws it: nothing until the font is there, then the glyph as text.
  if (!loaded) return <Text />;
  return (
    <Text
      selectable={false}
      style={{
        fontSize: size,
        color,
        fontFamily: FONT_FAMILY,
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}
