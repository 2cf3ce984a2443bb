import { StyleSheet } from 'react-native';

import { colors, radius, spacing, typography } from '../../../theme';

/** The look the parts of the donation form share, so its fields and buttons stay alike. */
export const formStyles = StyleSheet.create({
  label: {
    ...typography.labelSmall,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: spacing.sm,
  },
  input: {
    ...typography.body,
    fontSize: 15,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 14,
  },
  dim: { opacity: 0.6 },
  primaryAction: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
  },
  primaryActionText: { ...typography.subtitle, color: colors.textInverse, fontWeight: '700' },
});
