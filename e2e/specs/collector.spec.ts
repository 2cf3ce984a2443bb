/*
 * Drives a collector's work on donation pickups through the web app in a browser and checks the
 * backend rows it leaves behind. Each test creates its own accounts on the backend, most also
 * schedule donations there, and then it signs in on a page, presses the buttons and answers the
 * alerts in the order they appear. A pickup goes from scheduled to held by one collector, and from
 * there to completed or back to the pool. Other tests leave donations in the same backend, so
 * dashboard totals are computed from its rows rather than written down as fixed numbers.
 */
import type { Page } from 'playwright-core';

import { approveCollector, localServiceKey } from '../lib/admin';
import {
  alertDialog,
  answerAlert,
  createUser,
  signInThroughApp,
  type BackendUser,
} from '../lib/donorSession';
import { expect, test } from '../lib/runner';

/**
 * The two identifiers serve different purposes: id goes into REST filters and RPC arguments, while
 * request_id is what the page prints and what the button names contain.
 */
interface ScheduledDonation {
  id: string;
  request_id: string;
  status: string;
}

/**
 * Books as the donor, filling in whatever the test leaves out. The defaults reappear in expected
 * texts further down: "E-Waste, 5.5 kg" in the collector's notice, "E-Waste Cluster" as the batch
 * name and "5.5 kg • 10:00 AM" in the map popup. Changing one here means changing those too.
 */
async function scheduleDonation(
  donor: BackendUser,
  fields: { category?: string; weight_kg?: number; address?: string } = {},
): Promise<ScheduledDonation> {
  // The cast is not checked at run time. The defaults use ??, so a weight of 0 passed by a test
  // would be sent as 0 and not replaced by 5.5.
  return (await donor.rpc('schedule_donation', {
    category: fields.category ?? 'E-Waste',
    weight_kg: fields.weight_kg ?? 5.5,
    pickup_day: 'Mon, Dec 28',
    time_slot: '10:00 AM',
    instructions: 'Ring twice',
    address: fields.address ?? 'House #7, Sector 15A, Noida, Uttar Pradesh 201301',
  })) as ScheduledDonation;
}

/** A collector account made on the backend and approved the way an operator approves one. */
async function approvedCollector(backendUrl: string, anonKey: string, fullName = 'Ravi Collector') {
  // Approval is done before the caller signs in on a page, so the first dashboard load is already
  // that of an approved account. The approval test skips this helper because it needs the state in
  // between.
  const collector = await createUser(backendUrl, anonKey, { role: 'collector', fullName });
  await approveCollector(backendUrl, collector.email);
  return collector;
}

/**
 * Returning only once the title is visible means sign-in has finished and the dashboard is drawn.
 * The rows may still be loading, so callers wait for the row or figure they need.
 */
async function openDashboard(page: Page, email: string) {
  await signInThroughApp(page, email);
  await expect.visible(page.getByText('Collection dashboard'));
}

/**
 * The button's accessible name carries the request id, which picks out one row among those left by
 * other tests. The exact match keeps an id that is the beginning of a longer one from matching
 * both.
 */
function row(page: Page, action: 'Confirm' | 'Assess' | 'View Map for', requestId: string) {
  return page.getByRole('button', { name: `${action} ${requestId}`, exact: true });
}

/**
 * Stops after pressing the dialog's button and does not wait for the outcome. The caller has to
 * answer the alert that follows, which is "Pickup Confirmed! 🚚" on success and "No Longer
 * Available" for a cancelled request.
 */
async function confirmThroughDialog(page: Page, requestId: string) {
  await row(page, 'Confirm', requestId).click();
  await answerAlert(
    page,
    'Confirm Pickup Assignment? 🚚',
    /Only confirm if you want/,
    'Confirm Pickup',
  );
}

