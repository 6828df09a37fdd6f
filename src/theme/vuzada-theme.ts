/**
 * The one light theme of the app, derived from the brand gold. Every screen reads its colours
 * and text styles from here.
 */
import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const BRAND_GOLD = '#B89A63';
/**
 * The brand gold deepened for text and controls: at least 4.5:1 against white, the page cream
 * and the gold tints (the brand gold itself reaches only 2.7:1 on white, so it stays for
 * decoration: icons, dots, indicators).
 */
export const GOLD_TEXT = '#75602F';
export const INK = '#242424';
export const PAGE = '#F9F7F2';
export const HAIRLINE = '#E8E2D7';
/** The gold at 14% opacity, flattened on white (the bottom bar's selected-item indicator). */
export const GOLD_INDICATOR = 'rgba(184, 154, 99, 0.14)';
export const GOLD_TINT = '#F4EFE6';

const fonts = configureFonts({
  config: {
    headlineLarge: { fontSize: 34, fontWeight: '700', lineHeight: 34 * 1.05, letterSpacing: 0 },
    headlineMedium: { fontSize: 26, fontWeight: '700', lineHeight: 32, letterSpacing: 0 },
    titleLarge: { fontSize: 20, fontWeight: '700', lineHeight: 26, letterSpacing: 0 },
    titleMedium: { fontSize: 16, fontWeight: '700', lineHeight: 22, letterSpacing: 0 },
    bodyLarge: { fontSize: 16, lineHeight: 16 * 1.45, letterSpacing: 0 },
    bodyMedium: { fontSize: 14, lineHeight: 14 * 1.45, letterSpacing: 0 },
  },
});

const paperLight: MD3Theme = {
  ...MD3LightTheme,
  roundness: 4,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: GOLD_TEXT,
    onPrimary: '#FFFFFF',
    primaryContainer: '#F1E6D2',
    onPrimaryContainer: '#3D2E10',
    secondary: '#6E5E45',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#F3EBDD',
    onSecondaryContainer: '#261B08',
    tertiary: '#56624A',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#DAE7C9',
    onTertiaryContainer: '#141E0C',
    background: PAGE,
    onBackground: INK,
    surface: '#FFFFFF',
    onSurface: INK,
    surfaceVariant: '#EFE8DC',
    onSurfaceVariant: '#5B5346',
    outline: '#8C8272',
    outlineVariant: HAIRLINE,
    inversePrimary: '#E3C894',
    elevation: {
      level0: 'transparent',
      level1: '#FFFFFF',
      level2: '#FFFFFF',
      level3: '#FFFFFF',
      level4: '#FFFFFF',
      level5: '#FFFFFF',
    },
  },
};

const navigationLight: NavigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: BRAND_GOLD,
    background: PAGE,
    card: PAGE,
    text: INK,
    border: HAIRLINE,
  },
};

/** Shared shapes of the theme that Paper's theme has no slot for. */
export const shapes = Object.freeze({
  filledButton: {
    backgroundColor: INK,
    labelColor: '#FFFFFF',
    height: 52,
    borderRadius: 14,
    labelStyle: { fontWeight: '700', letterSpacing: 0.2 } as const,
  },
  card: { backgroundColor: '#FFFFFF', borderColor: HAIRLINE, borderWidth: 1, margin: 0, elevation: 0 },
  titleBar: { backgroundColor: PAGE, titleColor: INK, centred: true, elevation: 0 },
  bottomBar: {
    backgroundColor: '#FFFFFF',
    indicatorColor: GOLD_INDICATOR,
    labelStyle: { fontSize: 12, fontWeight: '600' } as const,
  },
});

export const VuzadaTheme = Object.freeze({
  light: paperLight,
  navigationLight,
  themeAnimationMs: 200,
  locales: Object.freeze(['en-US']),
});
