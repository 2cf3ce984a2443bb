/*
 * Browser tests that drive the donor's screens and then read the backend to confirm what was
 * stored. A donor test signs in through signedInDonor, opens the Donate tab, acts on the form or
 * its embedded map, and answers the alerts in the order they appear. Expected points, CO2 and date
 * texts are worked out by small helpers, so the same values can be checked on screen and in the
 * rows. No mutable state is shared between tests; the last one needs no donor and loads the map
 * page's HTML directly.
 */
import type { Page } from 'playwright-core';

import { withBackendStopped } from '../lib/backendControl';
import {
  alertDialog,
  answerAlert,
  dateInputValue,
  signedInDonor,
  type BackendUser,
} from '../lib/donorSession';
import { expect, test } from '../lib/runner';
import { RETRY_WAIT_MS } from '../lib/waits';
import { LEAFLET_ASSETS, mapPageHtml } from '../../src/screens/donor/locationPicker';

/**
 * Read from localStorage after sign-out, when the entry must be gone.
 */
const USER_LOGGED_IN_KEY = '@zelvarin_user_logged_in';

interface CategoryPoints {
  category: string;
  base_points: number;
  points_per_kg: number;
  co2_factor_per_kg: number;
}

// Texts of a pickup moment as the app formats them, with any space allowed before AM/PM (the
// locale data may use a narrow no-break space).
function momentTexts(dateValue: string, hours: number, minutes: number) {
  // The parts are split and passed as local-time numbers because new Date('2025-01-06') would be
  // read as UTC midnight and could format as the previous day west of Greenwich. Months count from
  // zero, hence m - 1.
  const [y, m, d] = dateValue.split('-').map(Number);
  const moment = new Date(y, m - 1, d, hours, minutes);
  const day = moment.toLocaleDateString('en-US', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  });
  // 14:45 becomes "02:45 PM", with whatever space the locale data uses turned into a plain one, so
  // it can be compared with equally normalised stored text.
  const time = moment
    .toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true })
    .replace(/\s/g, ' ');
  // timePattern is a regular expression fragment, "02:45\sPM", and must go into a RegExp
  // unescaped. Replacing the first space is enough because the text has just one.
  return { day, time, timePattern: time.replace(' ', '\\s') };
}

/**
 * Shape of the map frame's window as the tests use it: a message is a single string, so points are
 * passed as JSON text.
 */
type BridgeWindow = Window & { ReactNativeWebView: { postMessage: (text: string) => void } };

/**
 * Puts a backslash before each regular expression metacharacter; $& stands for the matched
 * character. It hides the old global function of the same name within this module.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function openDonate(page: Page) {
  await page.getByRole('tab', { name: /Donate/ }).click();
  await expect.visible(page.getByRole('button', { name: 'Confirm pickup' }));
}

/** The quantity is a typed field now, its unit a label beside it. */
async function expectQuantity(page: Page, kg: string) {
  // The value is read again inside the callback, so a retry sees the current field and not an
  // earlier reading.
  const field = page.getByRole('textbox', { name: 'Quantity in kilograms' });
  await expect.eventually(async () => expect.equal(await field.inputValue(), kg));
}

function addressField(page: Page) {
  return page.getByRole('textbox', { name: 'Pickup address' });
}

/**
 * Call this once on a freshly opened form. The quantity is reached by two relative presses, so a
 * second call would go past 7 and fail the check.
 */
async function fillForm(page: Page, date: string) {
  await page.getByRole('radio', { name: 'Paper' }).click();
  await page.getByRole('button', { name: 'Increase quantity' }).click();
  await page.getByRole('button', { name: 'Increase quantity' }).click();
  await expectQuantity(page, '7');
  await page.getByLabel('Pickup date').fill(date);
  await page.getByLabel('Pickup time').fill('14:45');
  // The outer spaces are deliberate: the saved address is expected without them, while the field
  // itself must still hold them after a failed attempt.
  await addressField(page).fill('  12 Park Road, Sector 44  ');
  await page.getByRole('textbox', { name: 'Notes' }).fill('Ring twice');
}

