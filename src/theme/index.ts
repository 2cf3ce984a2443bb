/*
 * Holds the app's design constants as plain objects built once when the module loads. The text
 * styles take their colours from the palette, so the palette has to be defined before them, and
 * the last object groups the same four by reference.
 */
import type { TextStyle } from 'react-native';

/**
 * Tokens sharing a hex value are separate literals: changing `text` leaves `onSurface` and
 * `onBackground` as they were.
 */
export const colors = {
  primary: '#15A800',
  primaryContainer: '#4CE033',
  primaryLight: '#85F272',
  primaryDark: '#118800',
  secondary: '#15A800',
  secondaryContainer: '#ADEDD3',
  background: '#F8F9FF',
  surface: '#FFFFFF',
  surfaceContainer: '#E6EEFF',
  surfaceContainerLow: '#EFF4FF',
  surfaceContainerHigh: '#DDE9FF',
  surfaceVariant: '#D5E3FD',
  onBackground: '#0D1C2F',
  onSurface: '#0D1C2F',
  cardBackground: '#FFFFFF',
  onSurfaceVariant: '#3C4A42',
  text: '#0D1C2F',
  textSecondary: '#6C7A71',
  textInverse: '#FFFFFF',
  border: '#D5E3FD',
  borderVariant: '#BBCABF',
  outline: '#6C7A71',
  error: '#BA1A1A',
  errorContainer: '#FFDAD6',
  onError: '#FFFFFF',
  success: '#10B981',
  successContainer: '#ADEDD3',
  warning: '#F59E0B',
  info: '#3B82F6',
  glassBackground: 'rgba(255, 255, 255, 0.85)',
} as const;

export type ColorToken = keyof typeof colors;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 48,
} as const;

/**
 * `full` exceeds half the side of any ordinary view, so the corners become fully round.
 */
export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  full: 9999,
} as const;

/**
 * `Required` makes a style that leaves out one of the four fields a compile error.
 */
type TextToken = Required<Pick<TextStyle, 'fontSize' | 'fontWeight' | 'color' | 'lineHeight'>>;

function textStyle(
  fontSize: number,
  fontWeight: TextStyle['fontWeight'],
  color: string,
  lineHeight: number,
): TextToken {
  // The `fontWeight` type admits undefined, which `TextToken` does not, hence the fallback.
  // `lineHeight` is an absolute height, not a multiplier: `body` sets 16 on 24.
  return { fontSize, fontWeight: fontWeight ?? '400', color, lineHeight };
}

export const typography = {
  display: textStyle(36, '700', colors.text, 44),
  h1: textStyle(32, '600', colors.text, 40),
  h2: textStyle(28, '600', colors.text, 36),
  h3: textStyle(22, '500', colors.text, 28),
  subtitle: textStyle(18, '500', colors.text, 24),
  body: textStyle(16, '400', colors.text, 24),
  bodySmall: textStyle(14, '400', colors.textSecondary, 20),
  label: textStyle(14, '500', colors.text, 20),
  labelSmall: textStyle(11, '500', colors.textSecondary, 16),
} as const;

export type TypographyToken = keyof typeof typography;

export const theme = { colors, spacing, typography, radius } as const;

export type Theme = typeof theme;
