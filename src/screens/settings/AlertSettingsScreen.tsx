import AsyncStorage from '@react-native-async-storage/async-storage';
import { Fragment, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Card, Icon, SettingsHeader } from '../../components';
import type { IconName } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import {
  ASK_ON_SWITCH,
  CAN_OPEN_NOTIFICATION_SETTINGS,
  notificationPermission,
  openNotificationSettings,
  REMINDERS_SUPPORTED,
  requestNotificationPermission,
  type NotifyPermission,
} from '../../platform';
import { useTranslation } from '../../i18n';
import { useAppData } from '../../state';
import { usePushStatus } from '../../state/push/usePushSetup';
import { useSaveAccountSettingMutation } from '../../state/queries/accountSettings';
import { alertPreferencesChanged } from '../../state/reminders/preferenceEvents';
import { colors, radius, spacing, typography } from '../../theme';
import {
  ALERT_PREFERENCE_COLUMNS,
  ALERT_PREFERENCE_KEYS,
  createPreferenceWriter,
  DEFAULT_ALERT_PREFERENCES,
  storedSwitchPosition,
  type AlertPreference,
} from './alertPreferences';
import { useSettingsNavigation } from './profileNav';

/**
 * The order here is the order on screen. Each preference may appear once only, because it also
 * serves as the React key of its row and as the index into positions and movedRef.
 */
const ROWS: readonly {
  preference: AlertPreference;
  icon: IconName;
}[] = [
  // The row's title and explanation are the catalogue's settings.alerts.<preference> texts.
  {
    preference: 'pickupReminders',
    icon: 'truck-delivery-outline',
  },
  {
    preference: 'statusUpdates',
    icon: 'recycle',
  },
];

// A collector also hears of every new request that any collector may take.
const COLLECTOR_ROWS: typeof ROWS = [...ROWS, { preference: 'newRequests', icon: 'bell-outline' }];

const PREFERENCES = COLLECTOR_ROWS.map((row) => row.preference);

// What the screen says of push on this phone when it is not on for a reason of the build's.
const PUSH_LINE_KEYS = {
  on: 'settings.alerts.push.on',
  'expo-go': 'settings.alerts.push.expoGo',
  'no-project-id': 'settings.alerts.push.noProjectId',
  failed: 'settings.alerts.push.failed',
} as const;

