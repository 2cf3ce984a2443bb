import { AccessibilityInfo } from 'react-native';
import type { View } from 'react-native';

/** Puts the screen reader's focus on a view (phones have no keyboard focus to move). */
export function moveFocusTo(view: View | null | undefined): void {
  if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}
