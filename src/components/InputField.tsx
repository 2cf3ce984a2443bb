/*
 * Draws a text input inside a bordered frame, with an optional label above, an optional error
 * below and optional icons on either side. Focus is the only state it keeps; the text and the
 * error belong to the caller. Focus and error together choose the frame's border, and both focus
 * events are passed on to the caller after the state is set. Props it doesn't use itself go
 * straight to the TextInput.
 */
import { useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';

import { colors, radius, spacing, typography } from '../theme';

/**
 * Extends the TextInput props, so callers can pass any of those as well. `containerStyle` applies
 * to the outer box with its bottom margin, while the inherited `style` applies to the input's text
 * area, not to the frame.
 */
export type InputFieldProps = TextInputProps & {
  label?: string;
  error?: string;
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

/**
 * `onFocus`, `onBlur` and `style` are taken out of the rest props because the component sets its
 * own and has to combine them with the caller's. Left in `inputProps`, they would be overridden
 * without a trace.
 */
export function InputField({
  label,
  error,
  leftIcon,
  rightIcon,
  containerStyle,
  style,
  onFocus,
  onBlur,
  ref,
  ...inputProps
}: InputFieldProps) {
  const [focused, setFocused] = useState(false);
  // An empty string counts as no error, so a form can keep '' for a valid field without a red
  // border or an empty line below it.
  const hasError = Boolean(error);

  // Order decides twice here. Later frame styles win, so a focused field with an error has a 1.5
  // border in the error colour. On the TextInput, the label and placeholder colour stand before
  // the spread, so callers can override them, while the handlers and style stand after it and
  // can't be replaced.
  return (
    <View style={[styles.container, containerStyle]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View
        testID={inputProps.testID ? `${inputProps.testID}-frame` : undefined}
        style={[styles.frame, focused && styles.frameFocused, hasError && styles.frameError]}
      >
        {leftIcon ? <View style={styles.leftIcon}>{leftIcon}</View> : null}
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          placeholderTextColor={colors.textSecondary}
          {...inputProps}
          onFocus={(event) => {
            // Set before the caller's handler runs, so the frame follows focus whether or not a
            // handler was passed.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            // Mirrors the focus handler: without it the frame would keep its focus border after
            // the input is left.
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.input, style]}
        />
        {rightIcon ? <View style={styles.rightIcon}>{rightIcon}</View> : null}
      </View>
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * Where a typography preset is spread, it comes first so that the keys after it win: the input is
 * 15 in size whatever `body` says.
 */
const styles = StyleSheet.create({
  container: {
    marginBottom: spacing.md,
  },
  label: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.text,
    marginBottom: 6,
  },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
  },
  frameFocused: {
    borderWidth: 1.5,
    borderColor: colors.primary,
  },
  // Listed after the focus style so an error keeps its colour while the input is focused.
  frameError: {
    borderColor: colors.error,
  },
  input: {
    ...typography.body,
    fontSize: 15,
    flex: 1,
    paddingVertical: 14,
    // The frame's border shows the focus; a browser's own focus ring would draw a second box.
    outlineWidth: 0,
  },
  leftIcon: {
    marginRight: spacing.sm,
  },
  rightIcon: {
    marginLeft: spacing.sm,
  },
  error: {
    ...typography.bodySmall,
    color: colors.error,
    marginTop: spacing.xs,
  },
});
