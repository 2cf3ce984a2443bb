/*
 * Lets a collector inspect one batch at a time and accept or refuse it. Each render starts from
 * the donation rows, narrows them to the collector's own batches, picks one by the selection, and
 * derives its values, weight text and assessed state from it. A decision takes two steps: a handle
 * function fixes the inputs in an inspection and asks in a dialog, then the confirmed dialog calls
 * acceptBatch or refuse. Those send the mutation, report the outcome and return to the dashboard,
 * but stay here on a failure. Both share the running ref and the busy flag, so one decision shuts
 * out the other.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useCollectorDonations } from './collectorData';
import { openCollectorTab, type CollectorNavigation } from './collectorNav';
import { confirmedPickups, useConfirmedPickups } from '../../state/queries/phoneMarks';
import type { PickupRow } from './dashboardRows';
import { bookedWeightText, parseMeasuredWeight } from './measuredWeight';
import { BatchCard } from './quality/BatchCard';
import { BatchChips } from './quality/BatchChips';
import { ConditionChecklist } from './quality/ConditionChecklist';
import { MeasuredWeightField } from './quality/MeasuredWeightField';
import { sectionStyles } from './quality/sectionLabel';
import {
  batchValues,
  inspectionOf,
  isAssessed,
  ownBatches,
  selectBatch,
  toggleLabel,
} from './qualityBatch';
import {
  Button,
  Card,
  CollectorBottomBar,
  Icon,
  SettingsHeader,
  type CollectorTab,
} from '../../components';
import { formatNumber, i18n, useTranslation } from '../../i18n';
import type { RootStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform';
import { useAppData } from '../../state';
import { useAcceptBatch, useProfileQuery, useRefusePickup } from '../../state/queries';
import { colors, radius, spacing, typography } from '../../theme';
import { errorText } from '../../components/errorText';

interface QualityScreenProps {
  navigation: CollectorNavigation;
  /**
   * Optional because the bottom bar opens this screen without params; a donationId is passed when
   * one particular batch is asked for.
   */
  route: { params?: RootStackParamList['Quality'] };
}

/**
 * Ticks, notes, typed weights and the selection are held here rather than in the child components,
 * because the decision handlers need them together to build one inspection.
 */
