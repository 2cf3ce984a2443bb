/*
 * Lets a donor fill in a pickup request and sends it without filing it twice. The form's values
 * live in local state, and hooks supply the session, the saved profile, the points rates and the
 * write. Confirming checks the pickup time and any point in the address, then builds a record and
 * saves it. When the answer to a save is lost, the screen looks among the donor's filed requests
 * before reporting failure; if that look fails too, a ref keeps the request so the next press
 * looks again before sending. Success by either route ends in the same alert and a move to Home.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { DonorHeader, Icon, isNetworkFailure } from '../../components';
import { i18n, useTranslation } from '../../i18n';
import type { DonorTabScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { chooseCategoryRecord, computeReward, fetchUserDonationsOrRaise } from '../../services';
import {
  useCategoryPoints,
  useInvalidateUserData,
  useProfileQuery,
  useScheduleDonation,
  useSessionUser,
} from '../../state/queries';
import { colors, radius, spacing, typography } from '../../theme';
import { AddressSection } from './donate/AddressSection';
import { formStyles } from './donate/formStyles';
import { useLocationPicker } from './donate/useLocationPicker';
import { pinOutsideZone } from './locationPicker';
import {
  DONATION_CATEGORIES,
  INITIAL_CATEGORY,
  INITIAL_QUANTITY_KG,
  QUANTITY_LIMIT_KEYS,
  buildRequestRecord,
  categoryLabel,
  isPastPickup,
  readTypedQuantity,
  stepQuantity,
  type CategoryId,
} from './donateForm';
import { errorText } from '../../components/errorText';
import { categoryName } from '../../i18n/shownNames';
import { PickupMomentFields } from './PickupMomentFields';
import { findFiledRequest, sameRequest, startedRequest, type UnsureRequest } from './filedRequest';

/** Whether the server holds the request whose answer was lost; raises when it cannot be read. */
async function wasFiled(unsure: UnsureRequest): Promise<boolean> {
  // Searches under the donor id kept with the request, not the current session's. A request that
  // is not among the rows returned counts as not filed, so the caller may send again.
  const rows = await fetchUserDonationsOrRaise(unsure.donorId, { pageSize: 50 });
  return findFiledRequest(rows, unsure) !== undefined;
}