/**
 * Computes the expected reward from the backend's own rates, so changed rates don't break the
 * tests. The label is upper-cased for the lookup, Paper to PAPER. Only the weight part is rounded:
 * with a base of 10 and 1.5 per kg, 7 kg gives 10 + round(10.5) = 21 points. CO2 is rounded to two
 * decimals, so a factor of 0.123 gives 0.861 and then 0.86.
 */
async function rewardFor(donor: BackendUser, label: string, weight: number) {
  const [row] = await donor.rows<CategoryPoints>(
    `category_points?select=*&category=eq.${encodeURIComponent(label.toUpperCase())}`,
  );
  expect.ok(row, `no reward row for ${label}`);
  return {
    points: row.base_points + Math.round(weight * row.points_per_kg),
    co2: Math.round(weight * row.co2_factor_per_kg * 100) / 100,
  };
}

test('a donor schedules a pickup, sees it on Home, in Alerts and on the profile, then signs out', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const donor = await signedInDonor(page, backendUrl, anonKey);
  await expect.text(page, 'No donations yet. Schedule your first pickup!');
  await expect.text(page, 'No pickup scheduled');

  await openDonate(page);
  const date = dateInputValue(1);
  await fillForm(page, date);
  const reward = await rewardFor(donor, 'Paper', 7);
  await expect.text(page, `You will earn ~${reward.points} points for this donation.`);

  await page.getByRole('button', { name: 'Confirm pickup' }).click();
  await answerAlert(page, 'Pickup Scheduled', 'Your donation pickup request has been saved!');

  // The hour and minute must match the '14:45' typed by fillForm.
  const { day, time, timePattern } = momentTexts(date, 14, 45);
  await expect.visible(page.getByText('Recent contributions'));
  // The day is literal text and gets escaped; the time part is already a pattern. The anchors
  // demand that the whole text be this moment.
  await expect.text(page, new RegExp(`^${escape(day)}, ${timePattern}$`));
  await expect.text(page, `${day} · 7 kg`);
  await expect.text(page, `+${reward.points} pts`);
  await expect.text(page, /^SCHEDULED$/);
  // The running total equals this one reward because the donor starts with no points.
  await expect.text(page, reward.points.toLocaleString('en-US'));

  // The query has no donor filter, so the count of one would also fail if other donors' rows came
  // back.
  const donations = await donor.rows<Record<string, unknown>>('donations?select=*');
  expect.equal(donations.length, 1);
  const [row] = donations;
  // Only the fields with predictable values are compared. The time slot's space is normalised
  // first, since the stored one may be a narrow no-break space.
  expect.deepEqual(
    {
      category: row.category,
      weight_kg: row.weight_kg,
      pickup_day: row.pickup_day,
      time_slot: String(row.time_slot).replace(/\s/g, ' '),
      instructions: row.instructions,
      address: row.address,
      status: row.status,
      points_awarded: row.points_awarded,
      donor_id: row.donor_id,
    },
    {
      category: 'Paper',
      weight_kg: 7,
      pickup_day: day,
      time_slot: time,
      instructions: 'Ring twice',
      address: '12 Park Road, Sector 44',
      status: 'scheduled',
      points_awarded: reward.points,
      donor_id: donor.id,
    },
  );
  expect.match(String(row.request_id), /^#ZV-\d{5}$/);

  const [profile] = await donor.rows<Record<string, unknown>>(
    `profiles?select=*&id=eq.${donor.id}`,
  );
  expect.equal(profile.points, reward.points);
  // Number() lets the comparison hold whether the column arrives as a number or as a string.
  expect.equal(Number(profile.co2_offset_kg), reward.co2);

  const pickups = await donor.rows<Record<string, unknown>>(
    'pickups?select=donation_id,status,time_window,address',
  );
  expect.equal(pickups.length, 1);
  expect.equal(pickups[0].donation_id, row.id);
  expect.equal(pickups[0].status, 'pending');
  // Compared with the raw time slot, not the normalised one, so both rows must hold exactly the
  // same characters.
  expect.equal(pickups[0].time_window, row.time_slot);
  expect.equal(pickups[0].address, '12 Park Road, Sector 44');

  const notices = await donor.rows<Record<string, unknown>>('notifications?select=*');
  expect.equal(notices.length, 1);
  expect.equal(notices[0].title, 'Pickup Request Scheduled');
  expect.equal(notices[0].tag, 'PICKUP REMINDER');
  // Without the backslash the plus would repeat the space before it and the literal sign would not
  // match.
  expect.match(String(notices[0].body), new RegExp(`Earned \\+${reward.points} impact pts!$`));

  await page.getByRole('button', { name: 'View' }).click();
  await expect.visible(page.getByRole('heading', { name: 'Notifications' }));
  await expect.text(page, 'Pickup Request Scheduled');
  await expect.text(page, 'PICKUP REMINDER');
  await expect.text(page, 'Just now');

  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect.text(page, 'ENVIRONMENTAL IMPACT');
  await expect.text(page, 'Asha Donor');
  await expect.text(page, donor.email);
  await expect.text(page, `${reward.co2} kg`);
  await expect.text(page, /^7\.0 kg$/);
  await expect.text(page, `${day} · 12 Park Road, Sector 44`);

  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await answerAlert(page, 'Sign Out', 'Are you sure you want to sign out?', 'Sign Out');
  await expect.visible(page.getByRole('heading', { name: 'Sign In' }));
  // The entry may be cleared after the heading appears, so the check is retried. The key is passed
  // as an argument because the callback runs in the browser and cannot see this module's
  // constants.
  await expect.eventually(async () =>
    expect.equal(await page.evaluate((k) => localStorage.getItem(k), USER_LOGGED_IN_KEY), null),
  );
  // A reload drops everything held in memory, so landing on the start screen shows that the
  // sign-out lasts.
  await page.reload();
  await expect.visible(page.getByRole('button', { name: 'Get Started' }));
  await expect.hidden(page.getByRole('tab', { name: /Home/ }));
});

