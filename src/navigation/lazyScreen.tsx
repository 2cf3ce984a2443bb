import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components';
import { colors, spacing, typography } from '../theme';
import { en } from '../i18n/en';
import { useTranslation } from '../i18n';

/** The centred spinner shown while the app decides where to start or fetches a screen's code. */
export function LoadingScreen() {
  const { t } = useTranslation();
  return (
    <View style={styles.centre} accessibilityLabel={t('common.loading')}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/** The English text of a failed load, as the catalogue has it. */
export const SCREEN_LOAD_FAILED = en.navigation.loadFailed;

/**
 * A screen whose code is loaded the first time it is shown; until then the spinner stands in.
 * On the web the code comes over the network, which can fail (a dropped link on a train), so a
 * failed load offers a retry instead of leaving a blank app, and the next try fetches anew.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    // Held in an object: a component in state would be taken for an updater function.
    const [screen, setScreen] = useState(() => (loaded ? { Screen: loaded } : undefined));
    const { t } = useTranslation();
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (screen) return;
      let live = true;
      fetchScreen().then(
        (Screen) => live && setScreen({ Screen }),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);

    if (screen) return <screen.Screen {...props} />;
    if (!failed) return <LoadingScreen />;
    return (
      <View style={styles.centre}>
        <Text style={styles.message} accessibilityRole="alert">
          {t('navigation.loadFailed')}
        </Text>
        <Button
          title={t('common.tryAgain')}
          variant="outlined"
          onPress={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.background,
  },
  message: { ...typography.body, textAlign: 'center' },
});
