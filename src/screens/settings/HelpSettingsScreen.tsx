/*
 * Draws the help screen: a banner with a button that mails support, and below it a list of
 * questions of which at most one is open. The only state is the index of the open entry; a press
 * on a question passes that index and its own to nextOpenEntry, and the result decides which
 * answer and chevron are drawn. The mail button hands a link to the platform and leaves the screen
 * unchanged, whether or not the link opens.
 */
import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, Card, Icon, SettingsHeader } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { openExternalLink } from '../../platform';
import { useTranslation } from '../../i18n';
import { colors, spacing, typography } from '../../theme';
import { FAQ_ENTRIES, INITIALLY_OPEN_ENTRY, nextOpenEntry } from './helpFaq';
import { useSettingsNavigation } from './profileNav';
import { SUPPORT_EMAIL, supportMailLink } from './supportEmail';

export function HelpSettingsScreen({ navigation }: RootStackScreenProps<'HelpSettings'>) {
  const { t } = useTranslation();
  const { handleBack, handleProfileNav } = useSettingsNavigation(navigation);
  // An index into FAQ_ENTRIES, or null when all entries are closed. Holding one number instead of
  // a flag per entry is what makes two open answers impossible. With 4 open, pressing 4 gives
  // null, and pressing 1 then gives 1.
  const [openEntry, setOpenEntry] = useState<number | null>(INITIALLY_OPEN_ENTRY);

  const handleEmailSupport = () => {
    // The rejection has to be caught here, since the press handler returns nothing that a caller
    // could wait for; without the catch it would surface as an unhandled rejection.
    openExternalLink(supportMailLink(SUPPORT_EMAIL)).catch(() => {
      // A phone without a mail app simply does nothing here.
    });
  };

  return (
    <View style={styles.screen}>
      <SettingsHeader
        title={t('settings.help.title')}
        onBack={handleBack}
        onProfilePress={handleProfileNav}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Card variant="flat" style={styles.banner}>
          <Text style={styles.bannerTitle} accessibilityRole="header">
            {t('settings.help.bannerTitle')}
          </Text>
          <Text style={styles.bannerLine}>{t('settings.help.bannerLine')}</Text>
          <Button
            title={t('settings.help.emailSupport', { email: SUPPORT_EMAIL })}
            onPress={handleEmailSupport}
            leftIcon={<Icon name="email-outline" size={20} color={colors.textInverse} />}
            style={styles.mailButton}
            textStyle={styles.mailText}
          />
        </Card>

        <Text style={styles.section} accessibilityRole="header">
          {t('settings.help.faqs')}
        </Text>
        <Card style={styles.faqCard}>
          {FAQ_ENTRIES.map((entry, index) => {
            // This one boolean drives the answer, the chevron and both accessibility states, so
            // what is announced cannot differ from what is drawn. Index 0 is a valid open entry,
            // which is why the test is an exact comparison and not a check for truthiness.
            const open = openEntry === index;
            return (
              <Fragment key={entry.key}>
                {index > 0 ? <View style={styles.divider} /> : null}
                <Pressable
                  onPress={() => setOpenEntry((shown) => nextOpenEntry(shown, index))}
                  accessibilityRole="button"
                  accessibilityLabel={entry.question}
                  accessibilityState={{ expanded: open }}
                  aria-expanded={open}
                  style={styles.question}
                >
                  <Text style={styles.questionText}>{entry.question}</Text>
                  <Icon
                    name={open ? 'chevron-up' : 'chevron-down'}
                    size={22}
                    color={colors.textSecondary}
                  />
                </Pressable>
                {open ? <Text style={styles.answer}>{entry.answer}</Text> : null}
              </Fragment>
            );
          })}
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The mail button's title contains the whole support address, so the button may wrap and its text
 * may shrink on a narrow phone. In a question row the text takes flex 1, which keeps the chevron
 * at the right edge and wraps long questions before it.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    padding: spacing.lg,
  },
  banner: {
    marginBottom: spacing.lg,
  },
  bannerTitle: {
    ...typography.subtitle,
    fontWeight: '700',
  },
  bannerLine: {
    ...typography.bodySmall,
    marginTop: spacing.xs,
    marginBottom: spacing.md,
  },
  mailButton: {
    alignSelf: 'stretch',
    flexWrap: 'wrap',
  },
  mailText: {
    flexShrink: 1,
  },
  section: {
    ...typography.label,
    fontWeight: '700',
    letterSpacing: 1,
    color: colors.textSecondary,
    marginBottom: spacing.sm,
  },
  faqCard: {
    paddingVertical: spacing.xs,
  },
  question: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
  },
  questionText: {
    ...typography.label,
    fontWeight: '600',
    flex: 1,
  },
  answer: {
    ...typography.bodySmall,
    color: colors.onSurfaceVariant,
    paddingBottom: spacing.md,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
});
