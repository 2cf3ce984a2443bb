/*
 * Checks the HTML page that shows pickups on a Leaflet map: where each donation is placed, which
 * ones get markers, and what the page's script receives. Addresses and donation lists are tested
 * on their own first. The page tests then build the whole document and mostly read its data
 * literal back through pageData, so they compare values and not markup. The last cases cover how
 * free text is escaped and how the library files are referenced.
 */
import { LEAFLET_ASSETS, leafletReadyScript } from '../../platform/leafletAssets';
import {
  ZONE_CENTRE,
  donationPoint,
  markerDonations,
  pickupMapPage,
  scriptLiteral,
  selectedDonation,
} from './pickupMapPage';
import type { Donation } from '../../services';

/** The data the page's script is given, read back the way the browser would parse the literal. */
function pageData(html: string) {
  // The dot does not match line breaks, and in JavaScript that includes U+2028 and U+2029. The
  // literal is therefore found only while it sits on one line with those characters escaped.
  const literal = /var page = (.*);\n/.exec(html)?.[1];
  if (!literal) throw new Error('no page data in the page');
  return new Function(`return ${literal};`)() as {
    view: { centre: [number, number]; zoom: number };
    layer: { url: string; options: { attribution: string; maxZoom: number; subdomains?: string } };
    zone: { centre: [number, number]; radius: number };
    points: { at: [number, number]; popup: string; open: boolean }[];
  };
}

describe('coordinates from an address', () => {
  // Each number is read as far as it makes sense, so 12.5.3 gives 12.5 and 7-1 gives 7. The pair
  // stands or falls together: when one half is missing or has no digits, the other is dropped too
  // and the zone centre is used.
  test.each<[string | null, { lat: number; lng: number }]>([
    ['House #1, Noida (Lat: 28.6001, Long: 77.3002)', { lat: 28.6001, lng: 77.3002 }],
    ['x lat:-1.5,long:  2', { lat: -1.5, lng: 2 }],
    ['LAT: 12.5.3, LONG: 7-1', { lat: 12.5, lng: 7 }],
    ['(Lat: -, Long: 2)', ZONE_CENTRE],
    ['(Lat: 28.1)', ZONE_CENTRE],
    ['Flat 402, Sector 44', ZONE_CENTRE],
    [null, ZONE_CENTRE],
  ])('%p → %o', (address, expected) => {
    expect(donationPoint(address)).toEqual(expected);
  });
});

describe('markers and selection', () => {
  // One row for each of five statuses, so a case can show which of them count as active.
  const rows: Donation[] = [
    { id: 'a', status: 'scheduled' },
    { id: 'b', status: 'in_transit' },
    { id: 'c', status: 'completed' },
    { id: 'd', status: 'assigned' },
    { id: 'e', status: 'cancelled' },
  ];

  // As soon as one row is in transit, completed or assigned, the scheduled ones lose their
  // markers. Without such a row the open ones are shown, and a row with no status counts as open.
  // Cancelled rows get no marker either way.
  test.each<[string, Donation[], string[]]>([
    ['active ones when any', rows, ['b', 'c', 'd']],
    ['every open one otherwise', [rows[0], rows[4], { id: 'f' }], ['a', 'f']],
    ['none for only cancelled', [rows[4]], []],
    ['none for none', [], []],
  ])('%s', (_case, donations, ids) => {
    expect(markerDonations(donations).map((row) => row.id)).toEqual(ids);
  });

  test('the selection is the store donation with that id, of any status', () => {
    // Row a has no marker in this list, yet it can be selected, because the lookup ignores the
    // marker rules. Sample ids are not found unless the given list holds them.
    expect(selectedDonation(rows, 'a')?.status).toBe('scheduled');
    expect(selectedDonation(rows, 'rec-9821')).toBeUndefined();
    expect(selectedDonation(rows, undefined)).toBeUndefined();
  });
});

