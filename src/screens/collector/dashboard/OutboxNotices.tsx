/*
 * Shows the collector what became of steps kept in the phone's outbox. The entries come from the
 * shared outbox store for one user and are split in two: the waiting ones are only counted, while
 * each refused one gets its own box with a reason and a dismiss button. Dismissing hands the
 * entry's action id back to the store, so no list is kept here. A separate small tag marks a
 * single card.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../../components';
import { useTranslation } from '../../../i18n';
import { donorTitle } from '../../../i18n/shownNames';
import { refusedEntries, waitingEntries } from '../../../state/outbox/outbox';
import { outbox, useOutboxEntries } from '../../../state/outbox/outboxStore';
import { refusalText } from '../../../state/outbox/outboxText';
import { colors, radius, spacing, typography } from '../../../theme';

/**
 * Under the dashboard's title: how many steps wait on the phone, and each step the server turned
 * down, said plainly until the collector has read it.
 */
export function OutboxNotices({ userId }: { userId: string | null }) {
  const { t } = useTranslation();
  const entries = useOutboxEntries(userId);
  // Only the number of waiting entries is shown, whereas the refused ones are kept whole because
  // their row, reason and action id are needed below.
  const waiting = waitingEntries(entries).length;
  const refused = refusedEntries(entries);
  // The box has a bottom margin, so rendering it empty would still push down what follows. The
  // return must stay below the hooks, which React needs called in the same order on every render.
  if (waiting === 0 && refused.length === 0) return null;
  return (
    <View style={styles.box}>
      {waiting > 0 ? (
        <View style={styles.waiting} accessibilityLiveRegion="polite">
          <Icon name="clock-outline" size={18} color={colors.primaryDark} />
          <Text style={styles.waitingText}>
            {t('collector.outbox.waitingCount', { count: waiting })}
          </Text>
        </View>
      ) : null}
      {refused.map((entry) => {
        // Used in the title and again in the dismiss button's label, so that a screen reader can
        // tell several such buttons apart. A row without a request id gets a general phrase
        // instead.
        const id = entry.row.request_id ?? t('collector.dashboard.thisPickup');
        // Keyed by the action rather than the request, matching what dismiss takes: two refused
        // steps for one request remain two boxes, each dismissed by itself.
        return (
          <View key={entry.actionId} style={styles.refused} accessibilityRole="alert">
            <Icon name="close-circle" size={18} color={colors.error} />
            <View style={styles.refusedTexts}>
              <Text style={styles.refusedTitle}>
                {donorTitle(entry.row.category, t)} · {id}
              </Text>
              <Text style={styles.refusedText}>
                {entry.refusal ? refusalText(entry.refusal, t) : ''}
              </Text>
            </View>
            <Pressable
              onPress={() => void outbox.dismiss(entry.actionId)}
              accessibilityRole="button"
              accessibilityLabel={t('collector.outbox.dismissLabel', { id })}
              hitSlop={8}
              style={styles.dismiss}
            >
              <Text style={styles.dismissText}>{t('collector.outbox.dismiss')}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/** On a card whose step waits on the phone. */
export function WaitingTag() {
  // Takes no entry and checks nothing, so the card that renders it must decide whether its step is
  // waiting.
  const { t } = useTranslation();
  return (
    <View style={styles.tag}>
      <Icon name="clock-outline" size={14} color={colors.primaryDark} />
      <Text style={styles.tagText}>{t('collector.outbox.waiting')}</Text>
    </View>
  );
}

/**
 * The refused texts take the width left between icon and button, so a long reason wraps instead of
 * pushing the button out. The tag aligns to the start so that it does not stretch across a column.
 */
const styles = StyleSheet.create({
  box: { gap: spacing.sm, marginBottom: spacing.md },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.sm,
  },
  waitingText: { ...typography.label, color: colors.primaryDark, fontWeight: '700' },
  refused: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.errorContainer,
    borderRadius: radius.md,
    padding: spacing.sm,
  },
  refusedTexts: { flex: 1 },
  refusedTitle: { ...typography.label, color: colors.error, fontWeight: '700' },
  refusedText: { ...typography.bodySmall, color: colors.error },
  dismiss: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
  },
  dismissText: { ...typography.label, color: colors.error, fontWeight: '700' },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    alignSelf: 'flex-start',
    marginTop: spacing.xs,
  },
  tagText: { ...typography.label, color: colors.primaryDark, fontWeight: '700' },
});
