import { POSITION_TIMEOUT_MS, PositionUnavailableError, checkedPosition } from './positionTypes';
import type { DevicePosition } from './positionTypes';

export type { DevicePosition } from './positionTypes';
export { PositionUnavailableError } from './positionTypes';

/**
 * Reads the position through the page's geolocation. The browser may ask its own question first;
 * a refusal there, no fix in time or no geolocation at all rejects.
 */
export function readCurrentPosition(): Promise<DevicePosition> {
  return new Promise<DevicePosition>((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      reject(new PositionUnavailableError('This browser gives no position.'));
      return;
    }
    geolocation.getCurrentPosition(
      (position) => {
        try {
          resolve(checkedPosition(position.coords.latitude, position.coords.longitude));
        } catch (error) {
          reject(error);
        }
      },
      (error) => reject(new PositionUnavailableError(error.message || 'No position.')),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}
