import { useCallback, useRef, useState } from 'react';

import {
  readCurrentPosition,
  requestPreciseLocationPermission,
  showAlert,
  type DevicePosition,
  type PermissionAnswer,
  type PermissionRationale,
} from '../../../platform';
import {
  LOCATION_RATIONALE,
  ZONE_CENTRE,
  currentLocationAddress,
  mapMessageAddress,
  parseMapMessage,
  type Pin,
} from '../locationPicker';

export interface PickerSeams {
  requestPermission: (rationale: PermissionRationale) => Promise<PermissionAnswer>;
  readPosition: () => Promise<DevicePosition>;
}

const DEFAULT_SEAMS: PickerSeams = {
  requestPermission: requestPreciseLocationPermission,
  readPosition: readCurrentPosition,
};

/** The picker's pin and handlers; it writes the Donate screen's address through `setAddress`. */
export function useLocationPicker(setAddress: (address: string) => void, seams = DEFAULT_SEAMS) {
  const [pin, setPin] = useState<Pin>(ZONE_CENTRE);
  const [detecting, setDetecting] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // The flag in state drives the button; the ref stops a second press before it re-renders.
  const detectingRef = useRef(false);

  const handleMapMessage = useCallback(
    (text: string) => {
      const point = parseMapMessage(text);
      if (!point) return;
      setPin(point);
      setAddress(mapMessageAddress(point));
    },
    [setAddress],
  );

  const handleGetLocation = useCallback(async () => {
    if (detectingRef.current) return;
    detectingRef.current = true;
    setDetecting(true);
    try {
      const answer = await seams.requestPermission(LOCATION_RATIONALE);
      if (answer !== 'granted') {
        showAlert(
          'Permission Denied',
          'Please grant location permission to set your pickup location automatically.',
        );
        return;
      }
      const position = await seams.readPosition();
      const point = { lat: position.latitude, lng: position.longitude };
      const address = currentLocationAddress(point);
      setPin(point);
      setAddress(address);
      showAlert('Location Pin Set', `Address set to:\n${address}`);
    } catch {
      // Neither the question nor the position worked out: pin and address stay as they were.
      showAlert(
        'Location Error',
        'Could not retrieve coordinates. Please enter your address manually.',
      );
    } finally {
      detectingRef.current = false;
      setDetecting(false);
    }
  }, [seams, setAddress]);

  return {
    pin,
    detecting,
    expanded,
    openMap: () => setExpanded(true),
    closeMap: () => setExpanded(false),
    handleMapMessage,
    handleGetLocation,
  };
}
