/*
 * Lists pickups whose measured and booked weights are held for a decision, and lets the operator
 * settle each one. A card offers three ways: take the measured weight, take the booked weight, or
 * type a corrected weight with a reason. All three go through the same send function, which runs
 * the mutation and reports the outcome, while the corrected way first passes typedWeight and a
 * check of the reason. The screen itself just loads the list and draws the cards.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { ConsolePage, consoleStyles, ListState, reportFailure } from './consoleParts';
import { kgText } from './consoleFormat';
import { Button, InputField } from '../../components';
import { i18n, useTranslation } from '../../i18n';
import { categoryName } from '../../i18n/shownNames';
import { showAlert } from '../../platform';
import type { HeldReview, ReviewDecision } from '../../services/operator';
import { useHeldReviews, useSettleReview } from '../../state/queries/operator';

/** A typed weight in kilograms (a comma taken as the decimal mark), or null when it is none. */
export function typedWeight(text: string): number | null {
  // Replaces the first comma alone: 2,5 becomes 2.5, and 1,000 is read as 1 because the comma is a
  // decimal mark here, not a thousands separator. A second mark, as in 1,000.5, fails the next
  // test.
  const normal = text.trim().replace(',', '.');
  // Digits with an optional fraction, nothing else. Number would also take an empty text as 0 and
  // accept forms such as 1e3, so the pattern has to come first.
  if (!/^\d+(\.\d+)?$/.test(normal)) return null;
  const kg = Number(normal);
  // Both ends are allowed: 0.1 and 1000 pass, 0.05 and 1000.5 give null.
  return kg >= 0.1 && kg <= 1000 ? kg : null;
}

/**
 * The three decision buttons are disabled while a decision is on its way, and the save button
 * shows it as loading, since they share one mutation.
 */
function ReviewCard({ review }: { review: HeldReview }) {
  const { t } = useTranslation();
  const settle = useSettleReview();
  const [correcting, setCorrecting] = useState(false);
  const [weightText, setWeightText] = useState('');
  const [reason, setReason] = useState('');
  // One message per field, so that typing in one field clears its own error and leaves the other
  // standing.
  const [errors, setErrors] = useState<{ weight?: string; reason?: string }>({});
  const id = review.request_id ?? '';

  // Awaited rather than called back: the card leaves the list once its check is settled.
  const send = (choice: ReviewDecision) =>
    settle.mutateAsync({ donationId: review.id, choice }).then((result) => {
      // Picks the weight to name in the alert, following the decision: the typed one, the booked
      // one, or the measured one for 'weighed'. With 12 kg measured and 10 booked, 'booked'
      // reports 10. It is used just when the answer says settled; otherwise the text tells that
      // the check had been settled already.
      const weight =
        choice.decision === 'corrected'
          ? choice.weightKg
          : choice.decision === 'booked'
            ? review.booked_kg
            : review.measured_weight_kg;
      showAlert(
        i18n.t('operator.tabs.reviews'),
        result.settled
          ? i18n.t('operator.reviews.settled', { id, weight: kgText(weight) })
          : i18n.t('operator.reviews.alreadySettled', { id }),
      );
    }, reportFailure);

  const asWeighed = () => send({ decision: 'weighed' });
  const asBooked = () => send({ decision: 'booked' });

  // Checks both fields before stopping, so a bad weight and a missing reason are shown in one go.
  const sendCorrected = () => {
    const weightKg = typedWeight(weightText);
    const next = {
      weight: weightKg === null ? t('operator.reviews.invalidWeight') : undefined,
      reason: reason.trim() ? undefined : t('operator.reasonRequired'),
    };
    // Set even when both fields are fine, which clears messages left from an earlier press.
    setErrors(next);
    // The null test also narrows weightKg to a number for the call below. Comparing with null
    // keeps the check about validity rather than about the size of the number.
    if (weightKg === null || next.reason) return;
    send({ decision: 'corrected', weightKg, reason: reason.trim() });
  };

  return (
    <View style={consoleStyles.card} testID={`review-${review.id}`}>
      <Text style={consoleStyles.title}>
        {id} · {categoryName(review.category, t)}
      </Text>
      <Text style={consoleStyles.line}>
        {t('operator.reviews.line', {
          measured: kgText(review.measured_weight_kg),
          booked: kgText(review.booked_kg),
        })}
      </Text>
      <Text style={consoleStyles.line}>
        {t('operator.reviews.who', {
          donor: review.donor_name?.trim() || t('operator.reviews.nobody'),
          collector: review.collector_name?.trim() || t('operator.reviews.nobody'),
        })}
      </Text>
      <View style={consoleStyles.actions}>
        <Button
          title={t('operator.reviews.asWeighed')}
          size="sm"
          disabled={settle.isPending}
          onPress={asWeighed}
        />
        <Button
          title={t('operator.reviews.asBooked')}
          size="sm"
          variant="outlined"
          disabled={settle.isPending}
          onPress={asBooked}
        />
        <Button
          title={t('operator.reviews.correct')}
          size="sm"
          variant="ghost"
          disabled={settle.isPending}
          onPress={() => setCorrecting(!correcting)}
        />
      </View>
      {correcting ? (
        <View>
          <InputField
            label={t('operator.reviews.correctedWeight')}
            value={weightText}
            onChangeText={(text) => {
              // Only the weight message is removed; the functional update works from the latest
              // errors.
              setWeightText(text);
              setErrors((e) => ({ ...e, weight: undefined }));
            }}
            keyboardType="decimal-pad"
            error={errors.weight}
            maxLength={10}
          />
          <InputField
            label={t('operator.reason')}
            value={reason}
            onChangeText={(text) => {
              setReason(text);
              setErrors((e) => ({ ...e, reason: undefined }));
            }}
            error={errors.reason}
            maxLength={500}
          />
          <Button
            title={t('operator.reviews.save')}
            size="sm"
            loading={settle.isPending}
            onPress={sendCorrected}
          />
        </View>
      ) : null}
    </View>
  );
}

export function OperatorReviewsScreen() {
  const { t } = useTranslation();
  const reviews = useHeldReviews();
  // An empty array stands in until the reviews arrive, so the map below needs no check.
  const rows = reviews.data ?? [];
  return (
    <ConsolePage
      title={t('operator.tabs.reviews')}
      refreshing={reviews.isRefetching}
      onRefresh={() => void reviews.refetch()}
    >
      <ListState
        loading={reviews.isPending}
        error={reviews.error}
        empty={rows.length === 0}
        emptyText={t('operator.reviews.empty')}
        onRetry={() => void reviews.refetch()}
      />
      {rows.map((review) => (
        <ReviewCard key={review.id} review={review} />
      ))}
    </ConsolePage>
  );
}
