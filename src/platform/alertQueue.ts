import type { AlertButton } from './alertTypes';
import { i18n } from '../i18n';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

type Listener = () => void;

// Like the native dialogs, an alert without buttons still needs a way to close it; its label is
// read when the alert is raised, in the language shown then.
const defaultButtons = (): AlertButton[] => [{ text: i18n.t('common.ok') }];

/**
 * A first-in first-out queue of modal alerts: only the head is shown, and the next one appears
 * when a button of the shown one is pressed.
 */
export function createAlertQueue() {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();

  const notify = () => {
    for (const listener of listeners) listener();
  };

  return {
    push(title: string, message?: string, buttons?: AlertButton[]): QueuedAlert {
      const alert: QueuedAlert = {
        id: nextId++,
        title: String(title),
        message: message === undefined || message === null ? undefined : String(message),
        buttons: buttons && buttons.length > 0 ? [...buttons] : defaultButtons(),
      };
      queue = [...queue, alert];
      notify();
      return alert;
    },
    current(): QueuedAlert | undefined {
      return queue[0];
    },
    /**
     * Closes the shown alert through one of its buttons. The alert is removed before the
     * callback runs, so a callback that shows another alert queues it behind the waiting ones
     * instead of being closed by this press.
     */
    press(alertId: number, buttonIndex: number): void {
      const head = queue[0];
      if (!head || head.id !== alertId) return;
      queue = queue.slice(1);
      notify();
      head.buttons[buttonIndex]?.onPress?.();
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    size(): number {
      return queue.length;
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;
