/*
 * Drives a donor's pickup changes through the app and checks the outcome on screen and in the
 * backend's rows. Requests are filed by a direct backend call, so a test has to bring Home to a
 * fresh load before it can open the new row and its details sheet. Rows read back as the donor
 * then confirm the donation and, where it matters, the pickup, the notification and the profile's
 * points. The cases are a reschedule, a cancellation followed on the donor's and a collector's
 * pages, and a cancellation that comes after a collector's confirm.
 */
import type { Page } from 'playwright-core';

import { approveCollector } from '../lib/admin';
import {
  alertDialog,
  answerAlert,
  createUser,
  dateInputValue,
  signInThroughApp,
  signedInDonor,
  type BackendUser,
} from '../lib/donorSession';
import { expect, test } from '../lib/runner';

/**
 * A cast puts this shape on the backend's answer without a run-time check, so a renamed column
 * shows up as undefined in a comparison.
 */
interface DonationRow {
  id: string;
  request_id: string;
  status: string;
  pickup_day: string;
  time_slot: string;
  points_awarded: number;
  co2_offset_kg?: number;
}

interface ProfileRow {
  points: number;
  co2_offset_kg: number;
}

/**
 * Slot and address are fixed here, and the tests look for these same values on screen. The
 * returned row carries the id and points that the later checks need.
 */
async function fileRequest(donor: BackendUser, category: string, weight: number, day: string) {
  return (await donor.rpc('schedule_donation', {
    category,
    weight_kg: weight,
    pickup_day: day,
    time_slot: '09:30 AM',
    instructions: '',
    address: 'Flat 4, Sector 44',
  })) as DonationRow;
}

/**
 * Reads the row afresh, because the object from fileRequest keeps the status and points of the
 * moment of filing. An empty result would leave the row undefined despite the declared type.
 */
async function donationOf(donor: BackendUser, id: string): Promise<DonationRow> {
  const [row] = await donor.rows<DonationRow>(`donations?select=*&id=eq.${id}`);
  return row;
}

async function profileOf(donor: BackendUser): Promise<ProfileRow> {
  const [row] = await donor.rows<ProfileRow>(`profiles?select=*&id=eq.${donor.id}`);
  return row;
}

// Home shows a request filed outside the app on its next focus load; loads that finished
// moments ago are shared, so the focus comes a little later.
async function showOnHome(page: Page) {
  await page.waitForTimeout(2_100);
  await page.getByRole('tab', { name: /Alerts/ }).click();
  await page.getByRole('tab', { name: /Home/ }).click();
}

/**
 * The name must begin with the category and a comma. A click needs a single match, so a test files
 * at most one request per category.
 */
function contribution(page: Page, category: string) {
  return page.getByRole('button', { name: new RegExp(`^${category}, `) });
}

/**
 * The locator is looked up again at each use, so one value can wait for the sheet to open and
 * later to close.
 */
function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'Pickup details' });
}

async function newCollector(backendUrl: string, anonKey: string) {
  const collector = await createUser(backendUrl, anonKey, { role: 'collector' });
  await approveCollector(backendUrl, collector.email);
  return collector;
}

test('a donor reschedules a pickup and Home shows the new day and time', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const donor = await signedInDonor(page, backendUrl, anonKey);
  const filed = await fileRequest(donor, 'Clothes', 3, 'Mon, Jan 6');
  await showOnHome(page);
  await expect.text(page, 'Mon, Jan 6, 09:30 AM');

  await contribution(page, 'Clothes').click();
  const details = sheet(page);
  await expect.visible(details);
  for (const text of ['Clothes', '3 kg', 'Mon, Jan 6, 09:30 AM', 'Flat 4, Sector 44']) {
    await expect.text(details, text);
  }
  // The expected points come from the filed row, which keeps this check independent of how many
  // points a kilogram earns.
  await expect.text(details, `+${filed.points_awarded} pts`);
  await details.getByRole('button', { name: 'Reschedule' }).click();

  const date = dateInputValue(3);
  await details.getByLabel('New pickup date').fill(date);
  await details.getByLabel('New pickup time').fill('16:15');
  await details.getByRole('button', { name: 'Save' }).click();
  await expect.hidden(details);

  // Building the date from its parts keeps it in local time; a bare '2025-01-09' would be parsed
  // as midnight UTC and could fall on the day before. Months count from 0, so that value becomes
  // (2025, 0, 9).
  const [y, m, d] = date.split('-').map(Number);
  const moment = new Date(y, m - 1, d, 16, 15);
  const day = moment.toLocaleDateString('en-US', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  });
  // 16:15 has to appear as 04:15 PM. The \s also accepts the narrow no-break space that some
  // locale data puts before PM.
  await expect.text(page, new RegExp(`^${day}, 04:15\\sPM$`));
  await expect.text(page, `${day} · 3 kg`);

  const row = await donationOf(donor, filed.id);
  expect.equal(row.pickup_day, day);
  expect.equal(row.time_slot.replace(/\s/g, ' '), '04:15 PM');
  expect.equal(row.status, 'scheduled');
  const [pickup] = await donor.rows<{ time_window: string }>(
    `pickups?select=time_window&donation_id=eq.${filed.id}`,
  );
  // Compared without normalising the space: the pickup must hold the very string the donation
  // holds.
  expect.equal(pickup.time_window, row.time_slot);
  const notices = await donor.rows<{ title: string; body: string; tag: string }>(
    'notifications?select=*&title=eq.Pickup%20Rescheduled',
  );
  // The exact count also catches a save that notifies twice.
  expect.equal(notices.length, 1);
  expect.equal(notices[0].tag, 'PICKUP UPDATE');
  expect.equal(notices[0].body, `Your Clothes pickup is now on ${day} (${row.time_slot}).`);
});