/** Rows read past row-level security, for what collectors may write but not read back. */
async function serviceRows<T>(backendUrl: string, pathAndQuery: string): Promise<T[]> {
  // The key is sent both as apikey and as the bearer token, so the request runs with the service
  // role and not as one of the test's users.
  const key = await localServiceKey();
  const answer = await fetch(`${backendUrl}/rest/v1/${pathAndQuery}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  // Checked before the body is parsed, so a refused or malformed query fails with its path and
  // status rather than as a puzzling mismatch in the rows.
  expect.equal(answer.status, 200, `GET ${pathAndQuery} answered ${answer.status}`);
  return (await answer.json()) as T[];
}

/** The dashboard card's two figures as the page shows them. */
async function shownFigures(page: Page) {
  // The numbers are parsed out of the accessible labels: "TOTAL WEIGHT 56.4 kg" gives 56.4. A
  // missing aria-label gives NaN, which equals no real figure, so the comparison fails instead of
  // passing by accident.
  const assigned = await page.getByLabel(/^ASSIGNED \d+$/).getAttribute('aria-label');
  const weight = await page.getByLabel(/^TOTAL WEIGHT [\d.]+ kg$/).getAttribute('aria-label');
  return {
    assigned: Number(assigned?.replace('ASSIGNED ', '')),
    weightKg: Number(weight?.replace('TOTAL WEIGHT ', '').replace(' kg', '')),
  };
}

/**
 * What the figures should read for an approved collector: the six samples (50.9 kg) and every
 * donation in the backend that is neither picked up nor cancelled. Other tests share the backend.
 */
async function expectedFigures(collector: BackendUser) {
  // Read with the collector's own account, so the sum covers the rows that this collector is
  // allowed to see. The account must already be approved.
  const rows = await collector.rows<{
    weight_kg: number | null;
    status: string;
    is_picked_up: boolean | null;
  }>('donations?select=weight_kg,status,is_picked_up');
  // A null is_picked_up counts as not picked up. The status is tested as well, so a completed or
  // cancelled row is left out whatever its flag says.
  const open = rows.filter(
    (d) => !d.is_picked_up && d.status !== 'completed' && d.status !== 'cancelled',
  );
  // The sum starts at the samples' 50.9 kg. With one open donation of 5.5 kg the result is 7
  // assigned and 56.4 kg; if its weight were null or 0 it would count as 10 kg, giving 60.9.
  const weight = open.reduce((sum, d) => sum + Number(d.weight_kg || 10), 50.9);
  // Adding decimals in binary can leave a tiny remainder, so the total is rounded to one decimal
  // before it is compared for exact equality.
  return { assigned: 6 + open.length, weightKg: Number(weight.toFixed(1)) };
}

/**
 * Reads the row as the given user, so it also shows that this user can see it. When nothing
 * matches, the result is undefined and the callers fail on reading its fields.
 */
async function donationOf(user: BackendUser, id: string) {
  const [found] = await user.rows<Record<string, unknown>>(`donations?id=eq.${id}&select=*`);
  return found;
}

test('a new collector sees the approval banner and the samples only until approved', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey);
  const donation = await scheduleDonation(donor);
  // Created without the approval step, unlike in the other tests, so the page first shows the
  // waiting state.
  const collector = await createUser(backendUrl, anonKey, { role: 'collector' });

  await openDashboard(page, collector.email);
  await expect.visible(page.getByText('Your collector account is waiting for approval.'));
  await expect.visible(page.getByText('ID #REC-9821'));
  // A hidden check passes at once on a page that has not drawn anything yet. It comes after the
  // wait for a sample row, so the list is known to be there when the donation is found missing.
  await expect.hidden(page.getByText(`ID ${donation.request_id}`));
  await expect.visible(page.getByLabel('ASSIGNED 6', { exact: true }));
  await expect.visible(page.getByLabel('TOTAL WEIGHT 50.9 kg', { exact: true }));

  await approveCollector(backendUrl, collector.email);
  // The reload keeps the session and makes the app load the account again, now approved, without a
  // second sign-in.
  await page.reload();
  await expect.visible(page.getByText(`ID ${donation.request_id}`));
  await expect.hidden(page.getByText('Your collector account is waiting for approval.'));
  const expected = await expectedFigures(collector);
  // The expected figures are taken once and the page is polled until it agrees, since rows and
  // totals can arrive after the first paint. The runner runs tests one after another, so the
  // snapshot stays valid meanwhile.
  await expect.eventually(async () => expect.deepEqual(await shownFigures(page), expected));

  // Approved, the whole road is open to the same account.
  await confirmThroughDialog(page, donation.request_id);
  await answerAlert(page, 'Pickup Confirmed! 🚚', /View Map/);
  await row(page, 'Assess', donation.request_id).click();
  await page.getByRole('button', { name: 'ACCEPT', exact: true }).click();
  await answerAlert(page, 'Accept Pickup Batch?', /^Accept [\d.]+ kg as booked\?$/, 'Accept');
  await answerAlert(
    page,
    'Batch Accepted & Collected! 🚚',
    `Pickup ${donation.request_id} (+110 pts)`,
  );
  expect.equal((await donationOf(collector, donation.id)).status, 'completed');
});

test('signing out of the collector profile leads to the landing screen for good', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const collector = await approvedCollector(backendUrl, anonKey, 'Meera Collector');
  await openDashboard(page, collector.email);
  await page.getByRole('button', { name: 'Open my profile' }).click();
  await expect.visible(page.getByText('Meera Collector'));
  await expect.visible(page.getByText(collector.email, { exact: true }));
  await expect.visible(page.getByText('No completed pickup activity yet.'));
  // Exact matching matters here: by default getByText accepts any substring and ignores case, so
  // "0 PTS" would also match "110 PTS" and "0.0 kg" would match "10.0 kg".
  await expect.visible(page.getByText('0 PTS', { exact: true }));
  await expect.visible(page.getByText('0.0 kg', { exact: true }));

  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  // Cancel is tried first to show that opening the dialog does not sign out by itself. The profile
  // must still be there before the real sign-out.
  await answerAlert(page, 'Sign Out', 'Are you sure you want to sign out?', 'Cancel');
  await expect.visible(page.getByText('Meera Collector'));
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await answerAlert(page, 'Sign Out', 'Are you sure you want to sign out?', 'Sign Out');
  await expect.visible(page.getByRole('button', { name: 'Sign In', exact: true }));
  // The reload starts the app again from what the browser has stored. A session left in storage
  // would bring the dashboard back here.
  await page.reload();
  await expect.visible(page.getByRole('button', { name: 'Sign In', exact: true }));
  await expect.hidden(page.getByText('Collection dashboard'));
});

test('confirming a request holds it and writes both notices once', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey);
  const donation = await scheduleDonation(donor);
  const collector = await approvedCollector(backendUrl, anonKey);

  await openDashboard(page, collector.email);
  await confirmThroughDialog(page, donation.request_id);
  await answerAlert(page, 'Pickup Confirmed! 🚚', 'You can now tap "View Map" to navigate!');
  await expect.visible(row(page, 'View Map for', donation.request_id));

  const held = await donationOf(collector, donation.id);
  expect.equal(held.status, 'in_transit');
  expect.equal(held.confirmed_by, collector.id);
  // The filter value is the percent-encoded title "Pickup Confirmed! 🚚". The donor was created in
  // this test, so a count of one means that this confirmation wrote its notice exactly once.
  const donorNotices = await donor.rows<{ title: string }>(
    'notifications?select=title&title=eq.Pickup%20Confirmed!%20%F0%9F%9A%9A',
  );
  expect.equal(donorNotices.length, 1);
  const own = await collector.rows<{ body: string }>(
    'notifications?select=body&title=eq.Pickup%20Schedule%20Confirmed',
  );
  expect.deepEqual(
    own.map((notice) => notice.body),
    // The collector's own notice names the request, not the donor's address.
    [
      `You confirmed pickup ${donation.request_id} (E-Waste, 5.5 kg). The address is on the pickup card.`,
    ],
  );
});

test('two collectors confirm the same request at once: one holds it, the other is told', async ({
  page,
  newPage,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey);
  const donation = await scheduleDonation(donor);
  const first = await approvedCollector(backendUrl, anonKey, 'First Collector');
  const second = await approvedCollector(backendUrl, anonKey, 'Second Collector');
  // The second page has its own browser context and therefore its own storage. In a shared context
  // the second sign-in would replace the first collector's session.
  const other = await newPage();

  await openDashboard(page, first.email);
  await openDashboard(other, second.email);
  // Both dialogs are opened before either is answered. If one collector confirmed earlier, an
  // update could reach the other page and take its Confirm button away, and there would be no race
  // to test.
  for (const p of [page, other]) {
    await row(p, 'Confirm', donation.request_id).click();
    await expect.visible(alertDialog(p, 'Confirm Pickup Assignment? 🚚'));
  }
  const press = (p: Page) =>
    alertDialog(p, 'Confirm Pickup Assignment? 🚚')
      .getByRole('button', { name: 'Confirm Pickup', exact: true })
      .click();
  // The two clicks are sent without waiting for each other, so either collector may win.
  // Everything below works out the winner from the result.
  await Promise.all([press(page), press(other)]);

  const outcome = async (p: Page) => {
    const won = alertDialog(p, 'Pickup Confirmed! 🚚');
    const lost = alertDialog(p, 'Already Confirmed');
    // isVisible answers immediately and does not wait, so one of the two alerts must be on screen
    // before it is asked. Without this wait, a slow winner would be reported as "taken".
    await expect.visible(won.or(lost));
    return (await won.isVisible()) ? 'held' : 'taken';
  };
  const outcomes = [await outcome(page), await outcome(other)];
  // A copy is sorted because the original order is still needed to map outcomes to pages. For
  // example, ['taken', 'held'] passes this check and then makes the second collector the winner
  // and page the loser's.
  expect.deepEqual([...outcomes].sort(), ['held', 'taken']);

  const winner = outcomes[0] === 'held' ? first : second;
  const loserPage = outcomes[0] === 'held' ? other : page;
  await answerAlert(
    loserPage,
    'Already Confirmed',
    'This pickup has already been confirmed by another collector.',
  );
  // The loser's row is not taken on that phone: it shows the other collector's lock.
  await expect.visible(
    loserPage.getByLabel(`${donation.request_id} confirmed by another collector`),
  );
  // Checked after the lock label has appeared, so the row has already settled into its final state
  // on the losing phone.
  await expect.hidden(row(loserPage, 'View Map for', donation.request_id));
  expect.equal((await donationOf(winner, donation.id)).confirmed_by, winner.id);
  const notices = await donor.rows('notifications?select=id&tag=eq.PICKUP%20CONFIRMED');
  expect.equal(notices.length, 1);
});

test('assess and accept: picked up on the dashboard, on the profile with its points, completed for the donor', async ({
  page,
  newPage,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey, { fullName: 'Asha Donor' });
  const donation = await scheduleDonation(donor, { weight_kg: 5.5 });
  const collector = await approvedCollector(backendUrl, anonKey);

  await openDashboard(page, collector.email);
  await confirmThroughDialog(page, donation.request_id);
  await answerAlert(page, 'Pickup Confirmed! 🚚', /View Map/);

  await row(page, 'Assess', donation.request_id).click();
  await expect.visible(page.getByText(`E-Waste Cluster ${donation.request_id}`));
  const clean = page.getByRole('checkbox', { name: 'Clean & Dry' });
  await clean.click();
  await expect.equal(await clean.getAttribute('aria-checked'), 'true');
  await page.getByRole('checkbox', { name: 'Minor Wear' }).click();
  await page.getByLabel('ASSESSMENT NOTES').fill('Two sealed boxes');
  await page.getByRole('button', { name: 'ACCEPT', exact: true }).click();
  await answerAlert(page, 'Accept Pickup Batch?', /^Accept [\d.]+ kg as booked\?$/, 'Accept');
  await answerAlert(
    page,
    'Batch Accepted & Collected! 🚚',
    `Pickup ${donation.request_id} (+110 pts) stored & updated in Collector Profile!`,
  );

  await expect.visible(page.getByText('Collection dashboard'));
  await expect.visible(page.getByText('This is already picked up'));
  await expect.hidden(row(page, 'Assess', donation.request_id));

  const done = await donationOf(collector, donation.id);
  expect.equal(done.status, 'completed');
  expect.equal(done.is_picked_up, true);
  // The batch name is encoded because a raw # would cut off the rest of the query as a fragment
  // and a raw & would start a new parameter.
  const [inspection] = await serviceRows<{ notes: string }>(
    backendUrl,
    `quality_inspections?select=notes&batch_identifier=eq.${encodeURIComponent(`E-Waste Cluster ${donation.request_id}`)}`,
  );
  // The stored text is the typed note, then "Checklist:" and the ticked boxes in the order they
  // were ticked here, joined by commas.
  expect.equal(inspection?.notes, 'Two sealed boxes | Checklist: Clean & Dry, Minor Wear');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect.visible(page.getByText('E-Waste Pickup'));
  // The collector is new, so the single pickup's +110 pts is also the whole balance of 110 PTS.
  // Exact matching keeps the two apart, as "110 PTS" would otherwise match the activity line too.
  await expect.visible(page.getByText('+110 pts', { exact: true }));
  await expect.visible(page.getByText('110 PTS', { exact: true }));
  await expect.visible(page.getByText('13.8 kg', { exact: true }));
  await expect.visible(page.getByText('5.5 kg', { exact: true }));

  // The donor signs in in a separate context, and this donation is the donor's only one, so the
  // completed badge belongs to it.
  const donorPage = await newPage();
  await signInThroughApp(donorPage, donor.email);
  await expect.visible(donorPage.getByText('Recent contributions'));
  await expect.visible(donorPage.getByText('COMPLETED'));
});

test('a refusal returns the request to the pool, and the dashboard offers Confirm again', async ({
  page,
  newPage,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey);
  const donation = await scheduleDonation(donor);
  const collector = await approvedCollector(backendUrl, anonKey);
  const another = await approvedCollector(backendUrl, anonKey, 'Another Collector');

  await openDashboard(page, collector.email);
  await confirmThroughDialog(page, donation.request_id);
  await answerAlert(page, 'Pickup Confirmed! 🚚', /View Map/);
  await row(page, 'Assess', donation.request_id).click();
  await page.getByRole('checkbox', { name: 'Stained' }).click();
  await page.getByRole('checkbox', { name: 'Wet / Moldy' }).click();
  await page.getByRole('button', { name: 'REFUSE', exact: true }).click();
  await answerAlert(
    page,
    'Refuse Pickup Batch?',
    /make it available for all collectors/,
    'Refuse Pickup',
  );
  await answerAlert(
    page,
    'Pickup Refused ❌',
    `Pickup ${donation.request_id} unassigned and re-opened for all collectors to confirm!`,
  );

  await expect.visible(page.getByText('Collection dashboard'));
  await expect.visible(row(page, 'Confirm', donation.request_id));
  const open = await donationOf(collector, donation.id);
  // The refusal clears the holder and sets the status back to scheduled, but the row still
  // remembers who refused it.
  expect.deepEqual(
    [open.status, open.confirmed_by, open.refused_by],
    ['scheduled', null, collector.id],
  );
  const [inspection] = await serviceRows<{ notes: string; decision: string }>(
    backendUrl,
    `quality_inspections?select=notes,decision&batch_identifier=eq.${encodeURIComponent(`E-Waste Cluster ${donation.request_id}`)}`,
  );
  // No note was typed this time, so the text begins with the fixed refusal wording. The query
  // selects just these two columns, which lets the whole row be compared.
  expect.deepEqual(inspection, {
    notes: 'REFUSED by collector | Checklist: Stained, Wet / Moldy',
    decision: 'REJECTED',
  });

  // Confirming from a second account shows that the request is open to others again and not merely
  // to the collector who refused it.
  const other = await newPage();
  await openDashboard(other, another.email);
  await confirmThroughDialog(other, donation.request_id);
  await answerAlert(other, 'Pickup Confirmed! 🚚', /View Map/);
  expect.equal((await donationOf(another, donation.id)).confirmed_by, another.id);
});

test('a request the donor cancels leaves the dashboard, and a late confirm is told so', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey);
  // The three weights differ so that each request leaves its own trace in the total: 2 kg stays,
  // 100 kg must never count, and 3 kg must drop out later.
  const kept = await scheduleDonation(donor, { weight_kg: 2 });
  const cancelledFirst = await scheduleDonation(donor, { weight_kg: 100 });
  const cancelledLate = await scheduleDonation(donor, { weight_kg: 3 });
  await donor.rpc('cancel_donation', { donation_id: cancelledFirst.id });
  const collector = await approvedCollector(backendUrl, anonKey);

  // A phone whose live socket is down, so the dashboard still shows the request the donor
  // cancels below and the confirm meets the server's answer rather than a live update.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (socket) => socket.close());
  // The socket route affects connections opened after it is set, so the sign-in has to come after
  // it.
  await openDashboard(page, collector.email);
  await expect.visible(page.getByText(`ID ${kept.request_id}`));
  await expect.visible(page.getByText(`ID ${cancelledLate.request_id}`));
  await expect.hidden(page.getByText(`ID ${cancelledFirst.request_id}`));
  // The cancelled 100 kg is in neither figure.
  const before = await expectedFigures(collector);
  // The figures must settle before the second cancellation, because the later check is relative to
  // them. If the two open requests were the only ones, they would read 8 and 55.9 kg now, then 7
  // and 52.9 kg.
  await expect.eventually(async () => expect.deepEqual(await shownFigures(page), before));

  await donor.rpc('cancel_donation', { donation_id: cancelledLate.id });
  await confirmThroughDialog(page, cancelledLate.request_id);
  await answerAlert(page, 'No Longer Available', 'The donor has cancelled this pickup.');
  await expect.hidden(page.getByText(`ID ${cancelledLate.request_id}`));
  // Both figures are read together and retried as a pair, so a moment when one has changed and the
  // other has not does not fail the test.
  await expect.eventually(async () => {
    const after = await shownFigures(page);
    expect.equal(after.assigned, before.assigned - 1);
    expect.equal(after.weightKg, Number((before.weightKg - 3).toFixed(1)));
  });
  const [late] = await serviceRows<{ status: string; confirmed_by: string | null }>(
    backendUrl,
    `donations?select=status,confirmed_by&id=eq.${cancelledLate.id}`,
  );
  // The rejected confirmation must leave no trace: the row stays cancelled and has no holder.
  expect.deepEqual(late, { status: 'cancelled', confirmed_by: null });
});

test('the map shows the active requests, opens the selected one and switches to satellite', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey);
  const collector = await approvedCollector(backendUrl, anonKey);
  // Three states for the map: this one stays scheduled and gets no marker, the second is completed
  // and the third is in transit. The coordinates are part of the address text, and the map screen
  // is expected to show the address without them.
  await scheduleDonation(donor, {
    category: 'Paper',
    address: 'Plot 1, Sector 44, Noida (Lat: 28.5560, Long: 77.3400)',
  });
  const done = await scheduleDonation(donor, {
    category: 'Clothes',
    address: 'Flat 9, Sector 44, Noida (Lat: 28.5540, Long: 77.3440)',
  });
  const moving = await scheduleDonation(donor, {
    category: 'E-Waste',
    address: 'House <b>5</b>, Sector 15A, Noida (Lat: 28.5900, Long: 77.3100)',
  });
  // Set up by direct calls before sign-in, so the first dashboard load already contains the
  // finished and the moving pickup. The order follows the app, where a pickup is confirmed before
  // it is accepted.
  await collector.rpc('confirm_donation', { donation_id: done.id });
  await collector.rpc('accept_donation', { donation_id: done.id });
  await collector.rpc('confirm_donation', { donation_id: moving.id });

  await openDashboard(page, collector.email);
  await row(page, 'View Map for', moving.request_id).click();
  await answerAlert(page, 'Location Permission', /nearby donation pickups in Noida/, 'Allow');
  await expect.visible(page.getByText('Doorstep Destination: E-Waste'));
  await expect.visible(page.getByText('House <b>5</b>, Sector 15A, Noida', { exact: true }));
  // Coming from a row's map button, the screen must open that pickup directly and not ask the
  // collector to choose one.
  await expect.hidden(page.getByText('Choose a Confirmed Pickup'));

  const map = page.frameLocator('iframe[title="Pickup map"]');
  // Other tests share the backend: every in-progress or completed request of the collector's
  // feed has its marker, and the scheduled ones none. The feed leaves out other collectors'
  // completed requests; here it fits in the one page the dashboard loaded.
  const feed = (await collector.rpc('collector_feed', { page_size: 100 })) as { status: string }[];
  // The query asks for up to 100 rows so that a feed longer than the dashboard's page is noticed.
  // Otherwise the marker count below would fail for a reason unrelated to the map.
  expect.ok(feed.length < 30, `the feed fits in one page: ${feed.length} rows`);
  const active = feed.filter((d) => ['assigned', 'in_transit', 'completed'].includes(d.status));
  expect.ok(active.length >= 2);
  // count() returns the current number without waiting, and the markers are drawn inside the frame
  // after it loads, so the comparison is repeated until it holds.
  await expect.eventually(async () =>
    expect.equal(await map.locator('.leaflet-marker-icon').count(), active.length),
  );
  const popup = map.locator('.leaflet-popup-content');
  await expect.visible(popup);
  await expect.text(popup, 'E-Waste Donor');
  // The address's markup arrives as text, not as elements.
  await expect.text(popup, 'House <b>5</b>, Sector 15A, Noida');
  // Zero would also be true of an empty popup, so this follows the wait for the address text. Had
  // the address been parsed as HTML, the tags would be gone from that text and a b element would
  // exist.
  expect.equal(await popup.locator('.address b').count(), 0);
  await expect.text(popup, '5.5 kg • 10:00 AM • IN TRANSIT');
  // The src shows which tile server the map asks for. The image itself is a generated tile, since
  // the browser context answers tile requests locally.
  expect.ok(
    (await map.locator('.leaflet-tile').first().getAttribute('src'))?.includes(
      'tile.openstreetmap.org',
    ),
  );

  await page.getByRole('radio', { name: 'Satellite' }).click();
  expect.equal(
    await page.getByRole('radio', { name: 'Satellite' }).getAttribute('aria-checked'),
    'true',
  );
  // After the switch the first tile may still belong to the old layer, so its address is read
  // again until it changes. The last address seen becomes the failure message.
  await expect.eventually(async () => {
    const src = await map.locator('.leaflet-tile').first().getAttribute('src');
    expect.ok(src?.includes('arcgisonline.com/ArcGIS/rest/services/World_Imagery'), String(src));
  });

  // Leaving for the dashboard and returning by the tab opens the map without a chosen row.
  // Permission is refused this time, so the round has to work without the phone's location.
  await page.getByRole('tab', { name: 'Routes' }).click();
  await expect.visible(page.getByText('Collection dashboard'));
  await page.getByRole('tab', { name: 'Map' }).click();
  await answerAlert(page, 'Location Permission', /nearby donation pickups/, 'Cancel');
  // The Map tab shows the pickup the collector holds, as the round from the zone centre.
  await expect.visible(page.getByLabel('Stop 1: E-Waste Donor'));
  await expect.visible(page.getByText('From the zone centre'));
  await expect.hidden(page.getByText('Choose a Confirmed Pickup'));
});
