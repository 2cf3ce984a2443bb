import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAnswer, PermissionRationale } from './permissionTypes';

export type { PermissionAnswer, PermissionRationale } from './permissionTypes';

/**
 * Asks for the precise-location permission. Resolves with the user's answer; rejects only when
 * the request itself cannot be made.
 */
export async function requestPreciseLocationPermission(
  rationale: PermissionRationale,
): Promise<PermissionAnswer> {
  if (Platform.OS === 'android') {
    const result = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      rationale,
    );
    return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  }

  // iOS shows its own prompt text (from the app record), so the rationale is not used here.
  const response = await Location.requestForegroundPermissionsAsync();
  // A user who allows only the approximate position has not given the precise permission.
  const precise = response.ios?.accuracy !== 'reduced';
  return response.status === Location.PermissionStatus.GRANTED && precise ? 'granted' : 'denied';
}
