/*
 * Shows one donation in a sheet at the bottom of the screen and lets the donor move or cancel its
 * pickup while that is still open. A cancel is confirmed first and a new moment is checked against
 * the clock; both then go through one runner that marks the sheet busy, awaits the mutation and
 * passes its outcome on. The outcome 'taken' raises an alert and keeps the sheet, while other
 * outcomes close it through the parent. Alerts raised here hide the sheet without unmounting it,
 * so the chosen moment and mode survive until a button is pressed.
 */
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Button, Icon, isNetworkFailure, useEdgePadding } from '../../../components';
import { useTranslation } from '../../../i18n';
import { showAlert, type AlertButton } from '../../../platform';
import type { Donation, DonorChangeOutcome } from '../../../services';
import {
  useCancelDonation,
  useInvalidateUserData,
  useRescheduleDonation,
} from '../../../state/queries';
import { colors, radius, spacing, typography } from '../../../theme';
import { cancelPrompt, contributionActions, contributionSummary } from '../contributions';
import { errorText } from '../../../components/errorText';
import { isPastPickup } from '../donateForm';
import { formatPickupDay, formatTimeSlot, bookedMoment } from '../../../i18n/pickupMoment';
import { PickupMomentFields } from '../PickupMomentFields';

export interface ContributionSheetProps {
  /** The contribution shown; none hides the sheet. */
  donation: Donation | null;
  /**
   * Called by the dimmed area, the close icon, the system's close request and a finished change.
   * The sheet has no open flag of its own, so it stays until the parent clears `donation` or stops
   * rendering it.
   */
  onClose: () => void;
}

/** The app's column width on a wide window (a phone's screen is narrower). */
const SHEET_MAX_WIDTH = 480;

/**
 * A contribution's summary, and while nobody holds it, its reschedule and cancel actions. Keyed by
 * the donation where it is used, so each opened contribution starts on its summary.
 */
