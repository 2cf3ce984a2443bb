import type { ReactNode, Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './Icon';
import { useEdgePadding } from './Screen';
import { colors, radius, spacing, typography } from '../theme';
import { useTranslation } from '../i18n';

export interface HeaderBarProps {
  title: string;
  /** What stands before the title: a back arrow, the logo, the app mark. */
  start?: ReactNode;
  /** What stands after the title, at the right end: usually a round button. */
  end?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The bar across the top of a screen, below the status bar: start, title, end. */
export function HeaderBar({ title, start, end, style }: HeaderBarProps) {
  const barPadding = useEdgePadding({ top: { min: spacing.sm, extra: spacing.sm } });
  return (
    <View style={[styles.bar, barPadding, style]}>
      {start}
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {end}
    </View>
  );
}

export interface IconButtonProps {
  icon: IconName;
  /** Read out by screen readers; the button shows only its icon. */
  label: string;
  onPress: () => void;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
}

/** A bare icon that can be pressed: a back arrow, a close cross. */
export function IconButton({
  icon,
  label,
  onPress,
  size = 24,
  color = colors.text,
  style,
  ref,
}: IconButtonProps) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={[styles.iconButton, style]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

/** The back arrow that starts a header bar. */
export function HeaderBackButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <IconButton icon="arrow-left" label={t('common.back')} onPress={onPress} style={styles.back} />
  );
}

export interface RoundIconProps {
  icon: IconName;
  iconSize?: number;
}

/** An icon in a tinted circle, as at the end of a header bar, when it does nothing on a press. */
export function RoundIcon({ icon, iconSize = 20 }: RoundIconProps) {
  return (
    <View style={styles.round}>
      <Icon name={icon} size={iconSize} color={colors.primary} />
    </View>
  );
}

export interface RoundIconButtonProps extends RoundIconProps {
  label: string;
  onPress: () => void;
}

/** An icon in a tinted circle that can be pressed: the profile button at the end of a header bar. */
export function RoundIconButton({ icon, iconSize = 20, label, onPress }: RoundIconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={styles.round}
    >
      <Icon name={icon} size={iconSize} color={colors.primary} />
    </Pressable>
  );
}

export const ROUND_SIZE = 36;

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
  title: {
    ...typography.subtitle,
    fontWeight: '700',
    flex: 1,
  },
  iconButton: {
    padding: spacing.xs,
  },
  back: {
    marginRight: spacing.sm,
  },
  round: {
    width: ROUND_SIZE,
    height: ROUND_SIZE,
    borderRadius: radius.full,
    backgroundColor: colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
