export type DevicePosition = { latitude: number; longitude: number };

/** How long a position may take before it counts as unreadable. */
export const POSITION_TIMEOUT_MS = 15_000;

export class PositionUnavailableError extends Error {
  constructor(message = 'The device position could not be read.') {
    super(message);
    this.name = 'PositionUnavailableError';
  }
}

/** A reading is only usable when both numbers are real coordinates. */
export function checkedPosition(latitude: unknown, longitude: unknown): DevicePosition {
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new PositionUnavailableError('The device reported no usable position.');
  }
  return { latitude, longitude };
}