export function ContributionSheet({ donation, onClose }: ContributionSheetProps) {
  const panelPadding = useEdgePadding({ bottom: { min: spacing.lg } });
  const { t } = useTranslation();
  const cancel = useCancelDonation();
  const reschedule = useRescheduleDonation();
  const invalidate = useInvalidateUserData();
  // Swaps the two action buttons for the date and time fields; it matters only while the actions
  // are 'change'.
  const [rescheduling, setRescheduling] = useState(false);
  // This first value is never shown: startRescheduling replaces it before the fields appear.
  const [moment, setMoment] = useState(() => new Date());
  // True from the start of a change until it has been answered or has failed, reload included. It
  // disables or spins the buttons and makes runChange return early.
  const [busy, setBusy] = useState(false);
  // The browser draws alerts beneath an open sheet, so the sheet steps aside until each is answered.
  const [asking, setAsking] = useState(false);
  const donationId = donation?.id;

  // Every hook stands above this return, because React needs the same hooks in the same order
  // whether or not a donation is shown.
  if (!donation) return null;
  // 'change' offers the buttons and 'taken' shows a single line instead; any other value leaves
  // just the summary.
  const actions = contributionActions(donation);

  // Rejects as soon as one of the three reloads fails, so the caller has to catch it.
  const reloadAfterChange = () =>
    Promise.all([invalidate.donations(), invalidate.profile(), invalidate.notifications()]);

  // Hides the sheet, then shows the alert. It returns at once and does not wait for the answer;
  // what follows an answer belongs in that button's onPress.
  const askOverSheet = (
    title: string,
    message: string,
    buttons: AlertButton[] = [{ text: t('common.ok') }],
  ) => {
    setAsking(true);
    showAlert(
      title,
      message,
      buttons.map((button) => ({
        ...button,
        // Written after the spread, so it replaces the button's own handler and calls it itself. A
        // button without a handler, such as the default OK, still brings the sheet back.
        onPress: () => {
          setAsking(false);
          button.onPress?.();
        },
      })),
    );
  };

  // 'taken' arrives as a normal answer, not as an error, so it needs its own alert here; the catch
  // in runChange never sees it.
  const finish = async (outcome: DonorChangeOutcome) => {
    if (outcome === 'taken') {
      askOverSheet(t('donor.sheet.takenTitle'), t('donor.sheet.takenMessage'));
      return;
    }
    onClose();
  };

  // The one path for both changes; `change` is passed as a function so that nothing is sent when
  // the busy check returns early.
  const runChange = async (change: () => Promise<DonorChangeOutcome>, failureTitle: string) => {
    if (busy) return;
    setBusy(true);
    try {
      await finish(await change());
    } catch (error) {
      // An answer lost on the way may hide a change the server made: show what it holds first.
      if (isNetworkFailure(error)) await reloadAfterChange().catch(() => undefined);
      // Shown after the reload has settled, whether or not it worked, since its own error is
      // swallowed above and must not replace this message. The sheet stays open for another try.
      askOverSheet(failureTitle, errorText(error, t('donor.sheet.tryAgain')));
    } finally {
      setBusy(false);
    }
  };

  // Sends nothing by itself: the request leaves only from the destructive button, while the keep
  // button just returns to the sheet.
  const handleCancel = () => {
    const prompt = cancelPrompt(donation, t);
    askOverSheet(prompt.title, prompt.message, [
      { text: t('donor.sheet.keep'), style: 'cancel' },
      {
        text: t('donor.sheet.cancelPickup'),
        style: 'destructive',
        // The wrapper in askOverSheet has already asked for the sheet back, so the donor sees the
        // cancel button loading while the request runs. The promise can be dropped because
        // runChange handles a failed request itself.
        onPress: () =>
          void runChange(() => cancel.mutateAsync(donationId ?? ''), t('donor.sheet.cancelFailed')),
      },
    ]);
  };

  // The moment is checked at the press, as it may have passed while the sheet stood open. Seconds
  // do not count: at 10:30:45 a pickup at 10:30:00 is accepted and one at 10:29:59 is refused.
  const handleSave = () => {
    if (isPastPickup(moment)) {
      askOverSheet(t('donor.donate.pastTitle'), t('donor.donate.past'));
      return;
    }
    // Day, slot and timestamp all come from the same `moment`, so the readable texts and the ISO
    // time cannot disagree.
    void runChange(
      () =>
        reschedule.mutateAsync({
          donationId: donationId ?? '',
          pickupDay: formatPickupDay(moment),
          timeSlot: formatTimeSlot(moment),
          pickupAt: moment.toISOString(),
        }),
      t('donor.sheet.rescheduleFailed'),
    );
  };

  // Starts from the booked moment, or from now when none can be read. It runs on each opening of
  // the fields, so picks left behind with Back are dropped.
  const startRescheduling = () => {
    setMoment(bookedMoment(donation) ?? new Date());
    setRescheduling(true);
  };

  // The dimmed area is a sibling drawn before the panel, not its parent, so a press inside the
  // panel does not close the sheet.
  return (
    <Modal
      visible={!asking}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={t('donor.sheet.title')}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <Pressable
          style={styles.dimmed}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('donor.sheet.closeDetails')}
        />
        <View style={[styles.panel, panelPadding]} accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {t('donor.sheet.title')}
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={t('donor.sheet.close')}
              hitSlop={8}
            >
              <Icon name="close" size={24} color={colors.text} />
            </Pressable>
          </View>
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
            {contributionSummary(donation, t).map(([label, value]) => (
              <View key={label} style={styles.summaryRow}>
                <Text style={styles.summaryLabel}>{label}</Text>
                <Text style={styles.summaryValue}>{value}</Text>
              </View>
            ))}

            {actions === 'taken' ? (
              <Text style={styles.takenLine}>{t('donor.contributions.taken')}</Text>
            ) : null}

            {actions === 'change' && !rescheduling ? (
              <View style={styles.actions}>
                <Button
                  title={t('donor.sheet.reschedule')}
                  variant="outlined"
                  disabled={busy}
                  onPress={startRescheduling}
                  leftIcon={<Icon name="calendar" size={18} color={colors.primary} />}
                />
                <Button
                  title={t('donor.sheet.cancelRequest')}
                  variant="danger"
                  loading={busy}
                  onPress={handleCancel}
                />
              </View>
            ) : null}

            {actions === 'change' && rescheduling ? (
              <View style={styles.reschedule}>
                <Text style={styles.summaryLabel}>{t('donor.sheet.newMoment')}</Text>
                <PickupMomentFields
                  value={moment}
                  onChange={setMoment}
                  dateLabel={t('donor.sheet.newDate')}
                  timeLabel={t('donor.sheet.newTime')}
                  style={styles.pickers}
                />
                <View style={styles.actions}>
                  <Button
                    title={t('common.back')}
                    variant="secondary"
                    disabled={busy}
                    onPress={() => setRescheduling(false)}
                  />
                  <Button title={t('donor.sheet.save')} loading={busy} onPress={handleSave} />
                </View>
              </View>
            ) : null}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The panel stops at 85% of the backdrop's height. The body may shrink but not grow, so a long
 * summary scrolls beneath a fixed header and a short one leaves no gap.
 */
const styles = StyleSheet.create({
  // The panel keeps to the app's column on a wide window, as the screens do.
  backdrop: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  dimmed: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  panel: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    maxHeight: '85%',
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    flexShrink: 1,
    minHeight: 0,
  },
  body: { flexGrow: 0, flexShrink: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.md,
  },
  title: { ...typography.h3, fontWeight: '700' },
  summaryRow: {
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  summaryLabel: { ...typography.labelSmall, fontWeight: '700', letterSpacing: 1 },
  summaryValue: { ...typography.body },
  takenLine: { ...typography.bodySmall, marginTop: spacing.md },
  actions: {
    flexDirection: 'row',
    gap: spacing.md,
    marginTop: spacing.lg,
    justifyContent: 'flex-end',
  },
  reschedule: { marginTop: spacing.lg },
  pickers: { marginTop: spacing.sm },
});
