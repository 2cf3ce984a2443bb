/*
 * Keeps the map pin, the busy flag and the state of the full-screen map, and turns two sources
 * into an address: a message from the map page, or the device's position once permission is
 * granted. Either one moves the pin and passes the matching text to `setAddress`, so the two
 * change together.
 */
import { useCallback, useRef, useState } from 'react';

import { useTranslation } from '../../../i18n';
import {
  readCurrentPosition,
  requestPreciseLocationPermission,
  showAlert,
  type DevicePosition,
  type PermissionAnswer,
  type PermissionRationale,
} from '../../../platform';
import {
  ZONE_CENTRE,
  currentLocationAddress,
  locationRationale,
  mapMessageAddress,
  parseMapMessage,
  type Pin,
} from '../locationPicker';

export interface PickerSeams {
  requestPermission: (rationale: PermissionRationale) => Promise<PermissionAnswer>;
  readPosition: () => Promise<DevicePosition>;
}

/**
 * Kept outside the hook so its identity is stable; an object built on each render would recreate
 * handleGetLocation every time.
 */
const DEFAULT_SEAMS: PickerSeams = {
  requestPermission: requestPreciseLocationPermission,
  readPosition: readCurrentPosition,
};

/** The picker's pin and handlers; it writes the Donate screen's address through `setAddress`. */
export function useLocationPicker(setAddress: (address: string) => void, seams = DEFAULT_SEAMS) {
  const { t } = useTranslation();
  const [pin, setPin] = useState<Pin>(ZONE_CENTRE);
  const [detecting, setDetecting] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // The flag in state drives the button; the ref stops a second press before it re-renders.
  const detectingRef = useRef(false);

  const handleMapMessage = useCallback(
    (text: string) => {
      const point = parseMapMessage(text);
      // A message that yields no point is ignored, leaving pin and address as they were.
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
      const answer = await seams.requestPermission(locationRationale(t));
      if (answer !== 'granted') {
        showAlert(t('donor.address.deniedTitle'), t('donor.address.denied'));
        return;
      }
      const position = await seams.readPosition();
      const point = { lat: position.latitude, lng: position.longitude };
      // Worked out before either setter runs, so a failure here changes neither pin nor address.
      const address = currentLocationAddress(point);
      setPin(point);
      setAddress(address);
      showAlert(t('donor.address.setTitle'), t('donor.address.set', { address }));
    } catch {
      // Neither the question nor the position worked out: pin and address stay as they were.
      showAlert(t('donor.address.errorTitle'), t('donor.address.error'));
    } finally {
      // Runs after the early return for a refused permission too, so the button can be pressed
      // again.
      detectingRef.current = false;
      setDetecting(false);
    }
  }, [seams, setAddress, t]);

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
