/*
 * Draws the donor's four bottom tabs from one table, which sets their order, icons and screens.
 * Labels are translated at render, and the Alerts tab alone gets extra options built from the
 * unread count. That count comes from a hook here, so the badge can change while another tab is
 * open.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DonorTabParamList } from './types';
import { Icon, type IconName } from '../components';
import { DonateScreen } from '../screens/donor/DonateScreen';
import { HomeScreen } from '../screens/donor/HomeScreen';
import { NotificationsScreen } from '../screens/donor/NotificationsScreen';
import { ProfileScreen } from '../screens/donor/ProfileScreen';
import { useUnreadNoticeCount } from '../screens/donor/noticesSeen';
import { badgeText } from '../screens/donor/unreadNotices';
import { colors } from '../theme';
import { useTranslation } from '../i18n';

const INACTIVE_TINT = '#64748B';
const ICON_HIGHLIGHT = '#ECFDF5';
const BAR_BORDER = '#E2E8F0';

/**
 * The order here is the order in the bar. The Alerts entry is also found by its name when the
 * badge is added, so renaming that route means changing the check below as well.
 */
export const DONOR_TABS: readonly {
  name: keyof DonorTabParamList;
  /** Catalogue key of the tab's label, read at render so a language switch applies. */
  label: 'tabs.home' | 'tabs.donate' | 'tabs.alerts' | 'tabs.profile';
  icon: IconName;
  focusedIcon: IconName;
  /**
   * The screens take different props, so no single props type fits them all.
   */
  component: ComponentType<any>;
}[] = [
  {
    name: 'Home',
    label: 'tabs.home',
    focusedIcon: 'home',
    icon: 'home-outline',
    component: HomeScreen,
  },
  {
    name: 'Donate',
    label: 'tabs.donate',
    focusedIcon: 'plus-circle',
    icon: 'plus-circle-outline',
    component: DonateScreen,
  },
  {
    name: 'Alerts',
    label: 'tabs.alerts',
    focusedIcon: 'bell',
    icon: 'bell-outline',
    component: NotificationsScreen,
  },
  {
    name: 'Profile',
    label: 'tabs.profile',
    focusedIcon: 'account',
    icon: 'account-outline',
    component: ProfileScreen,
  },
];

const Tab = createBottomTabNavigator<DonorTabParamList>();

export function TabNavigator() {
  const { t } = useTranslation();
  // Drives both the badge and the spoken name. With 12 unread the badge reads "9+" while the name
  // still gives the full number, "Alerts, 12 unread notices". At 0 the name is left undefined, so
  // the tab goes by its plain label.
  const unread = useUnreadNoticeCount();
  // The badge's number alone says nothing to a screen reader, so the tab's name carries it.
  const alertsBadge = {
    tabBarBadge: badgeText(unread),
    tabBarAccessibilityLabel: unread > 0 ? t('tabs.alertsUnread', { count: unread }) : undefined,
  };
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: INACTIVE_TINT,
        tabBarStyle: styles.bar,
        tabBarLabelStyle: styles.label,
      }}
    >
      {DONOR_TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            tabBarLabel: t(tab.label),
            ...(tab.name === 'Alerts' ? alertsBadge : null),
            // Focus changes two things at once: the filled icon replaces the outline, and the pill
            // behind it is tinted. The slot keeps the same size either way, so icons do not shift
            // when tabs switch.
            tabBarIcon: ({ focused, color }) => (
              <View style={[styles.iconSlot, focused && styles.iconHighlight]}>
                <Icon name={focused ? tab.focusedIcon : tab.icon} size={22} color={color} />
              </View>
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

/**
 * The slot's radius is half its height, which makes the highlight a full pill.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    height: 68,
    borderTopWidth: 1,
    borderTopColor: BAR_BORDER,
  },
  label: { fontSize: 11, fontWeight: '700' },
  iconSlot: {
    width: 42,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconHighlight: { backgroundColor: ICON_HIGHLIGHT },
});
