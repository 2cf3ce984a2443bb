import { StyleSheet } from 'react-native';

import { spacing, typography } from '../../../theme';

/** The small capitals above each part of the inspection. */
export const sectionStyles = StyleSheet.create({
  label: {
    ...typography.labelSmall,
    fontWeight: '700',
    letterSpacing: 0.5,
    marginTop: spacing.sm,
  },
});