test('a message from the picker page sets the pin and the address; a tap on the map moves it', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  await signedInDonor(page, backendUrl, anonKey);
  await openDonate(page);
  const map = page.locator('iframe[title="Pickup location map"]');
  // Leaflet passed its integrity check and drew the pin with its popup.
  await expect.visible(map.contentFrame().locator('.leaflet-marker-icon'));
  await expect.text(map.contentFrame(), 'Tap map or drag pin to select pickup location');

  // A pin keeps what the donor typed and adds the sector it lies in and its coordinates.
  await addressField(page).fill('C-12, Sector 44, Noida');
  // Running a script needs a real Frame, which comes from the element handle; the frame locator
  // used above can only find elements.
  const frame = await (await map.elementHandle())!.contentFrame();
  await frame!.evaluate(() =>
    (window as unknown as BridgeWindow).ReactNativeWebView.postMessage(
      JSON.stringify({ lat: 28.5556, lng: 77.341 }),
    ),
  );
  // Coordinates are shown with four decimals, so 77.341 reads 77.3410. The sector isn't added
  // again because the typed text already names it.
  await expect.eventually(async () =>
    expect.equal(
      await addressField(page).inputValue(),
      'C-12, Sector 44, Noida (Lat: 28.5556, Long: 77.3410)',
    ),
  );

  // A point outside both sectors is refused, and messages the app cannot use change nothing.
  await expect.visible(map.contentFrame().locator('.leaflet-marker-icon'));
  // The frame is looked up afresh because the map page carries its centre in its own markup, so a
  // new pin may have replaced the document.
  const again = await (await map.elementHandle())!.contentFrame();
  await again!.evaluate(() => {
    const bridge = (window as unknown as BridgeWindow).ReactNativeWebView;
    bridge.postMessage('not json');
    bridge.postMessage(JSON.stringify({ lat: 0, lng: 77.3 }));
    bridge.postMessage(JSON.stringify({ lat: 19.076, lng: 72.8777 }));
  });
  // Waiting for the refusal first matters: the address is then read just once, and an earlier
  // reading could pass before the app had handled the messages.
  await expect.visible(page.getByText('We collect only in Sector 15A and Sector 44, Noida.'));
  expect.equal(
    await addressField(page).inputValue(),
    'C-12, Sector 44, Noida (Lat: 28.5556, Long: 77.3410)',
  );

  // A tap on the map posts the tapped point, which becomes the pin.
  await expect.visible(map.contentFrame().locator('.leaflet-marker-icon'));
  // The position is an offset from the map's top left corner. It must fall inside Sector 44 and
  // away from the current pin, so a change of map size, zoom or centre may call for another
  // offset.
  await map
    .contentFrame()
    .locator('#map')
    .click({ position: { x: 90, y: 140 } });
  await expect.eventually(async () => {
    const address = await addressField(page).inputValue();
    expect.match(address, /^C-12, Sector 44, Noida \(Lat: 28\.\d{4}, Long: 77\.\d{4}\)$/);
    // The old address also fits the pattern above, so only this line proves that the pin moved.
    expect.doesNotMatch(address, /Lat: 28\.5556, Long: 77\.3410/);
  });
  await expect.hidden(page.getByText('We collect only in Sector 15A and Sector 44, Noida.'));

  // The full-screen map shows the same address and closes without changing it.
  const before = await addressField(page).inputValue();
  await page.getByRole('button', { name: 'Expand Map' }).click();
  await expect.visible(page.getByRole('heading', { name: 'Pickup Location Map' }));
  await expect.text(page, before);
  await page.getByRole('button', { name: 'Confirm Location Pin' }).click();
  await expect.hidden(page.getByRole('heading', { name: 'Pickup Location Map' }));
  expect.equal(await addressField(page).inputValue(), before);
});

