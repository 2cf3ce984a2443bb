// Two people at once: what one of them writes reaches the other one's open screen over the live
// channel, with no reload and no tab switch. The waits stay under the 30 s poll that stands in
// for a socket that is down, so only a pushed change can pass them.
import type { Page } from 'playwright-core';

import { approveCollector } from '../lib/admin';
import {
  answerAlert,
  createUser,
  dateInputValue,
  signedInDonor,
  signInThroughApp,
} from '../lib/donorSession';
import { expect, test } from '../lib/runner';

/** Well under the poll's 30 s, so a change that only a poll would bring fails the wait. */
const PUSHED_WITHIN_MS = 15_000;

type MarkedWindow = Window & { liveSpecMark?: string };

/** Marks the page's document; a reload would start a new one without the mark. */
async function markDocument(page: Page, mark: string) {
  await page.evaluate((value) => {
    (window as MarkedWindow).liveSpecMark = value;
  }, mark);
}

async function expectSameDocument(page: Page, mark: string) {
  expect.equal(
    await page.evaluate(() => (window as MarkedWindow).liveSpecMark ?? null),
    mark,
    'the page was reloaded',
  );
}

async function scheduleThroughApp(page: Page) {
  await page.getByRole('tab', { name: /Donate/ }).click();
  await expect.visible(page.getByRole('button', { name: 'Confirm pickup' }));
  await page.getByRole('radio', { name: 'Paper' }).click();
  await page.getByLabel('Pickup date').fill(dateInputValue(2));
  await page.getByLabel('Pickup time').fill('11:15');
  await page.getByRole('textbox', { name: 'Pickup address' }).fill('9 Lake View, Sector 15A');
  await page.getByRole('button', { name: 'Confirm pickup' }).click();
  await answerAlert(page, 'Pickup Scheduled', 'Your donation pickup request has been saved!');
}

test('a schedule reaches the open dashboard and the confirm reaches the open Home, live', async ({
  page,
  newPage,
  backendUrl,
  anonKey,
}) => {
  const collector = await createUser(backendUrl, anonKey, {
    role: 'collector',
    fullName: 'Live Collector',
  });
  await approveCollector(backendUrl, collector.email);
  const collectorPage = await newPage();
  await signInThroughApp(collectorPage, collector.email);
  await expect.visible(collectorPage.getByText('Collection dashboard'));
  await markDocument(collectorPage, 'collector');

  const donor = await signedInDonor(page, backendUrl, anonKey, 'Live Donor');
  await markDocument(page, 'donor');
  await scheduleThroughApp(page);
  const [filed] = await donor.rows<{ id: string; request_id: string }>(
    'donations?select=id,request_id',
  );
  expect.ok(filed, 'the donation was not filed');

  // The collector has not touched the page since it opened.
  const confirmButton = collectorPage.getByRole('button', {
    name: `Confirm ${filed.request_id}`,
    exact: true,
  });
  await expect.visible(confirmButton, PUSHED_WITHIN_MS);
  await expect.visible(collectorPage.getByText(`ID ${filed.request_id}`));
  await expectSameDocument(collectorPage, 'collector');

  // Back on Home after scheduling, the donor sees the request waiting for a collector.
  await expect.visible(page.getByText('Recent contributions'));
  await expect.text(page, /^SCHEDULED$/);
  await expect.hidden(page.getByText(/^IN TRANSIT$/));

  await confirmButton.click();
  await answerAlert(
    collectorPage,
    'Confirm Pickup Assignment? 🚚',
    /Only confirm if you want/,
    'Confirm Pickup',
  );
  await answerAlert(collectorPage, 'Pickup Confirmed! 🚚', /View Map/);

  // Confirmed, the request is in transit on the donor's Home, no longer waiting, and still the
  // next pickup to come.
  await expect.text(page, /^IN TRANSIT$/, PUSHED_WITHIN_MS);
  await expect.hidden(page.getByText(/^SCHEDULED$/));
  await expect.visible(page.getByText('PICKUP SCHEDULED'));
  await expect.hidden(page.getByText('No pickup scheduled'));
  await expectSameDocument(page, 'donor');
  await expectSameDocument(collectorPage, 'collector');
});
