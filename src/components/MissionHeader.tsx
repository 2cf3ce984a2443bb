/*
 * Draws a dark bar with the logo, the translated app name and an optional element at the right
 * end. The bar pads itself below the top safe-area inset.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useEdgePadding } from './Screen';

import { colors, spacing } from '../theme';
import { useTranslation } from '../i18n';

export type MissionHeaderProps = {
  rightElement?: ReactNode;
};

/**
 * A floor, not an addition: with a top inset of 47 the padding is 47, and with none it is 14.
 */
const MIN_TOP_SPACE = 14;

export function MissionHeader({ rightElement }: MissionHeaderProps) {
  const barPadding = useEdgePadding({ top: { min: MIN_TOP_SPACE } });
  const { t } = useTranslation();
  return (
    <View testID="mission-header" style={[styles.bar, barPadding]}>
      <Image
        source={require('../assets/logo_icon.png')}
        style={styles.logo}
        accessibilityIgnoresInvertColors
      />
      <Text accessibilityRole="header" style={styles.title}>
        {t('common.appName')}
      </Text>
      {rightElement ? <View style={styles.right}>{rightElement}</View> : null}
    </View>
  );
}

/**
 * The auto left margin on the right wrapper takes up the row's free space, pushing the element to
 * the far end.
 */
const styles = StyleSheet.create({
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primaryDark,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
  },
  logo: {
    width: 32,
    height: 32,
    borderRadius: 6,
    backgroundColor: colors.surface,
  },
  title: {
    marginLeft: spacing.sm,
    fontSize: 18,
    fontWeight: '700',
    color: colors.textInverse,
  },
  right: {
    marginLeft: 'auto',
  },
});
