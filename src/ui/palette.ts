// Brand colours; ARGB 0xFFRRGGBB written as React Native #RRGGBB.
export const palette = {
  brandGreen: '#256C34',
  brandGold: '#D4AF37',
  dialogBackground: '#1A1F2E',
  dialogAccent: '#FAA13B',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  red: '#F44336',
  lightGrey: '#BDBDBD',
  retryLabel: '#111204',
  // Material 3's text colour on light surfaces: 8.2:1 on brand gold, where Paper's light
  // snack bar text gives 1.8:1.
  snackBarText: '#1C1B1F',
} as const;
