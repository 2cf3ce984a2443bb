/*
 * Draws a pressable button from a title, a variant and a size. Disabled and loading merge into one
 * blocked state that stops presses and greys the button, but only loading swaps the caption and
 * icons for a spinner. The look comes from style tables keyed by variant and size, layered so that
 * later entries win and the caller's style comes last.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PressableProps, StyleProp, TextStyle, ViewStyle } from 'react-native';

import { colors, radius, spacing } from '../theme';

/**
 * Each name is a key in both variantStyles and captionVariantStyles, so a new variant needs an
 * entry in each; its spinner is textInverse unless the condition in Button names it.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'outlined' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

/**
 * Other Pressable props, such as onPress and testID, pass straight through. Style is redeclared
 * without Pressable's function form, because Button uses that form itself to react to presses.
 */
export type ButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  title: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  disabled?: boolean;
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

export function Button({
  title,
  variant = 'primary',
  size = 'md',
  loading = false,
  disabled = false,
  leftIcon,
  rightIcon,
  style,
  textStyle,
  accessibilityState,
  ...pressableProps
}: ButtonProps) {
  const blocked = disabled || loading;
  const spinnerColor =
    variant === 'outlined' || variant === 'ghost' ? colors.primary : colors.textInverse;

  // Props placed before the spread, the role and label, can be overridden by the caller; those
  // after it can't. A caller's accessibilityState keeps entries such as selected, but disabled and
  // busy always come from this component.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      {...pressableProps}
      accessibilityState={{ ...accessibilityState, disabled: blocked, busy: loading }}
      // react-native-web reads busy only from the aria prop.
      aria-busy={loading}
      disabled={blocked}
      style={({ pressed }) => [
        styles.base,
        sizeStyles[size],
        variantStyles[variant],
        blocked && styles.blocked,
        pressed && !blocked && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={spinnerColor} />
      ) : (
        <>
          {leftIcon ? <View style={styles.leftIcon}>{leftIcon}</View> : null}
          {/* A caption is part of a control: a quick double tap presses it twice, never selects it. */}
          <Text
            selectable={false}
            style={[
              styles.caption,
              captionSizeStyles[size],
              captionVariantStyles[variant],
              disabled && styles.captionDisabled,
              textStyle,
            ]}
          >
            {title}
          </Text>
          {rightIcon ? <View style={styles.rightIcon}>{rightIcon}</View> : null}
        </>
      )}
    </Pressable>
  );
}

/**
 * Blocked comes after the variant in the style list, so even ghost and outlined buttons get the
 * grey fill while disabled or loading.
 */
const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
  },
  pressed: {
    opacity: 0.75,
  },
  blocked: {
    backgroundColor: colors.border,
    borderColor: colors.border,
    opacity: 0.6,
  },
  caption: {
    fontWeight: '600',
    textAlign: 'center',
  },
  captionDisabled: {
    color: colors.textSecondary,
  },
  leftIcon: {
    marginRight: spacing.sm,
  },
  rightIcon: {
    marginLeft: spacing.sm,
  },
});

/**
 * Only outlined has a border, so at the same size it stands 3 points taller than the others, 1.5
 * at the top and 1.5 at the bottom.
 */
const variantStyles = StyleSheet.create({
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.surfaceContainerHigh },
  outlined: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.primary },
  ghost: { backgroundColor: 'transparent' },
  danger: { backgroundColor: colors.error },
});

const captionVariantStyles = StyleSheet.create({
  primary: { color: colors.textInverse },
  secondary: { color: colors.onSurface },
  outlined: { color: colors.primary },
  ghost: { color: colors.primary },
  danger: { color: colors.onError },
});

const sizeStyles = StyleSheet.create({
  sm: { paddingVertical: 6, paddingHorizontal: spacing.md },
  md: { paddingVertical: 12, paddingHorizontal: spacing.lg },
  lg: { paddingVertical: spacing.md, paddingHorizontal: spacing.xl },
});

const captionSizeStyles = StyleSheet.create({
  sm: { fontSize: 13 },
  md: { fontSize: 15 },
  lg: { fontSize: 17 },
});
