import type { View } from 'react-native';

/** Moves the keyboard focus, which screen readers follow in a browser. */
export function moveFocusTo(view: View | null | undefined): void {
  (view as unknown as HTMLElement | null | undefined)?.focus?.();
}
