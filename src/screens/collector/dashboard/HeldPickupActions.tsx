import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, errorText } from '../../../components';
import { openExternalLink, readCurrentPosition, showAlert } from '../../../platform';
import type { Donation } from '../../../services';
import { useMarkOnTheWay, usePickupContactQuery, useSessionUser } from '../../../state/queries';
import { colors, spacing, typography } from '../../../theme';
import { directionsUrl, holdsRequest, phoneUrl } from '../heldPickup';

export const LINK_FAILED_TITLE = 'Could not open';
export const ALREADY_ON_THE_WAY_TEXT = 'You already told the donor you are on the way.';
export const ON_THE_WAY_SENT_TEXT = 'The donor knows you are on the way.';
export const ON_THE_WAY_GONE_TEXT = 'This pickup is no longer yours.';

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
  const markOnTheWay = useMarkOnTheWay();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const press = async () => {
    if (!row.id || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const position = await positionOrNull();
      const outcome = await markOnTheWay.mutateAsync({ donationId: row.id, position });
      if (outcome === 'already') showAlert('On my way', ALREADY_ON_THE_WAY_TEXT);
      else if (outcome === 'sent') showAlert('On my way', ON_THE_WAY_SENT_TEXT);
      else showAlert('Error', ON_THE_WAY_GONE_TEXT);
    } catch (error) {
      showAlert('Error', errorText(error, 'Could not tell the donor.'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <Button
      title="On my way"
      size="sm"
      loading={busy}
      onPress={() => void press()}
      accessibilityLabel={`On my way to ${row.request_id ?? 'this pickup'}`}
    />
  );
}

/** Opens a link through the platform, telling the user when nothing on the device takes it. */
export function openPickupLink(url: string) {
  openExternalLink(url).catch((error: unknown) => {
    showAlert(
      LINK_FAILED_TITLE,
      error instanceof Error && error.message ? error.message : 'No app can open this link.',
    );
  });
}

/**
 * The part of a card that only the request's holder sees: who the donor is, a "Call" button when
 * the pickup has a phone, and "Navigate" to the door. The donor's contact comes from the server,
 * which gives it to the holder alone; until it arrives (or when it does not) only "Navigate" shows.
 */
export function HeldPickupActions({ row }: { row: Donation }) {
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
        <Text style={styles.name} accessibilityLabel={`Donor ${name}`}>
          {name}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <OnMyWayButton row={row} />
        {call ? (
          <Button
            title="Call"
            variant="outlined"
            size="sm"
            onPress={() => openPickupLink(call)}
            accessibilityLabel={`Call ${name || 'the donor'}`}
          />
        ) : null}
        {navigate ? (
          <Button
            title="Navigate"
            variant="outlined"
            size="sm"
            onPress={() => openPickupLink(navigate)}
            accessibilityLabel={`Navigate to ${row.request_id ?? 'this pickup'}`}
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
  name: { ...typography.label, fontWeight: '700', color: colors.text, flexShrink: 1 },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginLeft: 'auto' },
});
