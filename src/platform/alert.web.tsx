/*
 * Draws alerts in the page for the browser build. `showAlert` can be called from anywhere and only
 * pushes onto a queue shared by the whole module; a mounted `AlertHost` subscribes to that queue
 * and draws its current alert. Buttons and the Escape key both answer through `alertQueue.press`,
 * after which the host renders the next alert or nothing. Without a mounted host, alerts are
 * queued but not seen.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createAlertQueue } from './alertQueue';
import type { AlertButton } from './alertTypes';
import { colors, radius, spacing, typography } from '../theme';

export type { AlertButton } from './alertTypes';

// React Native's Alert does nothing in a browser, so alerts are drawn by an in-app host instead.
const alertQueue = createAlertQueue();

/**
 * Returns at once without waiting for an answer; the outcome reaches the caller only through the
 * buttons' `onPress`.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertQueue.push(title, message, buttons);
}

export function AlertHost() {
  // The queue's functions are passed bare, so they must work without `this`. `current` must also
  // return the same object until the queue changes, since React compares snapshots by identity and
  // would otherwise keep rendering. The third argument serves server rendering.
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  const focusTarget = useRef<View>(null);

  // Runs per alert id, not per render. Buttons are keyed by index, so two alerts in a row may
  // reuse the same elements, and focus would not move to the new default by itself.
  useEffect(() => {
    // Keyboard users land inside the dialog; a cancel button, when there is one, is the safe default.
    (focusTarget.current as unknown as HTMLElement | null)?.focus?.();
  }, [alert?.id]);

  useEffect(() => {
    // Gives -1 both when no alert is shown and when the alert has no cancel button; either way no
    // key listener is added.
    const cancelIndex = alert?.buttons.findIndex((button) => button.style === 'cancel') ?? -1;
    if (!alert || cancelIndex < 0) return;
    // Escape means the same as the cancel button; an alert without one has to be answered.
    const handleKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Keeps the browser from also acting on the key, such as leaving full screen where it allows
      // that.
      event.preventDefault();
      // Goes through the same path as a click on the button, so the cancel button's callback is
      // not bypassed.
      alertQueue.press(alert.id, cancelIndex);
    };
    document.addEventListener('keydown', handleKeyDown);
    // Removed when the alert changes or the host unmounts, so a listener never outlives the alert
    // whose id and index it holds.
    return () => document.removeEventListener('keydown', handleKeyDown);
  }, [alert]);

  // Has to stay below the hooks above, which must run in the same order on every render, alert or
  // not.
  if (!alert) return null;

  // The index of the button to focus: with Cancel second it is 1, and with no cancel button -1 is
  // raised to 0, the first button.
  const focusIndex = Math.max(
    0,
    alert.buttons.findIndex((button) => button.style === 'cancel'),
  );
  // The ids tie the title and message to the dialog for screen readers. They include the alert's
  // id, so each alert names its own texts.
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;

  // The backdrop has no press handler, so clicking outside the dialog does not dismiss it.
  // `aria-describedby` is set only with a message, because otherwise it would point at an element
  // that is not rendered.
  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        style={styles.dialog}
      >
        <Text nativeID={titleId} style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
              ref={index === focusIndex ? focusTarget : undefined}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => alertQueue.press(alert.id, index)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop's cast is there because React Native's style types do not list 'fixed'. Button rows
 * wrap, so long labels move to a new line instead of overflowing the 360-wide dialog.
 */
const styles = StyleSheet.create({
  backdrop: {
    // 'fixed' keeps the dialog over the viewport wherever the host is mounted.
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: 'rgba(13, 28, 47, 0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.2,
    shadowRadius: 24,
  },
  title: {
    ...typography.subtitle,
    fontWeight: '600',
  },
  message: {
    ...typography.body,
    color: colors.onSurfaceVariant,
    marginTop: spacing.sm,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: spacing.md,
  },
  button: {
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
  },
  buttonPressed: {
    backgroundColor: colors.surfaceContainerLow,
  },
  buttonText: {
    ...typography.label,
    fontWeight: '600',
    color: colors.primary,
  },
  cancelText: {
    color: colors.textSecondary,
  },
  destructiveText: {
    color: colors.error,
  },
});
