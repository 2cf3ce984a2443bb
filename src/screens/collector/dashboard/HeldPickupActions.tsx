import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, errorText } from '../../../components';
import { openExternalLink, readCurrentPosition, showAlert } from '../../../platform';
import type { Donation } from '../../../services';
import { useMarkOnTheWay, usePickupContactQuery, useSessionUser } from '../../../state/queries';
import { colors, spacing, typography } from '../../../theme';
import { directionsUrl, holdsRequest, phoneUrl } from '../heldPickup';
import { i18n, useTranslation } from '../../../i18n';

/** Where the collector stands, or null: telling the donor never waits on a position. */
async function positionOrNull() {
  try {
    return await readCurrentPosition();
  } catch {
    return null;
  }
}

/** "On my way": reads the position only when pressed, then tells the donor through the server. */
function OnMyWayButton({ row }: { row: Donation }) {
  const { t } = useTranslation();
  const markOnTheWay = useMarkOnTheWay();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const press = async () => {
    if (!row.id || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const position = await positionOrNull();
      const outcome = await markOnTheWay.mutateAsync({ donationId: row.id, position, row });
      const title = t('collector.held.onMyWay');
      if (outcome === 'queued')
        showAlert(t('collector.outbox.waiting'), t('collector.outbox.queued'));
      else if (outcome === 'already') showAlert(title, t('collector.held.alreadyOnTheWay'));
      else if (outcome === 'sent') showAlert(title, t('collector.held.onTheWaySent'));
      else showAlert(t('common.error'), t('collector.held.onTheWayGone'));
    } catch (error) {
      showAlert(t('common.error'), errorText(error, t('collector.held.tellFailed')));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <Button
      title={t('collector.held.onMyWay')}
      size="sm"
      loading={busy}
      onPress={() => void press()}
      accessibilityLabel={t('collector.held.onMyWayLabel', {
        id: row.request_id ?? t('collector.dashboard.thisPickup'),
      })}
    />
  );
}

/** Opens a link through the platform, telling the user when nothing on the device takes it. */
export function openPickupLink(url: string) {
  openExternalLink(url).catch((error: unknown) => {
    showAlert(
      i18n.t('collector.held.linkFailedTitle'),
      error instanceof Error && error.message ? error.message : i18n.t('collector.held.linkFailed'),
    );
  });
}

/**
 * The part of a card that only the request's holder sees: who the donor is, a "Call" button when
 * the pickup has a phone, and "Navigate" to the door. The donor's contact comes from the server,
 * which gives it to the holder alone; until it arrives (or when it does not) only "Navigate" shows.
 */
export function HeldPickupActions({ row }: { row: Donation }) {
  const { t } = useTranslation();
  const user = useSessionUser();
  const held = holdsRequest(row, user?.id);
  const contact = usePickupContactQuery(row.id, held).data;
  if (!held) return null;
  const name = contact?.donor_name?.trim();
  const call = phoneUrl(contact?.donor_phone);
  const navigate = directionsUrl(row.address);
  return (
    <View style={styles.box}>
      {name ? (
        // A long name is cut with an ellipsis rather than squeezing the buttons beside it; the
        // screen reader still reads it whole.
        <Text
          style={styles.name}
          numberOfLines={1}
          accessibilityLabel={t('collector.held.donorLabel', { name })}
        >
          {name}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <OnMyWayButton row={row} />
        {call ? (
          <Button
            title={t('collector.held.call')}
            variant="outlined"
            size="sm"
            onPress={() => openPickupLink(call)}
            accessibilityLabel={t('collector.held.callLabel', {
              name: name || t('collector.held.theDonor'),
            })}
          />
        ) : null}
        {navigate ? (
          <Button
            title={t('collector.held.navigate')}
            variant="outlined"
            size="sm"
            onPress={() => openPickupLink(navigate)}
            accessibilityLabel={t('collector.held.navigateLabel', {
              target: row.request_id ?? t('collector.dashboard.thisPickup'),
            })}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    marginTop: spacing.xs,
  },
  name: { ...typography.label, fontWeight: '700', color: colors.text, flexShrink: 1, minWidth: 0 },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginLeft: 'auto' },
});
