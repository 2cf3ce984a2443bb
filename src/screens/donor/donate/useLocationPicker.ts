import { useCallback, useEffect, useRef, useState } from 'react';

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
  locationRationale,
  parseMapMessage,
  pinnedAddress,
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

/**
 * The picker's pin and handlers. A pin adds its sector and coordinates to what the donor typed in
 * `address` and writes the result through `setAddress`; a point outside the service zone is
 * refused and leaves both as they were.
 */
export function useLocationPicker(
  address: string,
  setAddress: (address: string) => void,
  seams = DEFAULT_SEAMS,
) {
  const { t } = useTranslation();
  const [pin, setPin] = useState<Pin>(ZONE_CENTRE);
  const [detecting, setDetecting] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [outsideZone, setOutsideZone] = useState(false);
  // A refused tap has already moved the page's own marker; a new revision reloads the page so
  // the map shows the pin the address holds again.
  const [mapRevision, setMapRevision] = useState(0);
  // The flag in state drives the button; the ref stops a second press before it re-renders.
  const detectingRef = useRef(false);
  // Messages can arrive faster than renders; each builds on the text the last one wrote.
  const addressRef = useRef(address);
  useEffect(() => {
    addressRef.current = address;
  }, [address]);

  const place = useCallback(
    (point: Pin): string | null => {
      const next = pinnedAddress(addressRef.current, point);
      if (next === null) {
        setOutsideZone(true);
        setMapRevision((revision) => revision + 1);
        return null;
      }
      setOutsideZone(false);
      setPin(point);
      addressRef.current = next;
      setAddress(next);
      return next;
    },
    [setAddress],
  );

  const handleMapMessage = useCallback(
    (text: string) => {
      const point = parseMapMessage(text);
      if (point) place(point);
    },
    [place],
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
      const next = place({ lat: position.latitude, lng: position.longitude });
      if (next === null) {
        showAlert(t('donor.address.outsideTitle'), t('donor.address.outside'));
        return;
      }
      showAlert(t('donor.address.setTitle'), t('donor.address.set', { address: next }));
    } catch {
      // Neither the question nor the position worked out: pin and address stay as they were.
      showAlert(t('donor.address.errorTitle'), t('donor.address.error'));
    } finally {
      detectingRef.current = false;
      setDetecting(false);
    }
  }, [place, seams, t]);

  return {
    pin,
    detecting,
    expanded,
    outsideZone,
    mapRevision,
    clearOutsideZone: () => setOutsideZone(false),
    openMap: () => setExpanded(true),
    closeMap: () => setExpanded(false),
    handleMapMessage,
    handleGetLocation,
  };
}