export function DonateScreen({ navigation }: DonorTabScreenProps<'Donate'>) {
  const { t } = useTranslation();
  const profile = useProfileQuery();
  const sessionUser = useSessionUser();
  const schedule = useScheduleDonation();
  const invalidate = useInvalidateUserData();
  const rates = useCategoryPoints();
  const [category, setCategory] = useState<CategoryId>(INITIAL_CATEGORY);
  // The last accepted number of kilograms, a whole number from 1 to 1000. Refused or empty text
  // does not get in here, so the estimate and the record can use it as it stands.
  const [quantity, setQuantity] = useState(INITIAL_QUANTITY_KG);
  // The quantity field's text while the donor has cleared it on the way to a new number.
  const [quantityDraft, setQuantityDraft] = useState<string | null>(null);
  // Passed as a function so the clock is read at the first render only; later renders keep the
  // chosen moment.
  const [moment, setMoment] = useState(() => new Date());
  const [address, setAddress] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // Blocks a second press straight away. The saving state changes only with the next render, so
  // two quick presses could both read it as false.
  const savingRef = useRef(false);
  // A schedule whose answer never came. Until the server is seen not to hold it, no second copy
  // of it is sent: a request that timed out may still have been filed.
  const unsureRef = useRef<UnsureRequest | null>(null);
  // True once the address has come from the donor, the map or the saved profile. It never goes
  // back to false, so clearing the field does not bring the saved address back.
  const addressTouched = useRef(false);
  // The picker works from the current address and hands back the whole new text. Its writes count
  // as the donor's own input, so a profile that loads later does not overwrite them. useCallback
  // keeps the function the same from one render to the next.
  const picker = useLocationPicker(
    address,
    useCallback((text: string) => {
      addressTouched.current = true;
      setAddress(text);
    }, []),
  );

  // The estimate is worked out at once from the rates in hand, and again when fresher ones arrive.
  const estimate = computeReward(
    chooseCategoryRecord(rates, categoryLabel(category)),
    quantity,
  ).pointsAwarded;

  // The saved address fills the field once, unless the donor has already put one in.
  const savedAddress = profile.data?.address;
  useEffect(() => {
    if (savedAddress && !addressTouched.current) {
      addressTouched.current = true;
      setAddress(savedAddress);
    }
  }, [savedAddress]);

  // Runs after the first render too, so a starting estimate above 0 is announced. Two forms worth
  // the same points cause no new announcement.
  useEffect(() => {
    if (estimate > 0) {
      // Told when the estimate changes, not again when only the language does.
      AccessibilityInfo.announceForAccessibility?.(
        i18n.t('donor.donate.rewardAnnounce', { points: estimate }),
      );
    }
  }, [estimate]);

  const quantityLimit = () =>
    showAlert(t(QUANTITY_LIMIT_KEYS.title), t(QUANTITY_LIMIT_KEYS.message));

  // Steps from the last accepted quantity and drops a blank draft, so a press after clearing a
  // field that held 5 shows 6 or 4. A step up from 1000 stays there and raises the limit alert; a
  // step down from 1 stays there without one.
  const handleStep = (step: 1 | -1) => {
    const next = stepQuantity(quantity, step);
    setQuantity(next.quantity);
    setQuantityDraft(null);
    if (next.limited) quantityLimit();
  };

  // Empty text is kept as a draft, a good number becomes the quantity, and the rest raises the
  // alert. The field admits five characters, so 1001 arrives here whole; with 40 stored, the
  // quantity stays 40 and the field shows 40 again.
  const handleQuantityText = (text: string) => {
    const typed = readTypedQuantity(text);
    if (typed.kind === 'empty') {
      // Only the display goes blank. The quantity behind it stays, returns when the field is left,
      // and is what a confirm would send.
      setQuantityDraft(text);
      return;
    }
    setQuantityDraft(null);
    if (typed.kind === 'ok') setQuantity(typed.quantity);
    else quantityLimit();
  };

  const handleAddressChange = (text: string) => {
    addressTouched.current = true;
    picker.clearOutsideZone();
    setAddress(text);
  };

  // Lowers both flags together. A path that left the ref raised would make every later press
  // return at once.
  const stopSaving = () => {
    savingRef.current = false;
    setSaving(false);
  };

  // The time and area checks come before the flags are raised, so their early returns have nothing
  // to undo. From there on each way out passes through stopSaving, directly or by way of
  // scheduled.
  const handleConfirm = async () => {
    if (savingRef.current) return;
    if (isPastPickup(moment)) {
      showAlert(t('donor.donate.pastTitle'), t('donor.donate.past'));
      return;
    }
    // Looks at a point written in the address. Text without one passes, whatever place it names.
    if (pinOutsideZone(address)) {
      showAlert(t('donor.address.outsideTitle'), t('donor.address.outside'));
      return;
    }
    savingRef.current = true;
    setSaving(true);
    AccessibilityInfo.announceForAccessibility?.(t('donor.donate.schedulingAnnounce'));
    try {
      if (!sessionUser) {
        stopSaving();
        showAlert(t('donor.donate.signInTitle'), t('donor.donate.signIn'));
        navigation.navigate('Login');
        return;
      }
      const record = buildRequestRecord({ category, quantity, moment, address, notes });
      const unsure = unsureRef.current;
      if (unsure) {
        // If this look fails, the error goes to the outer catch with the ref still set: the donor
        // sees the failure, nothing is sent, and the next press looks again.
        const filed = await wasFiled(unsure);
        unsureRef.current = null;
        void invalidate.donations();
        // Found and unchanged means this press is a repeat, and it succeeds without a send. If the
        // donor has since altered the form, the found request stands and the new record is sent as
        // another one.
        if (filed && sameRequest(unsure.record, record)) {
          scheduled();
          return;
        }
      }
      const sending = startedRequest(record, sessionUser.id);
      try {
        await schedule.mutateAsync(record);
      } catch (error) {
        // A refusal from the server is a definite answer, so it goes straight to the alert and
        // leaves nothing to look up.
        if (!isNetworkFailure(error)) throw error;
        // The answer was lost, not necessarily the request: look before offering to try again.
        const lost = sending;
        // Set before the look and cleared only after it succeeds, so a failed look leaves the
        // request remembered.
        unsureRef.current = lost;
        let filed = false;
        try {
          filed = await wasFiled(lost);
          unsureRef.current = null;
        } catch {
          // Still unknown; the next press looks again before sending anything.
        }
        // Not awaited: the lists are told to reload whether the request was found, missing or
        // still unknown.
        void invalidate.donations();
        // A request found on the server counts as saved and falls through to the success below.
        // Missing or unknown reports the original error, not the one from the look.
        if (!filed) throw error;
      }
    } catch (error) {
      stopSaving();
      showAlert(t('donor.donate.errorTitle'), errorText(error, t('donor.donate.error')));
      return;
    }
    scheduled();
  };

  // Common end of a normal save, a lost one that was found, and a repeat of one already filed. The
  // fields are not reset, so the form keeps its values.
  function scheduled() {
    stopSaving();
    showAlert(t('donor.donate.scheduledTitle'), t('donor.donate.scheduled'));
    navigation.navigate('Home');
  }

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  };

  // The saving flag hides the form from screen readers, disables the button and shows the overlay,
  // which comes after the scroll view so that it is drawn on top. With "handled", a tap on a
  // button works while the keyboard is open instead of only closing it.
  return (
    <View style={styles.screen}>
      <DonorHeader
        title={t('donor.donate.header')}
        onBack={goBack}
        onAccountPress={() => navigation.navigate('Profile')}
      />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        accessibilityElementsHidden={saving}
        importantForAccessibility={saving ? 'no-hide-descendants' : 'auto'}
      >
        <View style={styles.banner}>
          <Icon name="hand-heart" size={32} color={colors.textInverse} />
          <View style={styles.bannerBody}>
            <Text style={styles.bannerTitle}>{t('donor.donate.bannerTitle')}</Text>
            <Text style={styles.bannerLine}>{t('donor.donate.bannerLine')}</Text>
          </View>
        </View>

        <Text style={formStyles.label}>{t('donor.donate.typeLabel')}</Text>
        <View style={styles.categories} accessibilityRole="radiogroup">
          {DONATION_CATEGORIES.map((item) => {
            const selected = item.id === category;
            // Translated for display only; the record is built from the category id, so the
            // language does not change what is sent.
            const label = categoryName(item.label, t);
            return (
              <Pressable
                key={item.id}
                onPress={() => setCategory(item.id)}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ selected, checked: selected }}
                aria-checked={selected}
                style={[styles.category, selected && styles.categorySelected]}
              >
                <Icon
                  name={item.icon}
                  size={28}
                  color={selected ? colors.primary : colors.textSecondary}
                />
                <Text style={[styles.categoryText, selected && styles.categoryTextSelected]}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <Text style={formStyles.label}>{t('donor.donate.quantityLabel')}</Text>
        <View style={styles.stepper}>
          <Pressable
            onPress={() => handleStep(-1)}
            accessibilityRole="button"
            accessibilityLabel={t('donor.donate.decrease')}
            style={styles.stepButton}
          >
            <Icon name="minus" size={22} color={colors.primary} />
          </Pressable>
          <View style={styles.quantityField}>
            <TextInput
              value={quantityDraft ?? String(quantity)}
              onChangeText={handleQuantityText}
              onBlur={() => setQuantityDraft(null)}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={5}
              selectTextOnFocus
              accessibilityLabel={t('donor.donate.quantityField')}
              style={styles.quantityInput}
            />
            <Text style={styles.quantity}>{t('donor.donate.kg')}</Text>
          </View>
          <Pressable
            onPress={() => handleStep(1)}
            accessibilityRole="button"
            accessibilityLabel={t('donor.donate.increase')}
            style={styles.stepButton}
          >
            <Icon name="plus" size={22} color={colors.primary} />
          </Pressable>
        </View>

        <Text style={formStyles.label}>{t('donor.donate.momentLabel')}</Text>
        <PickupMomentFields
          value={moment}
          onChange={setMoment}
          dateLabel={t('donor.donate.dateField')}
          timeLabel={t('donor.donate.timeField')}
          captions
          style={styles.moments}
        />

        <AddressSection address={address} onChangeAddress={handleAddressChange} picker={picker} />

        <Text style={formStyles.label}>{t('donor.donate.notesLabel')}</Text>
        <TextInput
          value={notes}
          onChangeText={setNotes}
          placeholder={t('donor.donate.notesPlaceholder')}
          placeholderTextColor={colors.textSecondary}
          accessibilityLabel={t('donor.donate.notesField')}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          style={[formStyles.input, styles.notes]}
        />

        {estimate > 0 ? (
          <View style={styles.reward} accessibilityLiveRegion="polite" accessible>
            <Icon name="star-four-points" size={24} color={colors.primaryDark} />
            <View style={styles.rewardBody}>
              <Text style={styles.rewardTitle}>{t('donor.donate.rewardTitle')}</Text>
              <Text style={styles.rewardLine}>
                {t('donor.donate.rewardLine', { points: estimate })}
              </Text>
            </View>
          </View>
        ) : null}

        <Pressable
          onPress={() => void handleConfirm()}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel={saving ? t('donor.donate.scheduling') : t('donor.donate.confirm')}
          accessibilityState={{ disabled: saving, busy: saving }}
          style={({ pressed }) => [formStyles.primaryAction, (saving || pressed) && formStyles.dim]}
        >
          <Icon name="check" size={22} color={colors.textInverse} />
          <Text style={formStyles.primaryActionText}>
            {saving ? t('donor.donate.scheduling') : t('donor.donate.confirm')}
          </Text>
        </Pressable>
      </ScrollView>

      {saving ? (
        <View style={styles.overlay} accessibilityViewIsModal accessibilityLiveRegion="assertive">
          <View style={styles.overlayCard} accessible accessibilityRole="alert">
            <ActivityIndicator size="large" color={colors.primary} />
            <Text style={styles.overlayTitle}>{t('donor.donate.overlayTitle')}</Text>
            <Text style={styles.overlayLine}>{t('donor.donate.overlayLine')}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Two category tiles of 48% fit in a row, and space-between leaves the remaining 4% as the gap.
 * The quantity input's minimum width keeps it from collapsing when it is cleared.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  bannerBody: { marginLeft: spacing.md, flex: 1 },
  bannerTitle: { ...typography.h3, color: colors.textInverse, fontWeight: '700' },
  bannerLine: { ...typography.bodySmall, color: colors.textInverse },
  categories: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
    marginBottom: spacing.lg,
  },
  category: {
    width: '48%',
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  categorySelected: { borderColor: colors.primary, backgroundColor: colors.surfaceContainerLow },
  categoryText: { ...typography.label, marginTop: spacing.xs },
  categoryTextSelected: { color: colors.primary, fontWeight: '700' },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.sm,
    marginBottom: spacing.lg,
  },
  stepButton: {
    width: 44,
    height: 44,
    borderRadius: radius.full,
    backgroundColor: colors.surfaceContainerLow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: { ...typography.h3, fontWeight: '700' },
  quantityField: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flex: 1 },
  quantityInput: {
    ...typography.h3,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'right',
    minWidth: 56,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  moments: { marginBottom: spacing.lg },
  notes: { minHeight: 96, marginBottom: spacing.lg },
  reward: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.secondaryContainer,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  rewardBody: { marginLeft: spacing.md, flex: 1 },
  rewardTitle: { ...typography.label, fontWeight: '700', color: colors.primaryDark },
  rewardLine: { ...typography.bodySmall, color: colors.onSurfaceVariant },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayCard: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
    width: '80%',
  },
  overlayTitle: { ...typography.subtitle, fontWeight: '700', marginTop: spacing.md },
  overlayLine: { ...typography.bodySmall, textAlign: 'center', marginTop: spacing.xs },
});
