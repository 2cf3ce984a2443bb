import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../../components';
import { openExternalLink, showAlert } from '../../../platform';
import type { Donation } from '../../../services';
import { usePickupContactQuery, useSessionUser } from '../../../state/queries';
import { colors, spacing, typography } from '../../../theme';
import { directionsUrl, holdsRequest, phoneUrl } from '../heldPickup';

export const LINK_FAILED_TITLE = 'Could not open';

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
