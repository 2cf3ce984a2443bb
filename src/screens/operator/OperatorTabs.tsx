/*
 * Builds the operator's bottom tab bar from a table of four screens. The navigator goes through
 * the table once per render and turns each entry into a tab, with its translated label and its
 * pair of icons. The live hook sits in the navigator and not in a screen, so it runs for as long
 * as the console is mounted, whichever tab is in front.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { OperatorCollectorsScreen } from './OperatorCollectorsScreen';
import { OperatorFiguresScreen } from './OperatorFiguresScreen';
import { OperatorRequestsScreen } from './OperatorRequestsScreen';
import { OperatorReviewsScreen } from './OperatorReviewsScreen';
import { Icon, type IconName } from '../../components';
import { useTranslation } from '../../i18n';
import type { OperatorTabParamList } from '../../navigation/types';
import { useConsoleLive } from '../../state/queries/operatorLive';
import { colors } from '../../theme';

/**
 * The order here is the order in the bar. Names must be keys of OperatorTabParamList, and the
 * labels are spelled out as literal types rather than plain strings, so a mistyped key fails to
 * compile.
 */
export const OPERATOR_TABS: readonly {
  name: keyof OperatorTabParamList;
  label:
    | 'operator.tabs.collectors'
    | 'operator.tabs.requests'
    | 'operator.tabs.reviews'
    | 'operator.tabs.figures';
  icon: IconName;
  focusedIcon: IconName;
  component: ComponentType<object>;
}[] = [
  {
    name: 'OperatorCollectors',
    label: 'operator.tabs.collectors',
    icon: 'account-outline',
    focusedIcon: 'account',
    component: OperatorCollectorsScreen,
  },
  {
    name: 'OperatorRequests',
    label: 'operator.tabs.requests',
    icon: 'truck-delivery-outline',
    focusedIcon: 'truck-delivery',
    component: OperatorRequestsScreen,
  },
  {
    name: 'OperatorReviews',
    label: 'operator.tabs.reviews',
    icon: 'clipboard-check-outline',
    focusedIcon: 'clipboard-check',
    component: OperatorReviewsScreen,
  },
  {
    name: 'OperatorFigures',
    label: 'operator.tabs.figures',
    icon: 'leaf',
    focusedIcon: 'leaf',
    component: OperatorFiguresScreen,
  },
];

const INACTIVE_TINT = '#64748B';

/**
 * Created once, outside the component. Creating it during a render would give React new component
 * types each time and remount the screens, losing their state.
 */
const Tab = createBottomTabNavigator<OperatorTabParamList>();

/** The operator's console: four tabs that follow the zone live. */
export function OperatorTabNavigator() {
  // Labels are translated during render, which is why the table stores keys and not finished
  // texts.
  const { t } = useTranslation();
  useConsoleLive();
  return (
    <Tab.Navigator
      initialRouteName="OperatorCollectors"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: INACTIVE_TINT,
        tabBarStyle: styles.bar,
        tabBarLabelStyle: styles.label,
      }}
    >
      {OPERATOR_TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            tabBarLabel: t(tab.label),
            // The navigator passes the colour, active or inactive, from the tints above. The
            // figures tab has the same icon for both states, so there the tint alone marks the
            // focus.
            tabBarIcon: ({ focused, color }) => (
              <Icon name={focused ? tab.focusedIcon : tab.icon} size={22} color={color} />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF', height: 68, borderTopWidth: 1, borderTopColor: '#E2E8F0' },
  label: { fontSize: 11, fontWeight: '700' },
});