export function QualityScreen({ navigation, route }: QualityScreenProps) {
  const { t } = useTranslation();
  const { authUser } = useAppData();
  const accept = useAcceptBatch();
  const refusal = useRefusePickup();
  // Undefined means the profile has not been read yet; a profile read as null still counts as
  // known.
  const profileKnown = useProfileQuery().data !== undefined;
  // These rows already include steps waiting in the phone's outbox, shown as done, so a decision
  // made offline is reflected here before it has been sent.
  const { rows, awaitingApproval, approved, query, accountNotice } = useCollectorDonations();
  const confirmed = useConfirmedPickups(authUser?.id);
  const [ticked, setTicked] = useState<string[]>([]);
  const [observations, setObservations] = useState('');
  // The typed weight per batch, so a batch shown again keeps what was typed for it.
  const [typedWeights, setTypedWeights] = useState<Record<string, string>>({});
  // Drives what the buttons and the weight field show while a decision is being sent. It changes
  // only with the next render, which is why the ref below does the actual locking.
  const [busy, setBusy] = useState(false);
  // The initial value counts at the first mount only. When the screen is already mounted and gets
  // another donationId, the focus effect below picks it up.
  const [selection, setSelection] = useState<string | null>(route.params?.donationId ?? null);
  const userId = authUser?.id ?? null;
  // One accept or refuse at a time, also against a second press before the busy flag has drawn.
  const running = useRef(false);

  const donationId = route.params?.donationId;
  // Runs on every focus, and again while focused if the donation or the user changes. The
  // useCallback is required: a new function on each render would rerun the effect each time.
  useFocusEffect(
    useCallback(() => {
      void confirmedPickups.load(userId);
      // Coming back to the screen selects the batch from the route again, over one picked from the
      // chips; without a donationId the current selection stays.
      if (donationId) setSelection(donationId);
    }, [donationId, userId]),
  );

  const own = ownBatches(rows, userId, confirmed);
  const batch = selectBatch(own, selection);
  // Until the rows are in, a batch asked for may still turn up; once they are, its absence stands.
  const rowsKnown = profileKnown && (!approved || query.pages !== undefined);
  // Separates a batch that is really gone from one still loading: the first shows the unavailable
  // card, the second leaves the area blank. An unapproved collector has no feed to wait for, so
  // there the profile alone settles rowsKnown.
  const unavailable = !!selection && !batch && rowsKnown;
  const assessed = batch ? isAssessed(batch) : false;
  // Null exactly when there is no batch, so the handlers and the markup check both before using
  // either.
  const values = batch ? batchValues(batch) : null;
  // Identifies the batch in typedWeights by its id, or by the request id when it has none. Reading
  // and writing must use this same key, or the typed text would not be found again.
  const batchKey = batch ? `${batch.id ?? batch.request_id ?? ''}` : '';
  // The booked weight is only a prefill. Because ?? falls back on a missing entry alone, a field
  // the collector has emptied stays empty instead of jumping back to the booking.
  const weightText = values ? (typedWeights[batchKey] ?? bookedWeightText(values.weightKg)) : '';
  // Null when the text is not an acceptable weight; that marks the field invalid and blocks
  // accepting. For an untouched field this parses the booked text, so a number here does not mean
  // that anything was weighed.
  const measuredKg = parseMeasuredWeight(weightText);

  const goToRoutes = () => navigation.navigate('CollectorDashboard', undefined, { pop: true });

  // Only a weight the collector entered is sent as weighed; an untouched field settles on the
  // booking, so the donor is never told of a weighing nobody did.
  const weighedKg = typedWeights[batchKey] !== undefined ? measuredKg : null;

  // The values parameter hides the outer variable on purpose of use: the messages then speak of
  // the batch the dialog asked about, even if another one has been selected since.
  const acceptBatch = async (
    values: ReturnType<typeof batchValues>,
    inspection: ReturnType<typeof inspectionOf>,
  ) => {
    // Checked and set with no await in between, so a second call cannot slip through. A refusal in
    // progress stops an acceptance here as well.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await accept.mutateAsync({ inspection });
      // Tested first, so a batch kept on the phone returns here and never reaches the checks that
      // report a server's answer.
      if (outcome.queued) {
        // Kept on the phone: the batch shows as accepted, marked as not yet sent.
        showAlert(i18n.t('collector.outbox.waiting'), i18n.t('collector.outbox.queued'));
        goToRoutes();
        return;
      }
      // Stays on the screen with ticks, notes and weight intact, so the collector can try again.
      // The finally block still runs after this return and releases the lock.
      if (!outcome.accepted) {
        showAlert(i18n.t('common.error'), i18n.t('collector.quality.acceptFailed'));
        return;
      }
      if (outcome.practice) {
        showAlert(i18n.t('collector.quality.practiceTitle'), i18n.t('collector.quality.practice'));
        goToRoutes();
        return;
      }
      // A batch held for review names both the measured and the booked weight and promises no
      // points; any other accepted batch names the points from the outcome.
      showAlert(
        i18n.t('collector.quality.acceptedTitle'),
        outcome.heldForReview
          ? i18n.t('collector.quality.acceptedChecking', {
              id: values.requestId,
              measured: measuredKg,
              booked: values.weightKg,
            })
          : i18n.t('collector.quality.accepted', { id: values.requestId, points: outcome.points }),
      );
      goToRoutes();
    } catch (error) {
      showAlert(i18n.t('common.error'), errorText(error, i18n.t('collector.quality.acceptFailed')));
    } finally {
      // In finally because the early returns and the error path must release the lock too;
      // otherwise neither decision could be made again while the screen stays mounted.
      running.current = false;
      setBusy(false);
    }
  };

  const handleAcceptBatch = () => {
    // Repeats the button's weight condition, so no dialog opens for an unreadable weight, a
    // missing batch or one already assessed.
    if (!batch || !values || assessed || measuredKg === null) return;
    // The values as they are now, should the collector keep typing behind the dialog.
    const inspection = inspectionOf(batch, values, observations, ticked, weighedKg);
    // The dialog names the weight the batch will settle on. Booked at 5 kg and left untouched,
    // weighedKg is null and it asks about 5 kg as booked; with 6.5 typed it asks about 6.5 kg as
    // weighed.
    const settledKg = weighedKg ?? values.weightKg;
    const weight = formatNumber(settledKg);
    showAlert(
      i18n.t('collector.quality.acceptAskTitle'),
      weighedKg === null
        ? i18n.t('collector.quality.acceptAskBooked', { weight })
        : i18n.t('collector.quality.acceptAskWeighed', { weight }),
      [
        { text: i18n.t('common.cancel'), style: 'cancel' },
        {
          text: i18n.t('collector.quality.acceptButton'),
          // The lock is taken only here, after confirmation, so cancelling the dialog leaves
          // nothing to undo. The promise can go unawaited because acceptBatch catches a failed
          // mutation itself.
          onPress: () => void acceptBatch(values, inspection),
        },
      ],
    );
  };

  // Mirrors acceptBatch with the same lock, but sends the row along with the inspection and has no
  // practice or review outcome.
  const refuse = async (row: PickupRow, inspection: ReturnType<typeof inspectionOf>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const applied = await refusal.mutateAsync({ row, inspection });
      // Must come before the falsy check and the success message: 'queued' is a truthy string and
      // would otherwise be reported as a completed refusal.
      if (applied === 'queued') {
        showAlert(i18n.t('collector.outbox.waiting'), i18n.t('collector.outbox.queued'));
        goToRoutes();
        return;
      }
      // A falsy result is not an exception: the refusal did not apply, so the collector is told
      // the batch is not assigned and stays on the screen.
      if (!applied) {
        showAlert(i18n.t('common.error'), i18n.t('collector.quality.notAssigned'));
        return;
      }
      showAlert(
        i18n.t('collector.quality.refusedTitle'),
        i18n.t('collector.quality.refused', { id: inspection.shownRequestId }),
      );
      goToRoutes();
    } catch (error) {
      showAlert(i18n.t('common.error'), errorText(error, i18n.t('collector.quality.refuseFailed')));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const handleRefuseBatch = () => {
    // Unlike accepting, this does not ask for a readable weight, so a batch can be refused
    // whatever the weight field holds.
    if (!batch || !values || assessed) return;
    // The values as they are now, should the collector keep typing behind the dialog.
    const inspection = inspectionOf(batch, values, observations, ticked);
    showAlert(i18n.t('collector.quality.refuseAskTitle'), i18n.t('collector.quality.refuseAsk'), [
      { text: i18n.t('common.cancel'), style: 'cancel' },
      {
        text: i18n.t('collector.quality.refuseButton'),
        style: 'destructive',
        onPress: () => void refuse(batch, inspection),
      },
    ]);
  };

  const handleTick = (label: string) => {
    // Once a batch is assessed its checklist no longer changes, whatever the checklist component
    // lets through.
    if (assessed) return;
    // Works from the current list rather than the rendered one, so two quick ticks both take
    // effect.
    setTicked((current) => toggleLabel(current, label));
  };

  const handleTab = (tab: CollectorTab) => openCollectorTab(navigation, tab);

  // The body shows one of four things: the batch with its inspection, the unavailable card,
  // nothing while a requested batch may still arrive, or the guidance card when no batch is
  // selected. The order of these conditions matters, since the guidance card is what remains after
  // the others.
  return (
    <View style={styles.screen}>
      <SettingsHeader
        title={t('collector.quality.title')}
        onBack={() => (navigation.canGoBack() ? navigation.goBack() : goToRoutes())}
        onProfilePress={() => navigation.navigate('CollectorProfile', undefined, { pop: true })}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {awaitingApproval ? <Text style={styles.approval}>{accountNotice}</Text> : null}
        {batch && values ? (
          <>
            <BatchChips own={own} shown={batch} onSelect={setSelection} />
            <BatchCard values={values} assessed={assessed} />
            <ConditionChecklist ticked={ticked} assessed={assessed} onTick={handleTick} />

            <Text style={sectionStyles.label}>{t('collector.quality.notes')}</Text>
            <TextInput
              value={observations}
              onChangeText={setObservations}
              placeholder={t('collector.quality.notesPlaceholder')}
              placeholderTextColor={colors.textSecondary}
              multiline
              numberOfLines={4}
              accessibilityLabel={t('collector.quality.notes')}
              style={styles.notes}
            />

            {assessed ? null : (
              <MeasuredWeightField
                text={weightText}
                valid={measuredKg !== null}
                editable={!busy}
                onChangeText={(text) =>
                  setTypedWeights((current) => ({ ...current, [batchKey]: text }))
                }
              />
            )}

            {assessed ? (
              <View style={styles.assessedBanner}>
                <Icon name="check-decagram" size={20} color={colors.primary} />
                <Text style={styles.assessedText}>{t('collector.quality.alreadyAssessed')}</Text>
              </View>
            ) : (
              <View style={styles.decisions}>
                <Button
                  title={t('collector.quality.refuse')}
                  variant="outlined"
                  disabled={busy}
                  onPress={handleRefuseBatch}
                  accessibilityLabel={t('collector.quality.refuse')}
                  leftIcon={<Icon name="close-circle" size={18} color={colors.error} />}
                  style={[styles.decision, styles.refuse]}
                  textStyle={styles.refuseText}
                />
                <Button
                  title={t('collector.quality.accept')}
                  loading={busy}
                  disabled={measuredKg === null}
                  onPress={handleAcceptBatch}
                  accessibilityLabel={t('collector.quality.accept')}
                  leftIcon={<Icon name="check-circle" size={18} color={colors.textInverse} />}
                  style={styles.decision}
                />
              </View>
            )}
          </>
        ) : unavailable ? (
          <Card variant="elevated" style={styles.guidance}>
            <Icon name="truck-delivery-outline" size={40} color={colors.primary} />
            <Text style={styles.guidanceText} accessibilityRole="alert">
              {t('collector.quality.unavailable')}
            </Text>
            <Button
              title={t('collector.quality.backToRoutes')}
              onPress={goToRoutes}
              accessibilityLabel={t('collector.quality.backToRoutes')}
            />
          </Card>
        ) : selection && !rowsKnown ? null : (
          <Card variant="elevated" style={styles.guidance}>
            <Icon name="truck-delivery-outline" size={40} color={colors.primary} />
            <Text style={styles.guidanceTitle} accessibilityRole="header">
              {t('collector.quality.noneTitle')}
            </Text>
            <Text style={styles.guidanceText}>
              {t('collector.quality.noneBefore')}
              <Text style={styles.strong}>{t('collector.quality.noneRoutes')}</Text>
              {t('collector.quality.noneMiddle')}
              <Text style={styles.strong}>{t('collector.quality.noneAssess')}</Text>
              {t('collector.quality.noneAfter')}
            </Text>
            <Button
              title={t('collector.quality.goToRoutes')}
              onPress={goToRoutes}
              accessibilityLabel={t('collector.quality.goToRoutes')}
            />
          </Card>
        )}
      </ScrollView>
      <CollectorBottomBar current="Quality" onSelect={handleTab} />
    </View>
  );
}

/**
 * Both decision buttons share flex 1 and so split the row evenly; refuse only adds the error
 * colour on top.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xl, gap: spacing.sm },
  approval: { ...typography.label, color: colors.primaryDark },
  notes: {
    ...typography.body,
    minHeight: 96,
    textAlignVertical: 'top',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  assessedBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.secondaryContainer,
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.sm,
  },
  assessedText: { ...typography.label, color: colors.primaryDark, flex: 1 },
  decisions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  decision: { flex: 1 },
  refuse: { borderColor: colors.error },
  refuseText: { color: colors.error },
  guidance: { alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  guidanceTitle: { ...typography.subtitle, fontWeight: '700' },
  guidanceText: { ...typography.bodySmall, textAlign: 'center' },
  strong: { fontWeight: '700', color: colors.text },
});
