type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls back after an alert switch has been stored; returns the unsubscribe. */
export function onAlertPreferencesChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Told by the settings screen once a switch's new position is stored. */
export function alertPreferencesChanged(): void {
  for (const listener of [...listeners]) listener();
}