test('"Use Current Location" pins the browser position, and leaves everything on a refusal or no position', async ({
  page,
  context,
  appUrl,
  backendUrl,
  anonKey,
}) => {
  await signedInDonor(page, backendUrl, anonKey);
  await openDonate(page);
  await addressField(page).fill('My typed address');
  const locate = page.getByRole('button', { name: 'Use Current Location' });

  // The app asks with its own dialog first; cancelling that leads to a second alert, and both must
  // be answered before the next step.
  await locate.click();
  await answerAlert(
    page,
    'Location Permission Needed',
    'Zelvarin requires your location permission to detect your doorstep pickup address.',
    'CANCEL',
  );
  await answerAlert(
    page,
    'Permission Denied',
    'Please grant location permission to set your pickup location automatically.',
  );
  expect.equal(await addressField(page).inputValue(), 'My typed address');

  // Without the browser's permission the page has no position to give.
  await locate.click();
  await answerAlert(page, 'Location Permission Needed', /doorstep pickup address/, 'ALLOW');
  await answerAlert(
    page,
    'Location Error',
    'Could not retrieve coordinates. Please enter your address manually.',
  );
  expect.equal(await addressField(page).inputValue(), 'My typed address');

  // The grant lasts for the rest of the test, so the refusal cases have to come before it.
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  // A position far from both sectors is refused and leaves the typed address.
  await context.setGeolocation({ latitude: 40.7128, longitude: -74.006 });
  await locate.click();
  await answerAlert(page, 'Location Permission Needed', /doorstep pickup address/, 'ALLOW');
  await answerAlert(
    page,
    'Outside our area',
    'We collect only in Sector 15A and Sector 44, Noida.',
  );
  expect.equal(await addressField(page).inputValue(), 'My typed address');

  await context.setGeolocation({ latitude: 28.58234, longitude: 77.31587 });
  await locate.click();
  // Checked while the permission dialog is still open, since the button returns to its usual label
  // once the pin is set.
  await expect.visible(page.getByRole('button', { name: 'Detecting...' }));
  await answerAlert(page, 'Location Permission Needed', /doorstep pickup address/, 'ALLOW');
  // The typed text names no sector, so one is added. 28.58234 and 77.31587 round to 28.5823 and
  // 77.3159 here, while the map's centre below keeps all the digits.
  const expected = 'My typed address, Sector 15A, Noida (Lat: 28.5823, Long: 77.3159)';
  await answerAlert(page, 'Location Pin Set', expected);
  expect.equal(await addressField(page).inputValue(), expected);
  await expect.visible(page.getByRole('button', { name: 'Use Current Location' }));
  // The map follows the new pin.
  const frame = page.locator('iframe[title="Pickup location map"]').contentFrame();
  await expect.visible(frame.locator('.leaflet-marker-icon'));
  expect.match(
    (await page.locator('iframe[title="Pickup location map"]').getAttribute('srcdoc')) ?? '',
    /var centre = \[28\.58234,77\.31587\];/,
  );
});