describe('the page', () => {
  const transit: Donation = {
    id: 't',
    category: 'E-Waste',
    weight_kg: 5.5,
    time_slot: '10:00 AM',
    status: 'in_transit',
    address: 'House #7, Sector 15A, Noida (Lat: 28.6001, Long: 77.3002)',
  };

  test('draws the map only once Leaflet is there, and says so when it never comes', () => {
    const html = pickupMapPage({ mapType: 'street', markers: [transit] });
    expect(html).toContain(leafletReadyScript());
    // The data must be set up inside the callback, since drawing needs the library to be loaded.
    expect(html).toMatch(/whenLeafletReady\(function \(\) \{\n\s+var page =/);
  });

  test('without a selection: zone centre at zoom 14, street tiles, the 700 m zone', () => {
    const data = pageData(pickupMapPage({ mapType: 'street', markers: [transit] }));
    expect(data.view).toEqual({ centre: [28.5833, 77.3167], zoom: 14 });
    expect(data.layer).toEqual({
      url: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      options: { maxZoom: 19, attribution: '© OpenStreetMap', subdomains: 'abc' },
    });
    expect(data.zone).toMatchObject({ centre: [28.5833, 77.3167], radius: 700 });
    // The coordinates come from the address suffix, while the popup shows the address without it.
    expect(data.points).toEqual([
      {
        at: [28.6001, 77.3002],
        popup:
          '<b>E-Waste Donor</b><br><span class="address">House #7, Sector 15A, Noida</span><br>' +
          '<span class="badge">5.5 kg • 10:00 AM • IN TRANSIT</span>',
        open: false,
      },
    ]);
  });

  test('a selected marker donation: its point at zoom 16 with its popup open; satellite tiles', () => {
    // The first marker has no address and lands on the zone centre. Only the second matches the
    // selection, so only its popup is open.
    const data = pageData(
      pickupMapPage({ mapType: 'satellite', selected: transit, markers: [{ id: 'o' }, transit] }),
    );
    expect(data.view).toEqual({ centre: [28.6001, 77.3002], zoom: 16 });
    expect(data.points.map((point) => point.open)).toEqual([false, true]);
    // This tile service takes the row before the column, so y precedes x here, unlike in the
    // street URL.
    expect(data.layer.url).toBe(
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    );
    expect(data.layer.options).toEqual({ maxZoom: 19, attribution: '© Esri' });
  });

  test('a selected donation that is no marker centres the map but opens no popup', () => {
    // The constant assertion keeps the status as its literal type; a plain string would not fit
    // Donation.
    const scheduled = { id: 's', status: 'scheduled' as const, address: 'X (Lat: 1, Long: 2)' };
    const data = pageData(
      pickupMapPage({ mapType: 'street', selected: scheduled, markers: [transit] }),
    );
    expect(data.view).toEqual({ centre: [1, 2], zoom: 16 });
    expect(data.points.some((point) => point.open)).toBe(false);
  });

  test('with no marker donations the only marker is the zone centre', () => {
    const data = pageData(pickupMapPage({ mapType: 'street', markers: [] }));
    expect(data.points).toEqual([
      { at: [28.5833, 77.3167], popup: 'Sector 15A Center', open: false },
    ]);
  });

  test('the badge falls back to the estimate, then 10 kg, and shows absent texts as empty', () => {
    // The separators stay even when time slot and status are absent, which leaves two spaces
    // between the dots and one at the end.
    const data = pageData(
      pickupMapPage({ mapType: 'street', markers: [{ estimated_quantity_kg: 2 }, {}] }),
    );
    expect(data.points.map((point) => /badge">(.*)<\/span>$/.exec(point.popup)?.[1])).toEqual([
      '2 kg •  • ',
      '10 kg •  • ',
    ]);
  });

  // Each text targets a different reader: the end of a script element, double and single quoted
  // strings, HTML markup, line separators, and the comment form that changes how HTML parses a
  // script.
  const HOSTILE = [
    '</script><script>alert(1)</script>',
    '"; alert(1); "',
    "'); alert(1); ('",
    '<img src=x onerror=alert(1)>',
    '\u2028alert(1)\u2029',
    '<!-- <script>',
  ];

  test.each(HOSTILE)('hostile text %p stays text in the script and in the popup', (hostile) => {
    // The same text goes into category, address and time slot, so all three paths into the popup
    // are exercised.
    const donation: Donation = {
      id: 'h',
      status: 'in_transit',
      category: hostile,
      address: `${hostile}, Noida`,
      time_slot: hostile,
    };
    const html = pickupMapPage({ mapType: 'street', selected: donation, markers: [donation] });
    // The page has exactly its two script elements: the library and its own.
    expect(html.match(/<script/gi)).toHaveLength(2);
    expect(html.match(/<\/script>/gi)).toHaveLength(2);
    expect(html).not.toContain('<img');
    expect(html).not.toMatch(/[\u2028\u2029]/);
    const popup = pageData(html).points[0].popup;
    // Only b, br and span tags, opening or closing, may appear in the popup. A less-than sign
    // before anything else means that donation text became markup.
    expect(popup).not.toMatch(/<(?!\/?(b|br|span)\b)/);
    // The ampersand has to be replaced first; otherwise the ampersands of the later entities would
    // be escaped again and &lt; would become &amp;lt;.
    const escaped = hostile
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');
    expect(popup).toContain(`<b>${escaped} Donor</b>`);
  });

  test('a script literal never carries the characters that end a script or a string', () => {
    expect(scriptLiteral({ a: '</script>&\u2028' })).toBe(
      '{"a":"\\u003c/script\\u003e\\u0026\\u2028"}',
    );
  });

  test('the page loads the pinned Leaflet files with their integrity', () => {
    const html = pickupMapPage({ mapType: 'street', markers: [] });
    // The three attributes are matched as one run, so their order and spacing matter. A browser
    // can check the integrity of a file from another origin only when it is fetched with
    // crossorigin.
    for (const asset of [LEAFLET_ASSETS.script, LEAFLET_ASSETS.style]) {
      expect(html).toContain(
        `"${asset.url}" integrity="${asset.integrity}" crossorigin="anonymous"`,
      );
    }
  });
});
