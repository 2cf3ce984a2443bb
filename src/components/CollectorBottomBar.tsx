/*
 * Draws a row of four tabs from a fixed table and highlights the one the parent names as current.
 * It holds no state of its own: a press on another tab reports that tab through onSelect, and the
 * highlight moves only when the parent passes a new current value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { useEdgePadding } from './Screen';
import { colors, spacing } from '../theme';
import { useTranslation } from '../i18n';

export type CollectorTab = 'Routes' | 'Map' | 'Quality' | 'Profile';

export interface CollectorBottomBarProps {
  /** The screen the bar sits on: highlighted, and pressing it does nothing. */
  current: CollectorTab;
  /**
   * Called with the pressed tab, never with the current one.
   */
  onSelect: (tab: CollectorTab) => void;
}

/**
 * The array order is the order on screen, left to right.
 */
const TABS: readonly { tab: CollectorTab; icon: IconName }[] = [
  { tab: 'Routes', icon: 'routes' },
  { tab: 'Map', icon: 'map-outline' },
  { tab: 'Quality', icon: 'clipboard-check-outline' },
  { tab: 'Profile', icon: 'account-outline' },
];

/**
 * The satisfies check makes a tab without a label a compile error, while the const assertion keeps
 * the keys as literals for t.
 */
const TAB_LABEL = {
  Routes: 'collector.tabs.routes',
  Map: 'collector.tabs.map',
  Quality: 'collector.tabs.quality',
  Profile: 'collector.tabs.profile',
} as const satisfies Record<CollectorTab, string>;

/** The bar that joins the four collector screens. */
export function CollectorBottomBar({ current, onSelect }: CollectorBottomBarProps) {
  // The larger of the bottom inset and spacing.sm, not their sum: an inset of 34 gives 34, and no
  // inset gives spacing.sm.
  const barPadding = useEdgePadding({ bottom: { min: spacing.sm } });
  const { t } = useTranslation();
  return (
    <View style={[styles.bar, barPadding]} accessibilityRole="tablist">
      {TABS.map(({ tab, icon }) => {
        const active = tab === current;
        const tint = active ? colors.primary : colors.textSecondary;
        return (
          <Pressable
            key={tab}
            onPress={active ? undefined : () => onSelect(tab)}
            accessibilityRole="tab"
            accessibilityLabel={t(TAB_LABEL[tab])}
            aria-selected={active}
            style={styles.item}
          >
            <View style={[styles.iconWrap, active && styles.iconWrapActive]}>
              <Icon name={icon} size={22} color={tint} />
            </View>
            <Text style={[styles.label, { color: tint }, active && styles.labelActive]}>
              {t(TAB_LABEL[tab])}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each item has flex 1, so the tabs share the width equally whatever their label length. The
 * oversized iconWrap radius is limited by the view's own size, which rounds the highlight into a
 * pill.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: spacing.sm,
  },
  item: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
  },
  iconWrap: {
    paddingHorizontal: spacing.md,
    paddingVertical: 2,
    borderRadius: 9999,
  },
  iconWrapActive: {
    backgroundColor: colors.secondaryContainer,
  },
  label: {
    fontSize: 11,
    fontWeight: '500',
  },
  labelActive: {
    fontWeight: '700',
  },
});
