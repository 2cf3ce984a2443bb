import {
  LEAFLET_ASSETS,
  LOCATION_RATIONALE,
  MAP_POPUP_TEXT,
  ZONE_CENTRE,
  currentLocationAddress,
  houseNumber,
  mapMessageAddress,
  mapPageHtml,
  parseMapMessage,
} from './locationPicker';

describe('mapMessageAddress', () => {
  it.each([
    [
      ZONE_CENTRE,
      'House #183, Sector 15A, Noida, Uttar Pradesh 201301 (Lat: 28.5833, Long: 77.3167)',
    ],
    [
      { lat: 28.6, lng: 77.3 },
      'House #200, Sector 15A, Noida, Uttar Pradesh 201301 (Lat: 28.6000, Long: 77.3000)',
    ],
    [
      { lat: -33.8688, lng: 151.2093 },
      'House #468, Sector 15A, Noida, Uttar Pradesh 201301 (Lat: -33.8688, Long: 151.2093)',
    ],
    [
      { lat: 28.58, lng: -0.12345 },
      'House #180, Sector 15A, Noida, Uttar Pradesh 201301 (Lat: 28.5800, Long: -0.1235)',
    ],
  ])('%j → %s', (pin, address) => {
    expect(mapMessageAddress(pin)).toBe(address);
  });

  it.each([
    [0.0001, 100],
    [0.4999, 599],
    [0.5, 100],
    [-0.4999, 599],
    [89.9999, 599],
  ])('house number of latitude %d is %d, within 100 to 599', (lat, n) => {
    expect(houseNumber(lat)).toBe(n);
  });
});

describe('currentLocationAddress', () => {
  it('is house 402 of block B with the point in the suffix', () => {
    expect(currentLocationAddress({ lat: 40.7128, lng: -74.006 })).toBe(
      'House #402, Block B, Sector 15A, Noida, Uttar Pradesh 201301 (Lat: 40.7128, Long: -74.0060)',
    );
  });
});

describe('parseMapMessage', () => {
  it.each([
    ['{"lat":28.59,"lng":77.32}', { lat: 28.59, lng: 77.32 }],
    ['{"lat":-33.8688,"lng":151.2093,"extra":1}', { lat: -33.8688, lng: 151.2093 }],
    ['{"lat":0,"lng":77.32}', null],
    ['{"lat":28.59,"lng":0}', null],
    ['{"lat":"28.59","lng":"77.32"}', null],
    ['{"lat":28.59}', null],
    ['[28.59,77.32]', null],
    ['null', null],
    ['28.59', null],
    ['not json', null],
    ['', null],
  ])('%j → %j', (text, pin) => {
    expect(parseMapMessage(text)).toEqual(pin);
  });
});

describe('mapPageHtml', () => {
  const page = mapPageHtml({ lat: 28.59, lng: 77.32 });

  it('is the same text for the same pin and another for another pin', () => {
    expect(mapPageHtml({ lat: 28.59, lng: 77.32 })).toBe(page);
    expect(mapPageHtml({ lat: 28.591, lng: 77.32 })).not.toBe(page);
  });

  it('loads Leaflet 1.9.4 with integrity checks and centres the draggable pin at zoom 16', () => {
    expect(page).toMatch(/^<!DOCTYPE html>/);
    expect(page).toContain(
      'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no',
    );
    for (const asset of [LEAFLET_ASSETS.script, LEAFLET_ASSETS.style]) {
      expect(asset.url).toContain('leaflet@1.9.4/dist/');
      expect(page).toContain(
        `"${asset.url}" integrity="${asset.integrity}" crossorigin="anonymous"`,
      );
    }
    expect(page).toContain('var centre = [28.59,77.32];');
    expect(page).toContain('setView(centre, 16)');
    expect(page).toContain('"https://tile.openstreetmap.org/{z}/{x}/{y}.png"');
    expect(page).toContain('maxZoom: 19');
    expect(page).toContain('draggable: true');
    expect(page).toContain(`bindPopup(${JSON.stringify(MAP_POPUP_TEXT)}).openPopup()`);
  });

  it('writes only numbers into the script', () => {
    const odd = mapPageHtml({ lat: Number.NaN, lng: Infinity });
    expect(odd).toContain(`var centre = [${ZONE_CENTRE.lat},${ZONE_CENTRE.lng}];`);
  });
});

it('asks for the location with the picker texts', () => {
  expect(LOCATION_RATIONALE).toEqual({
    title: 'Location Permission Needed',
    message: 'Zelvarin requires your location permission to detect your doorstep pickup address.',
    buttonPositive: 'ALLOW',
    buttonNegative: 'CANCEL',
  });
});
