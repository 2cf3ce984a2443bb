/*
 * Draws a small coloured pill with a label and an optional icon before it. The variant picks a
 * background and text colour pair, the size picks padding and font size, and the caller's own
 * styles are applied after both.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { colors, radius, spacing } from '../theme';

export type BadgeVariant = 'success' | 'warning' | 'error' | 'info' | 'neutral' | 'primary';
export type BadgeSize = 'sm' | 'md';

export type BadgeProps = {
  label: string;
  variant?: BadgeVariant;
  size?: BadgeSize;
  icon?: ReactNode;
  /**
   * Last in the pill's style list, so it can override the variant's background and the size's
   * padding.
   */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/**
 * The Record type makes a variant without a colour pair a compile error, so Badge can look one up
 * without a fallback.
 */
export const BADGE_COLORS: Record<BadgeVariant, { background: string; label: string }> = {
  success: { background: '#D1FAE5', label: '#15A800' },
  warning: { background: '#FEF3C7', label: '#92400E' },
  error: { background: '#FEE2E2', label: '#991B1B' },
  info: { background: '#DBEAFE', label: '#1E40AF' },
  neutral: { background: '#F1F5F9', label: '#475569' },
  primary: { background: colors.secondaryContainer, label: colors.primaryDark },
};

export function Badge({
  label,
  variant = 'neutral',
  size = 'md',
  icon,
  style,
  textStyle,
}: BadgeProps) {
  const palette = BADGE_COLORS[variant];
  return (
    <View style={[styles.pill, sizeStyles[size], { backgroundColor: palette.background }, style]}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <Text style={[styles.label, labelSizeStyles[size], { color: palette.label }, textStyle]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * alignSelf keeps the pill as wide as its content in a column parent, which would otherwise
 * stretch it.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: radius.full,
  },
  icon: {
    marginRight: spacing.xs,
  },
  label: {
    fontWeight: '600',
  },
});

const sizeStyles = StyleSheet.create({
  sm: { paddingHorizontal: spacing.sm, paddingVertical: 2 },
  md: { paddingHorizontal: 12, paddingVertical: spacing.xs },
});

/**
 * Kept apart from sizeStyles because font size belongs on the Text, while padding belongs on the
 * View.
 */
const labelSizeStyles = StyleSheet.create({
  sm: { fontSize: 11 },
  md: { fontSize: 12 },
});
