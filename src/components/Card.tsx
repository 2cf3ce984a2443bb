/*
 * Draws a padded, rounded container in one of four looks. Whether onPress is given decides between
 * a plain View and a Pressable with the button role; both share the same style list, and the
 * pressable one adds dimming during a touch.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors, radius, spacing } from '../theme';

export type CardVariant = 'outlined' | 'elevated' | 'glass' | 'flat';

export type CardProps = {
  children?: ReactNode;
  variant?: CardVariant;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** Name read out for a pressable card; without it the card's texts name it. */
  accessibilityLabel?: string;
  testID?: string;
};

export function Card({
  children,
  variant = 'outlined',
  style,
  onPress,
  accessibilityLabel,
  testID,
}: CardProps) {
  // Later entries win: the variant's background replaces the one in base, and the caller's style
  // can override either.
  const look = [styles.base, variantStyles[variant], style];

  // Without a handler the card stays a plain view, so touches reach whatever lies beneath it.
  if (!onPress) {
    return (
      <View style={look} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }

  // The nested style list is flattened by React Native. The pressed style comes last, so its
  // opacity of 0.85 applies even over an opacity from the caller.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    backgroundColor: colors.cardBackground,
    borderRadius: radius.lg,
    padding: spacing.md,
  },
  pressed: {
    opacity: 0.85,
  },
});

/**
 * Elevated needs both sets of values: the shadow properties draw the shadow on iOS, elevation
 * draws it on Android.
 */
const variantStyles = StyleSheet.create({
  outlined: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  elevated: {
    backgroundColor: colors.surface,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.08,
    shadowRadius: 12,
    elevation: 3,
  },
  glass: {
    backgroundColor: colors.glassBackground,
    borderWidth: 1,
    borderColor: colors.border,
  },
  flat: {
    backgroundColor: colors.surfaceContainerLow,
  },
});
