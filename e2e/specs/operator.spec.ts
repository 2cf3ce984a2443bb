/*
 * Follows three operator decisions, approving a collector, releasing a held request and settling a
 * doubtful weight, through to the people they concern. Backend calls set up most of the accounts
 * and requests. The operator works in the first page, while a second page belongs to the collector
 * or donor who should see the outcome. That second page is open before the decision and is not
 * reloaded, so the change has to arrive through the app itself. Database rows read afterwards
 * confirm what the screens say.
 */
import type { Page } from 'playwright-core';

import { approveCollector, makeOperator } from '../lib/admin';
import { answerAlert, createUser, signInThroughApp, type BackendUser } from '../lib/donorSession';
import { expect, test } from '../lib/runner';

/**
 * Negative values give a past moment: -3 goes back 3 × 3,600,000 ms, or 10,800,000 ms.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

/**
 * Fields in extra are spread last, so they add to the defaults or replace them. The returned
 * points_awarded is the reward for the booked weight, which the review test compares with later.
 */
async function schedule(donor: BackendUser, extra: Record<string, unknown> = {}) {
  return (await donor.rpc('schedule_donation', {
    category: 'E-Waste',
    weight_kg: 5,
    pickup_day: 'Mon, Dec 28',
    time_slot: '10:00 AM',
    instructions: 'Ring twice',
    address: 'House #7, Sector 15A, Noida, Uttar Pradesh 201301',
    ...extra,
  })) as { id: string; request_id: string; points_awarded: number };
}

async function signedInOperator(page: Page, backendUrl: string, anonKey: string) {
  const operator = await createUser(backendUrl, anonKey, { fullName: 'Meera Operator' });
  // The role is granted before the sign-in, so the app meets an account that is already an
  // operator. The Collectors tab is the sign that it was recognised.
  await makeOperator(backendUrl, operator.email);
  await signInThroughApp(page, operator.email);
  await expect.visible(page.getByRole('tab', { name: /Collectors/ }));
  return operator;
}

/**
 * Takes the page as a parameter because the Confirm button is looked for on whichever collector's
 * page is being tested.
 */
function confirmButton(page: Page, requestId: string) {
  return page.getByRole('button', { name: `Confirm ${requestId}`, exact: true });
}

test('an operator approves a pending collector, who confirms a request without a reload', async ({
  page,
  newPage,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey, { fullName: 'Asha Donor' });
  const donation = await schedule(donor);
  const collector = await createUser(backendUrl, anonKey, {
    role: 'collector',
    fullName: 'Ravi Newcomer',
  });
  const collectorPage = await newPage();
  // The collector signs in while still pending, so the dashboard is already open when the approval
  // comes.
  await signInThroughApp(collectorPage, collector.email);
  await expect.visible(collectorPage.getByText('Your collector account is waiting for approval.'));

  await signedInOperator(page, backendUrl, anonKey);
  // Cards are narrowed down by the name they contain, and the click below needs exactly one match,
  // so this full name has to be distinctive among the pending collectors.
  const card = page.getByTestId(/^collector-/).filter({ hasText: 'Ravi Newcomer' });
  await expect.visible(card);
  await card.getByRole('button', { name: 'Approve', exact: true }).click();
  await answerAlert(page, 'Approve', 'Ravi Newcomer is approved and has been told.');

  // The collector's open dashboard follows the approval: the request can be taken at once.
  await expect.visible(confirmButton(collectorPage, donation.request_id), 30_000);
  await confirmButton(collectorPage, donation.request_id).click();
  await answerAlert(
    collectorPage,
    'Confirm Pickup Assignment? 🚚',
    /Only confirm if you want/,
    'Confirm Pickup',
  );
  await answerAlert(collectorPage, 'Pickup Confirmed! 🚚', /View Map/);
  const [row] = await donor.rows<{ status: string; collector_id: string }>(
    `donations?id=eq.${donation.id}&select=status,collector_id`,
  );
  // The row names this collector as well as the new status, so the confirm is known to be theirs.
  expect.deepEqual([row.status, row.collector_id], ['in_transit', collector.id]);
});

test('a stuck hold released by the operator appears in another collector’s feed', async ({
  page,
  newPage,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey, { fullName: 'Asha Donor' });
  // Its pickup moment passed three hours ago and the holder never came.
  const donation = await schedule(donor, { pickup_at: hoursFromNow(-3) });
  const holder = await createUser(backendUrl, anonKey, { role: 'collector', fullName: 'Gone' });
  await approveCollector(backendUrl, holder.email);
  // The result is checked at once because the rest of the test needs a request that somebody
  // really holds.
  expect.equal(await holder.rpc('confirm_donation', { donation_id: donation.id }), 'held');
  const other = await createUser(backendUrl, anonKey, { role: 'collector', fullName: 'Ravi' });
  await approveCollector(backendUrl, other.email);
  const otherPage = await newPage();
  await signInThroughApp(otherPage, other.email);
  await expect.visible(otherPage.getByText('Collection dashboard'));
  // A request held by someone else is not offered here, so its appearance further down can be put
  // down to the release.
  expect.equal(await confirmButton(otherPage, donation.request_id).count(), 0);

  await signedInOperator(page, backendUrl, anonKey);
  await page.getByRole('tab', { name: /Requests/ }).click();
  // The test id is built from the database id, whereas the visible texts and button names use
  // request_id.
  const stuck = page.getByTestId(`stuck-${donation.id}`);
  await expect.visible(stuck);
  await expect.text(stuck, 'Held by Gone');
  await stuck.getByRole('button', { name: `Release ${donation.request_id}` }).click();
  // Two alerts follow each other: this one asks and is answered with "Release", the next reports
  // the result.
  await answerAlert(
    page,
    `Give ${donation.request_id} back to the pool?`,
    /The donor and the collector holding it are told/,
    'Release',
  );
  await answerAlert(page, 'Release', `${donation.request_id} is back in the pool.`);
  await expect.hidden(stuck);

  await expect.visible(confirmButton(otherPage, donation.request_id), 30_000);
  const told = await holder.rows<{ kind: string }>(
    `notifications?select=kind&donation_id=eq.${donation.id}&kind=eq.hold_released_by_operator`,
  );
  // Exactly one notice of this kind for this donation: the holder is told, and not twice.
  expect.equal(told.length, 1);
});

