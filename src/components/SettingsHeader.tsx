import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { colors, radius, spacing, typography } from '../theme';

export interface SettingsHeaderProps {
  title: string;
  onBack: () => void;
  /** The round avatar at the right: opens the signed-in user's profile. */
  onProfilePress: () => void;
}

/** The bar across the top of every settings screen: back arrow, title, avatar. */
export function SettingsHeader({ title, onBack, onProfilePress }: SettingsHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: Math.max(insets.top, spacing.sm) + spacing.sm }]}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        style={styles.back}
      >
        <Icon name="arrow-left" size={24} color={colors.text} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <Pressable
        onPress={onProfilePress}
        accessibilityRole="button"
        accessibilityLabel="Open my profile"
        hitSlop={8}
        style={styles.avatar}
      >
        <Icon name="account-outline" size={20} color={colors.primary} />
      </Pressable>
    </View>
  );
}

const AVATAR_SIZE = 36;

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
  title: {
    ...typography.subtitle,
    fontWeight: '700',
    flex: 1,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: radius.full,
    backgroundColor: colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
