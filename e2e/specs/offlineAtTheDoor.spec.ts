/*
 * Takes a collector through pickup steps with the network off and checks that they are queued,
 * shown as waiting and settled once the connection returns. Both tests file a donor's request
 * through the backend, sign the collector in while online, and cut the network only when the
 * request is on screen. Going offline affects the browser context alone: calls on the donor and
 * collector objects still reach the server, which lets the tests read or change its state
 * meanwhile. In the first test the queue goes through after a reload; in the second a cancel
 * reaches the server before it.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { approveCollector } from '../lib/admin';
import { answerAlert, createUser, signInThroughApp, type BackendUser } from '../lib/donorSession';
import { expect, test } from '../lib/runner';

/**
 * The part of the alert's text that confirm, on-my-way and accept have in common, so one pattern
 * serves them all.
 */
const QUEUED = /kept on your phone and sent when the signal returns/;
// Sending waits for the network's return, then for the answers and the lists they reload.
const SETTLED_MS = 40_000;

function button(page: Page, name: string) {
  // Exact matching also respects case, which keeps "ACCEPT" on the quality screen apart from a
  // button reading "Accept".
  return page.getByRole('button', { name, exact: true });
}

async function requestFiled(donor: BackendUser) {
  // The two identifiers have different uses: id goes into the database queries, request_id into
  // the button labels.
  return (await donor.rpc('schedule_donation', {
    category: 'E-Waste',
    weight_kg: 5,
    pickup_day: 'Mon, Dec 28',
    time_slot: '10:00 AM',
    instructions: 'Ring twice',
    address: 'House #7, Sector 15A, Noida, Uttar Pradesh 201301',
  })) as { id: string; request_id: string };
}

async function collectorOnDashboard(page: Page, backendUrl: string, anonKey: string) {
  const collector = await createUser(backendUrl, anonKey, {
    role: 'collector',
    fullName: 'Ravi Collector',
  });
  // Approval comes before the sign-in, so the dashboard opens for a collector who may already take
  // requests.
  await approveCollector(backendUrl, collector.email);
  await signInThroughApp(page, collector.email);
  await expect.visible(page.getByText('Collection dashboard'));
  return collector;
}

/** Confirm, then ACCEPT at 4.2 kg on the quality screen, each kept on the phone. */
async function confirmAndAcceptOffline(page: Page, requestId: string) {
  // Call this only when offline and with the request's Confirm button showing. Each alert is
  // answered before the next step, and two actions end up in the queue.
  await button(page, `Confirm ${requestId}`).click();
  await answerAlert(page, 'Confirm Pickup Assignment? 🚚', /Only confirm/, 'Confirm Pickup');
  await answerAlert(page, 'Waiting to send', QUEUED);
  await expect.visible(page.getByText('Waiting to send'));
  await button(page, `Assess ${requestId}`).click();
  const weight = page.getByRole('textbox', { name: 'Measured weight (kg)', exact: true });
  await weight.fill('4.2');
  await button(page, 'ACCEPT').click();
  await answerAlert(page, 'Accept Pickup Batch?', /Accept 4\.2 kg/, 'Accept');
  await answerAlert(page, 'Waiting to send', QUEUED);
  await expect.visible(page.getByText('Collection dashboard'));
}

/** The network comes back: the browser says so, as a phone's signal returning would. */
async function backOnline(context: BrowserContext) {
  await context.setOffline(false);
}