test('a weight far from the booking waits for the operator; credited as booked, the donor’s card and points show it', async ({
  page,
  newPage,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey, { fullName: 'Asha Donor' });
  const donation = await schedule(donor);
  const collector = await createUser(backendUrl, anonKey, { role: 'collector', fullName: 'Ravi' });
  await approveCollector(backendUrl, collector.email);
  await collector.rpc('confirm_donation', { donation_id: donation.id });
  // The operator signs in before the weight is accepted, because today's figure has to be read
  // from the Figures tab first.
  await signedInOperator(page, backendUrl, anonKey);
  // Other tests complete pickups on the same backend today: the bar for today is read before
  // this pickup is accepted, and settling its credit must add the booked weight to it.
  const todayBefore = await todaysCompletedKg(page);
  // 40 kg against 5 kg booked is eight times the weight, which puts the credit on hold: the answer
  // carries 0 points until the operator decides.
  const accepted = (await collector.rpc('accept_donation', {
    donation_id: donation.id,
    measured_weight_kg: 40,
  })) as { held_for_review: boolean; points: number };
  expect.deepEqual([accepted.held_for_review, accepted.points], [true, 0]);

  const donorPage = await newPage();
  await signInThroughApp(donorPage, donor.email);
  await expect.visible(donorPage.getByText('Recent contributions'));
  await expect.text(donorPage, 'Weighed 40 kg (booked 5 kg) · being checked');
  // While the weight is being checked, the card goes on showing the reward for the booked weight.
  await expect.text(donorPage, `+${donation.points_awarded} pts`);

  // Reading the figure left the operator on the Figures tab, so the Reviews tab has to be opened
  // explicitly.
  await page.getByRole('tab', { name: /Reviews/ }).click();
  const review = page.getByTestId(`review-${donation.id}`);
  await expect.visible(review);
  await expect.text(review, 'Weighed 40 kg (booked 5 kg)');
  await review.getByRole('button', { name: 'Credit as booked', exact: true }).click();
  await answerAlert(page, 'Reviews', `${donation.request_id} is credited at 5 kg.`);
  await expect.hidden(review);

  // The donor's open Home follows: the check is over, the reward is the booked one.
  await expect.text(donorPage, /Weighed 40 kg \(booked 5 kg\)$/, 30_000);
  await expect.text(donorPage, `+${donation.points_awarded} pts`);
  // The balance is looked up as displayed, with a thousands separator: 1250 would be "1,250".
  await expect.text(donorPage, donation.points_awarded.toLocaleString('en-US'));
  const [profile] = await donor.rows<{ points: number }>(
    `profiles?id=eq.${donor.id}&select=points`,
  );
  // The donor is new and has just this donation, so the whole balance equals its reward.
  expect.equal(profile.points, donation.points_awarded);
  const [credited] = await collector.rows<{ points: number }>(
    `profiles?id=eq.${collector.id}&select=points`,
  );
  // The booked 5 kg at 20 points each gives 100; crediting the measured 40 kg would have given
  // 800.
  expect.equal(credited.points, 100);

  // The zone's figures count the pickup at the weight credited, drawn as a bar for today.
  await expect.eventually(async () => expect.equal(await todaysCompletedKg(page), todayBefore + 5));
  const chart = page.getByRole('img', { name: /^Bar chart of completed kilograms per day/ });
  expect.ok((await chart.locator('rect').count()) >= 1);
});

/** Today's completed kilograms as the Figures tab's chart says them (its last day). */
async function todaysCompletedKg(page: Page): Promise<number> {
  // Opens the tab itself, so it can be called from any operator screen and repeated while polling.
  // It leaves the page on Figures.
  await page.getByRole('tab', { name: /Figures/ }).click();
  await expect.visible(page.getByTestId('figures-totals'));
  const chart = page.getByRole('img', { name: /^Bar chart of completed kilograms per day/ });
  await expect.visible(chart);
  // A missing label becomes an empty string, which fails the pattern below and ends in the
  // readable message there.
  const label = (await chart.getAttribute('aria-label')) ?? '';
  // Anchored to the end of the label, so it takes the last day's amount: from "Mon 3 kg, Tue
  // 1,250.5 kg" it captures "1,250.5".
  const today = / ([\d.,]+) kg$/.exec(label);
  expect.ok(today, `no figure for today in "${label}"`);
  // The commas must go first, since Number("1,250.5") is NaN while Number("1250.5") is 1250.5.
  return Number(today![1].replace(/,/g, ''));
}