export function AlertSettingsScreen({ navigation }: RootStackScreenProps<'AlertSettings'>) {
  const { t } = useTranslation();
  const { handleBack, handleProfileNav } = useSettingsNavigation(navigation);
  const { authUser } = useAppData();
  const rows = authUser?.role === 'collector' ? COLLECTOR_ROWS : ROWS;
  const pushStatus = usePushStatus();
  const saveSetting = useSaveAccountSettingMutation();
  const pushLine =
    pushStatus && pushStatus in PUSH_LINE_KEYS
      ? PUSH_LINE_KEYS[pushStatus as keyof typeof PUSH_LINE_KEYS]
      : null;
  const [positions, setPositions] = useState(DEFAULT_ALERT_PREFERENCES);
  // A switch the user has moved belongs to the user: a first read that finishes later must not
  // move it back, and storage will hold the user's value once the write lands.
  const movedRef = useRef<Record<AlertPreference, boolean>>({
    pickupReminders: false,
    statusUpdates: false,
    newRequests: false,
  });
  const [writePreference] = useState(() => createPreferenceWriter(AsyncStorage));
  const [permission, setPermission] = useState<NotifyPermission | null>(null);

  useEffect(() => {
    let mounted = true;
    for (const preference of PREFERENCES) {
      AsyncStorage.getItem(ALERT_PREFERENCE_KEYS[preference]).then(
        (stored) => {
          const position = storedSwitchPosition(stored);
          if (!mounted || position === undefined || movedRef.current[preference]) return;
          setPositions((shown) => ({ ...shown, [preference]: position }));
        },
        () => {
          // An unreadable value leaves its switch as it is.
        },
      );
    }
    notificationPermission().then(
      (answer) => {
        if (mounted) setPermission(answer);
      },
      () => {
        // Unknown: the screen says nothing rather than guess that notices are off.
      },
    );
    return () => {
      mounted = false;
    };
  }, []);

  const handleToggle = (preference: AlertPreference, on: boolean) => {
    movedRef.current[preference] = true;
    setPositions((shown) => ({ ...shown, [preference]: on }));
    // Once stored, the reminders are reconciled with the new position.
    void writePreference(ALERT_PREFERENCE_KEYS[preference], on).then(alertPreferencesChanged);
    // The server's push sender honours the account's copy; one it misses is sent at the next sync.
    if (authUser) {
      saveSetting.mutate({ [ALERT_PREFERENCE_COLUMNS[preference]]: on });
    }
    if (on && ASK_ON_SWITCH && permission === 'undetermined') {
      // The switch keeps its value whatever the answer; a refusal shows the line below.
      requestNotificationPermission().then(setPermission, () => undefined);
    }
  };

  const handleOpenSettings = () => {
    openNotificationSettings().catch(() => {
      // Nothing more to offer: the line already says where the setting is.
    });
  };

  return (
    <View style={styles.screen}>
      <SettingsHeader
        title={t('settings.alerts.title')}
        onBack={handleBack}
        onProfilePress={handleProfileNav}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Card style={styles.card}>
          {rows.map((row, index) => {
            const title = t(`settings.alerts.${row.preference}.title`);
            const explanation = t(`settings.alerts.${row.preference}.explanation`);
            return (
              <Fragment key={row.preference}>
                {index > 0 ? <View style={styles.divider} /> : null}
                <View style={styles.row}>
                  <View style={styles.iconTile}>
                    <Icon name={row.icon} size={22} color={colors.primary} />
                  </View>
                  <View style={styles.texts}>
                    <Text style={styles.title}>{title}</Text>
                    <Text style={styles.explanation}>{explanation}</Text>
                    {row.preference === 'pickupReminders' && !REMINDERS_SUPPORTED ? (
                      <Text style={styles.explanation}>
                        {t('settings.alerts.remindersOnPhone')}
                      </Text>
                    ) : null}
                  </View>
                  <Switch
                    value={positions[row.preference]}
                    onValueChange={(on) => handleToggle(row.preference, on)}
                    // A switch is announced as one, with its on/off state, on phones and in the
                    // browser (a checkbox input with the switch role).
                    accessibilityLabel={title}
                    accessibilityHint={explanation}
                    trackColor={{ false: colors.borderVariant, true: colors.primaryLight }}
                    thumbColor={positions[row.preference] ? colors.primary : colors.surface}
                    // The browser's switch takes the colour of an "on" thumb from a prop of its own.
                    {...({ activeThumbColor: colors.primary } as object)}
                  />
                </View>
              </Fragment>
            );
          })}
        </Card>
        {pushLine && permission !== 'denied' ? (
          <Text style={styles.pushLine} accessibilityLiveRegion="polite">
            {t(pushLine)}
          </Text>
        ) : null}
        {permission === 'denied' ? (
          <View style={styles.deniedBox} accessibilityLiveRegion="polite">
            <Text style={styles.deniedText}>{t('settings.alerts.notificationsOff')}</Text>
            {CAN_OPEN_NOTIFICATION_SETTINGS ? (
              <Pressable
                accessibilityRole="button"
                onPress={handleOpenSettings}
                style={styles.settingsButton}
              >
                <Text style={styles.settingsButtonText}>{t('settings.alerts.openSettings')}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    padding: spacing.lg,
  },
  card: {
    paddingVertical: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    gap: spacing.md,
  },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceContainerLow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: {
    flex: 1,
  },
  title: {
    ...typography.label,
    fontWeight: '600',
  },
  explanation: {
    ...typography.bodySmall,
    marginTop: 2,
  },
  pushLine: {
    ...typography.bodySmall,
    marginTop: spacing.lg,
  },
  deniedBox: {
    marginTop: spacing.lg,
    gap: spacing.sm,
  },
  deniedText: {
    ...typography.bodySmall,
    color: colors.error,
  },
  settingsButton: {
    alignSelf: 'flex-start',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  settingsButtonText: {
    ...typography.label,
    color: colors.primary,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
});
