import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, isNetworkFailure } from '../../components';
import { offlineLine } from '../../state/outbox/outboxText';
import { useTranslation } from '../../i18n';
import { colors, radius, spacing, typography } from '../../theme';

/** When the rows on screen were read, if a network failure is why they could not be read again. */
export function offlineSince(view: {
  data: unknown;
  error: unknown;
  updatedAt: number;
}): number | null {
  return view.data !== undefined && view.updatedAt > 0 && isNetworkFailure(view.error)
    ? view.updatedAt
    : null;
}

/**
 * Told under a list's title when its last load failed; the rows shown before stay. "Retry" stays
 * pressable while a load runs: pressing it joins that load.
 */
export function LoadErrorLine({
  onRetry,
  offlineSince,
}: {
  onRetry: () => void;
  /** When the rows shown were read, if the load failed on the network: said instead of the error. */
  offlineSince?: number | null;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.row} accessibilityLiveRegion="polite">
      <Icon name="cloud-off-outline" size={18} color={colors.error} />
      <Text style={styles.text}>
        {offlineSince ? offlineLine(offlineSince, t) : t('donor.loadError.text')}
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={t('donor.loadError.retry')}
        hitSlop={8}
        style={({ pressed }) => [styles.retry, pressed && styles.retryDim]}
      >
        <Text style={styles.retryText}>{t('donor.loadError.retry')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on the text takes the width left over, so a long translation wraps and the button
 * stays at the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.errorContainer,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.md,
  },
  text: {
    ...typography.bodySmall,
    color: colors.error,
    flex: 1,
    marginLeft: spacing.sm,
  },
  retry: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
  },
  retryDim: { opacity: 0.6 },
  retryText: {
    ...typography.label,
    color: colors.error,
    fontWeight: '700',
  },
});
