import * as Location from 'expo-location';

import { POSITION_TIMEOUT_MS, PositionUnavailableError, checkedPosition } from './positionTypes';
import type { DevicePosition } from './positionTypes';

export type { DevicePosition } from './positionTypes';
export { PositionUnavailableError } from './positionTypes';

/**
 * Reads the phone's current position once, after the location permission was granted. Rejects
 * when there is no fix in time, location services are off, or the reading is unusable.
 */
export async function readCurrentPosition(): Promise<DevicePosition> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PositionUnavailableError('No position fix in time.')),
      POSITION_TIMEOUT_MS,
    );
  });
  try {
    const reading = await Promise.race([
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
      timeout,
    ]);
    return checkedPosition(reading?.coords?.latitude, reading?.coords?.longitude);
  } finally {
    clearTimeout(timer);
  }
}
