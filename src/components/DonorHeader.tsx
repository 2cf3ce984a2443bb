import { Image, StyleSheet, View } from 'react-native';

import { HeaderBackButton, HeaderBar, ROUND_SIZE, RoundIconButton } from './HeaderBar';
import { colors, radius, spacing } from '../theme';
import { useTranslation } from '../i18n';

export interface DonorHeaderProps {
  title: string;
  /** With a handler the bar starts with a back arrow; without one, with the app logo. */
  onBack?: () => void;
  /** The round account button at the right end. */
  onAccountPress: () => void;
}

/** The bar across the top of the donor's tabs: logo or back arrow, title, account button. */
export function DonorHeader({ title, onBack, onAccountPress }: DonorHeaderProps) {
  const { t } = useTranslation();
  return (
    <HeaderBar
      title={title}
      start={
        onBack ? (
          <HeaderBackButton onPress={onBack} />
        ) : (
          <View style={styles.logoCircle}>
            <Image
              source={require('../assets/logo_icon.png')}
              style={styles.logo}
              accessibilityIgnoresInvertColors
            />
          </View>
        )
      }
      end={
        <RoundIconButton
          icon="account-outline"
          label={t('common.openProfile')}
          onPress={onAccountPress}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  logoCircle: {
    width: ROUND_SIZE,
    height: ROUND_SIZE,
    borderRadius: radius.full,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
    overflow: 'hidden',
  },
  logo: {
    width: 26,
    height: 26,
    borderRadius: radius.full,
  },
});