test('a donor cancels a pickup: its points go, Home and the profile leave it out, collectors no longer see it', async ({
  page,
  newPage,
  backendUrl,
  anonKey,
}) => {
  const donor = await signedInDonor(page, backendUrl, anonKey);
  // The weights differ so that the profile can tell the requests apart: 2 kg and 5 kg are filed,
  // and 2.0 kg must remain after the cancellation.
  const kept = await fileRequest(donor, 'Paper', 2, 'Tue, Jan 7');
  const cancelled = await fileRequest(donor, 'Clothes', 5, 'Wed, Jan 8');
  // Taken after both filings, so it includes the points of both, and the cancellation must lower
  // it by one request's share.
  const before = await profileOf(donor);
  const collector = await newCollector(backendUrl, anonKey);
  const collectorPage = await newPage();
  await signInThroughApp(collectorPage, collector.email);
  // Seeing the request here gives the later hidden check its meaning; a page that had never listed
  // it would pass that check too.
  await expect.visible(collectorPage.getByText(cancelled.request_id));

  await showOnHome(page);
  // The newest open request is the next pickup.
  await expect.text(page, 'Wed, Jan 8, 09:30 AM');
  // Home groups thousands, so 1250 points are looked for as "1,250".
  await expect.text(page, before.points.toLocaleString('en-US'));

  await contribution(page, 'Clothes').click();
  await sheet(page).getByRole('button', { name: 'Cancel request' }).click();
  const prompt = alertDialog(page, 'Cancel this pickup?');
  await expect.text(
    prompt,
    `Collectors will no longer see it. The ${cancelled.points_awarded} points it earned are taken back.`,
  );
  await prompt.getByRole('button', { name: 'Cancel Pickup' }).click();
  // The backend reads below run once without retrying, so they wait until the sheet has closed.
  await expect.hidden(sheet(page));

  const after = await profileOf(donor);
  expect.equal(after.points, before.points - cancelled.points_awarded);
  await expect.text(page, after.points.toLocaleString('en-US'));
  await expect.text(page, /^CANCELLED$/);
  await expect.text(page, '+0 pts');
  // The banner skips the cancelled request for the older open one.
  await expect.text(page, 'Tue, Jan 7, 09:30 AM');

  const row = await donationOf(donor, cancelled.id);
  expect.equal(row.status, 'cancelled');
  expect.equal(row.points_awarded, 0);
  const [pickup] = await donor.rows<{ status: string }>(
    `pickups?select=status&donation_id=eq.${cancelled.id}`,
  );
  expect.equal(pickup.status, 'cancelled');
  const [notice] = await donor.rows<{ body: string; tag: string }>(
    'notifications?select=*&title=eq.Pickup%20Cancelled',
  );
  // The amount comes from the row returned at filing, since the stored row now says 0.
  expect.equal(
    notice.body,
    `Your Clothes pickup request has been cancelled and its ${cancelled.points_awarded} points taken back.`,
  );
  expect.equal(notice.tag, 'PICKUP UPDATE');

  // A cancelled row offers nothing more.
  await contribution(page, 'Clothes').click();
  // The hidden checks that follow would also pass before the sheet opened, so its appearance is
  // awaited first.
  await expect.visible(sheet(page));
  await expect.hidden(sheet(page).getByRole('button', { name: 'Cancel request' }));
  await expect.hidden(sheet(page).getByRole('button', { name: 'Reschedule' }));
  await sheet(page).getByRole('button', { name: 'Close', exact: true }).click();

  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect.text(page, after.points.toLocaleString('en-US'));
  // Only the kept 2 kg count as diverted.
  await expect.text(page, /^2\.0 kg$/);

  await collectorPage.reload();
  // Waiting for the kept request shows that the list has loaded; a list still loading would hide
  // the cancelled one as well.
  await expect.visible(collectorPage.getByText(kept.request_id));
  await expect.hidden(collectorPage.getByText(cancelled.request_id));
});

test('a collector who confirms first wins: the donor sees "Already Taken" and then the taken line', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  // A phone whose live socket is down: the open sheet still offers the cancel that the
  // collector's confirm below has made too late.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (socket) => socket.close());
  // Sign-in follows the socket route because a route applies to sockets opened after it is set.
  const donor = await signedInDonor(page, backendUrl, anonKey);
  const filed = await fileRequest(donor, 'E-Waste', 4, 'Thu, Jan 9');
  const before = await profileOf(donor);
  await showOnHome(page);
  await contribution(page, 'E-Waste').click();
  const details = sheet(page);
  await expect.visible(details.getByRole('button', { name: 'Cancel request' }));

  // While the sheet is open, a collector takes the request.
  const collector = await newCollector(backendUrl, anonKey);
  // The confirm is awaited, so it is complete before the donor presses cancel and the outcome does
  // not hang on timing.
  expect.equal(await collector.rpc('confirm_donation', { donation_id: filed.id }), 'held');

  await details.getByRole('button', { name: 'Cancel request' }).click();
  await alertDialog(page, 'Cancel this pickup?')
    .getByRole('button', { name: 'Cancel Pickup' })
    .click();
  await answerAlert(page, 'Already Taken', 'A collector has just taken this pickup.');

  await expect.text(
    details,
    'A collector has taken this pickup; it can no longer be changed here.',
  );
  await expect.hidden(details.getByRole('button', { name: 'Cancel request' }));
  // The refused cancellation must leave both the collector's hold and the donor's points as they
  // were.
  expect.equal((await donationOf(donor, filed.id)).status, 'in_transit');
  expect.equal((await profileOf(donor)).points, before.points);
});
