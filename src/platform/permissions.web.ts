import { showAlert } from './alert';
import type { PermissionAnswer, PermissionRationale } from './permissionTypes';

export type { PermissionAnswer, PermissionRationale } from './permissionTypes';

/**
 * A browser has no such permission to give up front, so the app asks the question itself in
 * its own dialog with the same texts, and the answer is the button pressed.
 */
export function requestPreciseLocationPermission(
  rationale: PermissionRationale,
): Promise<PermissionAnswer> {
  return new Promise<PermissionAnswer>((resolve) => {
    showAlert(rationale.title, rationale.message, [
      { text: rationale.buttonNegative, style: 'cancel', onPress: () => resolve('denied') },
      { text: rationale.buttonPositive, onPress: () => resolve('granted') },
    ]);
  });
}