test('with the backend stopped, "Confirm pickup" reports the failure and keeps the form', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const donor = await signedInDonor(page, backendUrl, anonKey);
  await openDonate(page);
  const date = dateInputValue(2);
  await fillForm(page, date);

  await withBackendStopped(async () => {
    await page.getByRole('button', { name: 'Confirm pickup' }).click();
    const dialog = alertDialog(page, 'Error Scheduling Pickup');
    // The alert gets RETRY_WAIT_MS to appear instead of the default wait.
    await expect.visible(dialog, RETRY_WAIT_MS);
    await dialog.getByRole('button', { name: 'OK' }).click();
  });

  // A failed request must not be taken for a lost session and send the donor back to signing in.
  await expect.hidden(page.getByRole('heading', { name: 'Sign In' }));
  await expect.visible(page.getByRole('button', { name: 'Confirm pickup' }));
  expect.equal(
    await page.getByRole('radio', { name: 'Paper' }).getAttribute('aria-checked'),
    'true',
  );
  await expectQuantity(page, '7');
  expect.equal(await page.getByLabel('Pickup date').inputValue(), date);
  expect.equal(await page.getByLabel('Pickup time').inputValue(), '14:45');
  expect.equal(await addressField(page).inputValue(), '  12 Park Road, Sector 44  ');
  expect.equal(await page.getByRole('textbox', { name: 'Notes' }).inputValue(), 'Ring twice');
  // Rows can be read only once the backend runs again, so this stands outside the block above.
  expect.equal((await donor.rows('donations?select=id')).length, 0);

  // With the backend back, the same form goes through.
  await page.getByRole('button', { name: 'Confirm pickup' }).click();
  await answerAlert(page, 'Pickup Scheduled', 'Your donation pickup request has been saved!');
  // One row, not two, shows that the failed attempt was not saved later as well.
  expect.equal((await donor.rows('donations?select=id')).length, 1);
});

test('a pickup above 1,000 kg cannot be asked for', async ({ page, backendUrl, anonKey }) => {
  const donor = await signedInDonor(page, backendUrl, anonKey);
  // The backend is the last word: it refuses a heavier request even without the app.
  const refused = await fetch(`${backendUrl}/rest/v1/rpc/schedule_donation`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${donor.token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      category: 'Paper',
      weight_kg: 1001,
      pickup_day: 'Mon, Jan 6',
      time_slot: '09:30 AM',
      instructions: '',
      address: '',
    }),
  });
  // fetch resolves even on an error status, so the refusal has to be read from the status. 1001 is
  // the first whole kilogram above the limit.
  expect.ok(refused.status >= 400, `a 1001 kg request answered ${refused.status}`);
  expect.equal((await donor.rows('donations?select=id')).length, 0);
});

test('the map page runs Leaflet only when the files match their integrity hashes', async ({
  page,
  newPage,
}) => {
  // The script is given the stylesheet's hash: well formed, but wrong for that file, so the
  // browser must block it.
  const tampered = {
    script: { ...LEAFLET_ASSETS.script, integrity: LEAFLET_ASSETS.style.integrity },
    style: LEAFLET_ASSETS.style,
  };
  await page.setContent(mapPageHtml({ lat: 28.5833, lng: 77.3167 }, tampered));
  // Nothing signals that a script did not run, so the test waits a fixed time before checking for
  // absence.
  await page.waitForTimeout(500);
  expect.equal(await page.evaluate(() => typeof (window as { L?: unknown }).L), 'undefined');
  expect.equal(await page.locator('.leaflet-marker-icon').count(), 0);

  // A separate page keeps the blocked attempt from affecting this one. Leaving out the second
  // argument uses the default assets, and the loaded tile shows that map images arrive as well as
  // the script.
  const genuine = await newPage();
  await genuine.setContent(mapPageHtml({ lat: 28.5833, lng: 77.3167 }));
  await expect.visible(genuine.locator('.leaflet-marker-icon'));
  await expect.visible(genuine.locator('.leaflet-tile-loaded').first());
});