test('steps taken offline at the door wait on the phone, survive a reload and go out once', async ({
  page,
  context,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey, { fullName: 'Asha Donor' });
  const row = await requestFiled(donor);
  await context.grantPermissions(['geolocation']);
  // A granted, fixed position avoids a permission prompt and any dependence on where the test
  // machine really is.
  await context.setGeolocation({ latitude: 28.5833, longitude: 77.3167 });
  const collector = await collectorOnDashboard(page, backendUrl, anonKey);
  // The request has to be loaded before the network goes, since the steps below start from its
  // card.
  await expect.visible(button(page, `Confirm ${row.request_id}`));

  await context.setOffline(true);
  await button(page, `Confirm ${row.request_id}`).click();
  await answerAlert(page, 'Confirm Pickup Assignment? 🚚', /Only confirm/, 'Confirm Pickup');
  await answerAlert(page, 'Waiting to send', QUEUED);
  // The card moves on as if the confirm went through: the holder's buttons, marked as waiting.
  await button(page, `On my way to ${row.request_id}`).click();
  await answerAlert(page, 'Waiting to send', QUEUED);
  await button(page, `Assess ${row.request_id}`).click();
  const weight = page.getByRole('textbox', { name: 'Measured weight (kg)', exact: true });
  await weight.fill('4.2');
  await button(page, 'ACCEPT').click();
  await answerAlert(page, 'Accept Pickup Batch?', /Accept 4\.2 kg/, 'Accept');
  await answerAlert(page, 'Waiting to send', QUEUED);
  // Confirm, on my way and accept make the three.
  await expect.visible(page.getByText('3 actions waiting to send'));
  await expect.visible(page.getByText('Waiting to send', { exact: true }));
  // Read from the server while the phone is offline: "scheduled" shows that none of the steps has
  // reached it yet.
  expect.equal(
    (await collector.rows(`donations?id=eq.${row.id}&select=status`))[0].status,
    'scheduled',
  );

  // A reload while the server is out of reach: the page itself loads (as an installed app
  // would), the server does not answer.
  await context.setOffline(false);
  // Fails just the requests under the backend's address, as a lost connection would, while the
  // page's own files can still load.
  await context.route(`${backendUrl}/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect.visible(page.getByText('Collection dashboard'));
  await expect.visible(page.getByText('3 actions waiting to send'));
  await expect.visible(page.getByText('Waiting to send', { exact: true }));
  // The requests read before the reload are shown, said to be from then.
  await expect.visible(page.getByText(/Showing those read at/));

  // Lifting the route alone would not tell the page anything, because the browser already counts
  // as online. Going offline and back makes it report the network's return.
  await context.unroute(`${backendUrl}/**`);
  await context.setOffline(true);
  await backOnline(context);
  // This wait comes before the database checks, which would otherwise read the row while steps are
  // still being sent.
  await expect.hidden(page.getByText('actions waiting to send'), SETTLED_MS);
  await expect.hidden(page.getByText('Waiting to send', { exact: true }));

  const [done] = await collector.rows<{
    status: string;
    measured_weight_kg: number;
    collector_id: string;
  }>(`donations?id=eq.${row.id}&select=status,measured_weight_kg,collector_id`);
  // Number() lets the comparison hold whether the weight arrives as a number or as text.
  expect.deepEqual(
    [done.status, Number(done.measured_weight_kg), done.collector_id],
    ['completed', 4.2, collector.id],
  );
  // The measured 4.2 kg gives 4.2 × 20 = 84. The booked 5 kg would give 100, and crediting the
  // accept twice would give 168.
  const [profile] = await collector.rows<{ points: number }>(
    `profiles?id=eq.${collector.id}&select=points`,
  );
  // One credit of 20 points per measured kilogram.
  expect.equal(profile.points, 84);
  const titles = (
    await donor.rows<{ title: string }>(`notifications?select=title&donation_id=eq.${row.id}`)
  ).map((notice) => notice.title);
  // Each step told the donor once: no step was done twice.
  expect.equal(titles.filter((title) => title === 'Pickup Completed').length, 1);
  // A set drops repeats, so a title sent twice makes it smaller than the list: three notices with
  // two different titles would compare 2 with 3 and fail.
  expect.equal(new Set(titles).size, titles.length, `notices: ${titles.join(', ')}`);
});

test('a donor’s cancel that beat the queued steps is said plainly, and nothing is credited', async ({
  page,
  context,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey, { fullName: 'Asha Donor' });
  const row = await requestFiled(donor);
  const collector = await collectorOnDashboard(page, backendUrl, anonKey);
  await expect.visible(button(page, `Confirm ${row.request_id}`));

  await context.setOffline(true);
  await confirmAndAcceptOffline(page, row.request_id);
  await expect.visible(page.getByText('2 actions waiting to send'));
  // The cancel must succeed before the network returns; otherwise the queued confirm could get
  // there first and the conflict would not arise.
  expect.equal(await donor.rpc('cancel_donation', { donation_id: row.id }), 'done');

  await backOnline(context);
  await expect.visible(
    page.getByText(
      'The donor cancelled this pickup before your accept reached us. Nothing was credited.',
    ),
    SETTLED_MS,
  );
  await expect.hidden(page.getByText('actions waiting to send'));
  // The phone's change is undone: the request is no longer shown as the collector's.
  await expect.hidden(button(page, `Assess ${row.request_id}`));
  const [profile] = await collector.rows<{ points: number }>(
    `profiles?id=eq.${collector.id}&select=points`,
  );
  // An accept that went through would have left 84 here.
  expect.equal(profile.points, 0);
  const [cancelled] = await donor.rows<{ status: string; collector_id: string | null }>(
    `donations?id=eq.${row.id}&select=status,collector_id`,
  );
  // A null collector_id shows that the late confirm did not attach the collector to the cancelled
  // request.
  expect.deepEqual([cancelled.status, cancelled.collector_id], ['cancelled', null]);

  // Read, it goes.
  await button(page, `Dismiss the notice about ${row.request_id}`).click();
  await expect.hidden(page.getByText(/The donor cancelled this pickup/));
});
