/*
 * Confirms a donation to the donor: a title, a sentence with the request id, a summary card and a
 * button back to the Home tab. The screen picks a donation from the app data by the optional route
 * parameter, and confirmationSummary turns it into ready-made strings. What follows is layout, so
 * wording and fallbacks belong in that helper rather than here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Badge, Button, Card, Icon, Screen } from '../../components';
import { useTranslation } from '../../i18n';
import type { RootStackScreenProps } from '../../navigation/types';
import { useAppData } from '../../state';
import { colors, spacing, typography } from '../../theme';
import { chooseDonation, confirmationSummary } from './confirmationSummary';
import { openDonorTab } from './donorNavigation';

export function ConfirmationScreen({ navigation, route }: RootStackScreenProps<'Confirmation'>) {
  const { t } = useTranslation();
  const { donations } = useAppData();
  // Computed on each render from the current donations and language, so a change in either reaches
  // the screen without any stored copy. The parameter is read with ?. because the route may be
  // opened without params.
  const summary = confirmationSummary(chooseDonation(donations, route.params?.donationId), t);

  // Pairs of label and value in display order. The points pair has to stay last, because the card
  // colours the final row by its index. Labels double as React keys, so no two may be equal. The
  // weight and points labels come from the summary, since they are chosen together with their
  // values.
  const rows: [string, string][] = [
    [t('donor.confirmation.category'), summary.category],
    [summary.weightLabel, summary.weight],
    [t('donor.confirmation.slot'), summary.slot],
    [summary.pointsLabel, summary.points],
  ];

  // The sentence is translated in two halves around the bold request id, so each language can
  // place the id where its grammar needs it; any spaces next to the id must be part of those
  // halves.
  return (
    <Screen
      preset="scroll"
      edges={{ top: { extra: spacing.xl }, bottom: { extra: spacing.xl } }}
      contentContainerStyle={styles.content}
    >
      <Icon name="check-circle" size={96} color={colors.primary} />
      <Text style={styles.title} accessibilityRole="header">
        {summary.title}
      </Text>
      <Text style={styles.line}>
        {t('donor.confirmation.lineBefore')}
        <Text style={styles.bold}>{summary.requestId}</Text>
        {t('donor.confirmation.lineAfter')}
      </Text>

      <Card variant="outlined" style={styles.card}>
        <View style={styles.cardHeader}>
          <Text style={styles.cardTitle}>{t('donor.confirmation.summary')}</Text>
          <Badge label={t('donor.confirmation.confirmed')} variant="success" />
        </View>
        <View style={styles.divider} />
        {rows.map(([label, value], index) => (
          <View key={label} style={styles.row}>
            <Text style={styles.rowLabel}>{label}</Text>
            <Text style={[styles.rowValue, index === rows.length - 1 && styles.points]}>
              {value}
            </Text>
          </View>
        ))}
      </Card>

      <Button
        title={t('donor.confirmation.home')}
        variant="primary"
        size="lg"
        onPress={() => openDonorTab(navigation, 'Home')}
        style={styles.button}
      />
    </Screen>
  );
}

/**
 * content centres its children, so the card and the button use alignSelf stretch to take the full
 * width. rowValue may shrink, which lets a long value wrap inside its row instead of running past
 * the edge.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: spacing.lg },
  title: { ...typography.h2, fontWeight: '700', textAlign: 'center', marginTop: spacing.md },
  line: { ...typography.body, textAlign: 'center', marginTop: spacing.sm },
  bold: { fontWeight: '700' },
  card: { alignSelf: 'stretch', marginTop: spacing.lg },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { ...typography.subtitle, fontWeight: '700' },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.xs },
  rowLabel: { ...typography.bodySmall },
  rowValue: { ...typography.label, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  points: { color: colors.primary },
  button: { alignSelf: 'stretch', marginTop: spacing.xl },
});
