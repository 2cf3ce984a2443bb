/*
 * Follows one E-Waste pickup from a 5 kg booking to its settlement at the 4.2 kg read off the
 * scale. The donor books over RPC, the collector confirms and then assesses the request in the
 * app, and the result is checked in the backend rows, on the collector's profile and on the
 * donor's screens. Two sums run side by side: the donor's reward comes from the backend's rates,
 * while the collector gets 20 points per kilogram. The steps build on each other, since Assess is
 * pressed on a request that was confirmed first.
 */
import type { Page } from 'playwright-core';

import { approveCollector } from '../lib/admin';
import { answerAlert, createUser, signInThroughApp, type BackendUser } from '../lib/donorSession';
import { expect, test } from '../lib/runner';

/**
 * One row of the reward table. The donor's reward is base_points plus the weight times
 * points_per_kg, with the product rounded; co2_factor_per_kg times the weight gives the CO₂ total.
 */
interface CategoryRates {
  category: string;
  base_points: number;
  points_per_kg: number;
  co2_factor_per_kg: number;
}

/** Today's E-Waste rates as the backend holds them: the reward is settled with these. */
async function eWasteRates(donor: BackendUser): Promise<CategoryRates> {
  const rows = await donor.rows<CategoryRates>('category_points?select=*');
  // Compared in capitals, so the spelling E-Waste or E-WASTE in the table makes no difference.
  const found = rows.find((row) => row.category.toUpperCase() === 'E-WASTE');
  expect.ok(found, 'the reward table has an E-Waste row');
  return found;
}

/**
 * The request id is part of the button's name, so the press lands on the right card even if others
 * are listed.
 */
function button(page: Page, action: 'Confirm' | 'Assess', requestId: string) {
  return page.getByRole('button', { name: `${action} ${requestId}`, exact: true });
}

test('weighed at the door: a 5 kg request accepted at 4.2 kg credits both sides for 4.2 kg', async ({
  page,
  newPage,
  backendUrl,
  anonKey,
}) => {
  const donor = await createUser(backendUrl, anonKey, { fullName: 'Asha Donor' });
  const donation = (await donor.rpc('schedule_donation', {
    category: 'E-Waste',
    weight_kg: 5,
    pickup_day: 'Mon, Dec 28',
    time_slot: '10:00 AM',
    instructions: 'Ring twice',
    address: 'House #7, Sector 15A, Noida, Uttar Pradesh 201301',
  })) as { id: string; request_id: string; points_awarded: number };
  const rates = await eWasteRates(donor);
  // The app's reward rule (base points plus whole points per kilogram) at the scale's weight.
  const settled = rates.base_points + Math.round(4.2 * rates.points_per_kg);
  // If both numbers were equal, a reward left at its booking estimate would pass the checks below.
  // With a base of 50 and 10 points per kilogram, for example, settled is 50 + 42 = 92.
  expect.notEqual(settled, donation.points_awarded, 'the booking earned a different estimate');
  const collector = await createUser(backendUrl, anonKey, {
    role: 'collector',
    fullName: 'Ravi Collector',
  });
  await approveCollector(backendUrl, collector.email);

  await signInThroughApp(page, collector.email);
  await expect.visible(page.getByText('Collection dashboard'));
  await button(page, 'Confirm', donation.request_id).click();
  await answerAlert(
    page,
    'Confirm Pickup Assignment? 🚚',
    /Only confirm if you want/,
    'Confirm Pickup',
  );
  await answerAlert(page, 'Pickup Confirmed! 🚚', /View Map/);
  await button(page, 'Assess', donation.request_id).click();
  const weight = page.getByRole('textbox', { name: 'Measured weight (kg)', exact: true });
  await expect.visible(weight);
  // The field starts at the booked weight, so the 4.2 typed next has to replace it.
  expect.equal(await weight.inputValue(), '5');
  await weight.fill('4.2');
  await page.getByRole('button', { name: 'ACCEPT', exact: true }).click();
  await answerAlert(page, 'Accept Pickup Batch?', 'Accept 4.2 kg as weighed?', 'Accept');
  // 20 points per measured kilogram.
  await answerAlert(
    page,
    'Batch Accepted & Collected! 🚚',
    `Pickup ${donation.request_id} (+84 pts) stored & updated in Collector Profile!`,
  );

  const [done] = await donor.rows<{ measured_weight_kg: number; points_awarded: number }>(
    `donations?id=eq.${donation.id}&select=measured_weight_kg,points_awarded`,
  );
  // Number() accepts the weight whether it arrives as a number or as a string.
  expect.deepEqual([Number(done.measured_weight_kg), done.points_awarded], [4.2, settled]);
  const notices = await donor.rows<{ body: string }>(
    'notifications?select=body&title=eq.Pickup%20Completed',
  );
  // Comparing the whole list also fails on a missing or a second notice.
  expect.deepEqual(
    notices.map((notice) => notice.body),
    [
      `Your E-Waste pickup is complete. Weighed at your door: 4.2 kg (you booked 5 kg). Your reward is now +${settled} pts.`,
    ],
  );

  // The collector's profile: the row, the points and CO₂ credited, the weight, all for 4.2 kg.
  await expect.visible(page.getByText('Collection dashboard'));
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect.visible(page.getByText('E-Waste Pickup'));
  // Without exact, getByText ignores case and matches parts of a text, so the search for 84 PTS
  // below would find this row as well as the total.
  await expect.visible(page.getByText('+84 pts', { exact: true }));
  await expect.visible(page.getByText('84 PTS', { exact: true }));
  // 4.2 kg at 2.5 kg of CO₂ per kilogram.
  await expect.visible(page.getByText('10.5 kg', { exact: true }));
  await expect.visible(page.getByText('4.2 kg', { exact: true }));

  // The donor, signed in on another phone, sees the scale beside the booking and the settled points.
  const donorPage = await newPage();
  await signInThroughApp(donorPage, donor.email);
  await expect.visible(donorPage.getByText('Recent contributions'));
  await expect.visible(donorPage.getByText('Mon, Dec 28 · Weighed 4.2 kg (booked 5 kg)'));
  await expect.visible(donorPage.getByText(`+${settled} pts`, { exact: true }));
  await expect.visible(donorPage.getByText('COMPLETED'));

  await donorPage.getByRole('tab', { name: /Profile/ }).click();
  await expect.visible(donorPage.getByText('Recent activity'));
  // The home screen puts the pickup day in front of this text; here it stands alone.
  await expect.visible(donorPage.getByText('Weighed 4.2 kg (booked 5 kg)', { exact: true }));
  await expect.visible(donorPage.getByText(`+${settled} pts`, { exact: true }));
  // Totals: the settled reward, the CO₂ at the measured weight, and 4.2 kg diverted.
  const points = settled.toLocaleString('en-US');
  // The anchors keep a longer number that ends in the same digits from matching, and \s* allows
  // for any gap before PTS.
  await expect.visible(donorPage.getByText(new RegExp(`^${points}\\s*PTS$`)));
  // Rounded to two decimals: a factor of 1.234 would give 5.1828, then 518 hundredths, then 5.18.
  const co2 = Math.round(4.2 * rates.co2_factor_per_kg * 100) / 100;
  await expect.visible(donorPage.getByText(`${co2} kg`, { exact: true }));
  // The exact match finds the total and not the longer weighed line above.
  await expect.visible(donorPage.getByText('4.2 kg', { exact: true }));
});
