/*
 * Draws a strip with an icon, a translated message and a retry button; it holds no state, so the
 * parent decides when it appears and what a retry does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components';
import { useTranslation } from '../../i18n';
import { colors, radius, spacing, typography } from '../../theme';

/**
 * Told under a list's title when its last load failed; the rows shown before stay. "Retry" stays
 * pressable while a load runs: pressing it joins that load.
 */
export function LoadErrorLine({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  // The polite live region lets Android's screen reader announce the strip when it appears,
  // without cutting off current speech. `hitSlop` widens the small button's touch area by 8 on
  // each side.
  return (
    <View style={styles.row} accessibilityLiveRegion="polite">
      <Icon name="cloud-off-outline" size={18} color={colors.error} />
      <Text style={styles.text}>{t('donor.loadError.text')}</Text>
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
