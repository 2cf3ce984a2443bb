import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { colors, radius, spacing, typography } from '../theme';

export interface DonorHeaderProps {
  title: string;
  /** With a handler the bar starts with a back arrow; without one, with the app logo. */
  onBack?: () => void;
  /** The round account button at the right end. */
  onAccountPress: () => void;
}

/** The bar across the top of the donor's tabs: logo or back arrow, title, account button. */
export function DonorHeader({ title, onBack, onAccountPress }: DonorHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: Math.max(insets.top, spacing.sm) + spacing.sm }]}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          style={styles.back}
        >
          <Icon name="arrow-left" size={24} color={colors.text} />
        </Pressable>
      ) : (
        <View style={styles.logoCircle}>
          <Image
            source={require('../assets/logo_icon.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
        </View>
      )}
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <Pressable
        onPress={onAccountPress}
        accessibilityRole="button"
        accessibilityLabel="Open my profile"
        hitSlop={8}
        style={styles.account}
      >
        <Icon name="account-outline" size={20} color={colors.primary} />
      </Pressable>
    </View>
  );
}

const ROUND_SIZE = 36;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  back: {
    padding: spacing.xs,
    marginRight: spacing.sm,
  },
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
  title: {
    ...typography.subtitle,
    fontWeight: '700',
    flex: 1,
  },
  account: {
    width: ROUND_SIZE,
    height: ROUND_SIZE,
    borderRadius: radius.full,
    backgroundColor: colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
