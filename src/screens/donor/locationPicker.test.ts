/*
 * Checks the picker's rules as plain text in and out, with no map or device. The address cases go
 * from a typed text and a point to the stored address, then back from an address to what the form
 * refuses. The rest covers the messages the map page sends, the HTML of that page and the English
 * permission texts.
 */
import {
  LEAFLET_ASSETS,
  LOCATION_RATIONALE,
  MAP_POPUP_TEXT,
  ZONE_CENTRE,
  lacksHouse,
  mapPageHtml,
  parseMapMessage,
  pinOutsideZone,
  pinnedAddress,
} from './locationPicker';

/**
 * A point inside Sector 44. The suffix has four decimals, so 77.341 is written as 77.3410.
 */
const IN_44 = { lat: 28.5556, lng: 77.341 };
const SUFFIX_44 = ' (Lat: 28.5556, Long: 77.3410)';

describe('pinnedAddress', () => {
  // The typed text loses its suffix, is split at commas and drops the parts that are wholly a
  // place: "B-7, near the park, sec 44, Noida, Uttar Pradesh 201303" keeps "B-7, near the park".
  // "Pinned location" counts as such a part too, so pinning twice does not double it. When nothing
  // is left, the placeholder stands in.
  it.each([
    ['C-12, Sector 44, Noida', `C-12, Sector 44, Noida${SUFFIX_44}`],
    ['C-12', `C-12, Sector 44, Noida${SUFFIX_44}`],
    ['', `Pinned location, Sector 44, Noida${SUFFIX_44}`],
    ['   ', `Pinned location, Sector 44, Noida${SUFFIX_44}`],
    // A second pin replaces the first one's place and point and keeps the house.
    [
      'Flat 3B, Tower 2, Sector 15A, Noida (Lat: 28.5833, Long: 77.3167)',
      `Flat 3B, Tower 2, Sector 44, Noida${SUFFIX_44}`,
    ],
    [
      `Pinned location, Sector 44, Noida${SUFFIX_44}`,
      `Pinned location, Sector 44, Noida${SUFFIX_44}`,
    ],
    // The city, state and PIN code are the pin's to say, however they were typed.
    [
      'B-7, near the park, sec 44, Noida, Uttar Pradesh 201303',
      `B-7, near the park, Sector 44, Noida${SUFFIX_44}`,
    ],
    ['House 9, Sector-15A, NOIDA 201301, India', `House 9, Sector 44, Noida${SUFFIX_44}`],
    // Words that only look like a place stay: a street may be named after one.
    ['12 Noida Road', `12 Noida Road, Sector 44, Noida${SUFFIX_44}`],
  ])('typed %j → %j', (typed, address) => {
    expect(pinnedAddress(typed, IN_44)).toBe(address);
  });

  // The second point shows the padding to four decimals. The last three lie in neither sector, so
  // the result is null and not an address without a sector.
  it.each([
    [{ lat: 28.5833, lng: 77.3167 }, 'C-12, Sector 15A, Noida (Lat: 28.5833, Long: 77.3167)'],
    [{ lat: 28.58, lng: 77.31 }, 'C-12, Sector 15A, Noida (Lat: 28.5800, Long: 77.3100)'],
    [{ lat: 19.076, lng: 72.8777 }, null],
    [{ lat: -33.8688, lng: 151.2093 }, null],
    [{ lat: 28.5707, lng: 77.3261 }, null],
  ])('the point %j names its own sector, or is refused', (pin, address) => {
    expect(pinnedAddress('C-12', pin)).toBe(address);
  });

  it('tests the point as the address writes it, which is what the server reads', () => {
    // 28.56224 lies past the north edge of Sector 44, but is written (and read back) as 28.5622,
    // a corner of it.
    expect(pinnedAddress('C-12', { lat: 28.56224, lng: 77.3342 })).toBe(
      'C-12, Sector 44, Noida (Lat: 28.5622, Long: 77.3342)',
    );
  });
});

describe('what the form checks of an address', () => {
  // A latitude of 128.5 is beyond 90 and "-" holds no digits, so neither gives a point and neither
  // can be outside the zone. "19.07.6" is cut to 19.07, which is a point and lies outside. An
  // address lacks a house only when it starts with the placeholder and a comma.
  it.each([
    ['C-12, Sector 44, Noida', false, false],
    [`C-12, Sector 44, Noida${SUFFIX_44}`, false, false],
    [`Pinned location, Sector 44, Noida${SUFFIX_44}`, false, true],
    ['House 4, Colaba, Mumbai (Lat: 19.0760, Long: 72.8777)', true, false],
    ['Plot 2 (lat: 28.5556 , long: 77.3410)', false, false],
    // Numbers the server reads no point from are no pin, so they are filed as typed.
    ['Plot 2 (Lat: 128.5, Long: 77.3)', false, false],
    ['Plot 2 (Lat: -, Long: 77.3)', false, false],
    // The server reads the leading number of "19.07.6".
    ['Plot 2 (Lat: 19.07.6, Long: 72.8777)', true, false],
  ])('%j: outside %s, lacks a house %s', (address, outside, lacks) => {
    expect(pinOutsideZone(address)).toBe(outside);
    expect(lacksHouse(address)).toBe(lacks);
  });
});

describe('parseMapMessage', () => {
  // Numeric strings are not converted, and a zero in either coordinate drops the whole message. An
  // array, null or a bare number is valid JSON but yields no pin. Extra keys are left out of the
  // result.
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
  // Built with the default assets and English texts; the tests below share it.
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
    // The match covers the attributes' order and quoting as well as their values, so a change in
    // how the head writes its tags fails here.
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
    // The page also escapes "<" in the popup text, which this plain JSON form does not; the two
    // agree as long as the text has none.
    expect(page).toContain(`bindPopup(${JSON.stringify(MAP_POPUP_TEXT)}).openPopup()`);
  });

  // JSON would write NaN and Infinity as null, which is no usable map centre, so each bad
  // coordinate is replaced by that of the zone's centre.
  it('writes only numbers into the script', () => {
    const odd = mapPageHtml({ lat: Number.NaN, lng: Infinity });
    expect(odd).toContain(`var centre = [${ZONE_CENTRE.lat},${ZONE_CENTRE.lng}];`);
  });
});

// Pins the fixed English constant, not locationRationale, which builds the same four fields in the
// shown language.
it('asks for the location with the picker texts', () => {
  expect(LOCATION_RATIONALE).toEqual({
    title: 'Location Permission Needed',
    message: 'Zelvarin requires your location permission to detect your doorstep pickup address.',
    buttonPositive: 'ALLOW',
    buttonNegative: 'CANCEL',
  });
});
