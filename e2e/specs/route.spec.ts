import { approveCollector } from '../lib/admin';
import { answerAlert, createUser, signInThroughApp } from '../lib/donorSession';
import { expect, test } from '../lib/runner';

// Three pins due east of the collector along one parallel across Sector 15A, handed in out of
// order: the shortest round from the collector visits them west to east, 976 m to the first and
// 488 m between the others.
const POSITION = { latitude: 28.58, longitude: 77.3 };
const PINS = [
  { category: 'E-Waste', address: 'Far house, Sector 15A (Lat: 28.5800, Long: 77.3200)' },
  { category: 'Clothes', address: 'Near house, Sector 15A (Lat: 28.5800, Long: 77.3100)' },
  { category: 'Paper', address: 'Middle house, Sector 15A (Lat: 28.5800, Long: 77.3150)' },
];

test('the route card orders the held pickups from the collector’s position', async ({
  page,
  context,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey, { fullName: 'Meera Donor' });
  const phoned = await fetch(`${backendUrl}/rest/v1/profiles?id=eq.${donor.id}`, {
    method: 'PATCH',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${donor.token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ phone: '+91 98100 00001' }),
  });
  expect.equal(phoned.status, 204);
  const collector = await createUser(backendUrl, anonKey, {
    role: 'collector',
    fullName: 'Ravi Route',
  });
  await approveCollector(backendUrl, collector.email);
  const held: { id: string; request_id: string }[] = [];
  for (const pin of PINS) {
    const row = (await donor.rpc('schedule_donation', {
      ...pin,
      weight_kg: 2,
      pickup_day: 'Mon, Dec 28',
      time_slot: '10:00 AM',
      instructions: '',
    })) as { id: string; request_id: string };
    expect.equal(await collector.rpc('confirm_donation', { donation_id: row.id }), 'held');
    held.push(row);
  }

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  await signInThroughApp(page, collector.email);
  await expect.visible(page.getByText('Collection dashboard'));

  // The held cards say who the donor is and offer the call and the directions.
  await expect.visible(page.getByText('Meera Donor').first());
  // Each card asks for its donor's contact on its own, so the call buttons come one by one.
  await expect.eventually(async () =>
    expect.equal(await page.getByRole('button', { name: 'Call Meera Donor' }).count(), 3),
  );
  await expect.visible(page.getByRole('button', { name: `Navigate to ${held[0].request_id}` }));

  await page.getByLabel('Route map, view optimized pickup route').click();
  await answerAlert(page, 'Location Permission', /nearby donation pickups/, 'Allow');
  await expect.visible(page.getByText('From your position'));
  await expect.visible(page.getByText('3 stops · 2.0 km', { exact: true }));
  await expect.eventually(async () => {
    const stops = await page
      .getByLabel(/^Stop \d: /)
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
    expect.deepEqual(stops, [
      'Stop 1: Clothes Donor',
      'Stop 2: Paper Donor',
      'Stop 3: E-Waste Donor',
    ]);
  });
  expect.equal(await page.getByText('976 m', { exact: true }).count(), 1);
  expect.equal(await page.getByText('488 m', { exact: true }).count(), 2);

  // On the map: the three numbered markers at their pins, in the same order.
  const map = page.frameLocator('iframe[title="Pickup map"]');
  await expect.eventually(async () =>
    expect.deepEqual(await map.locator('.stop-number').allTextContents(), ['1', '2', '3']),
  );
  await map.locator('[title="Stop 1"]').click();
  const popup = map.locator('.leaflet-popup-content');
  await expect.text(popup, 'Clothes Donor');
  await expect.visible(popup.getByRole('button', { name: 'Navigate' }));
  expect.equal((await map.locator('path.leaflet-interactive').count()) >= 2, true);
});
