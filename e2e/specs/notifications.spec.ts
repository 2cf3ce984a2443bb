/*
 * Confirms a donor's request from a collector's session and checks which notices the donor's open
 * page sends. The donor signs in through the app, while the requests and the confirms go straight
 * to the backend as rpc calls. Each test installs the recorder before sign-in, files its requests,
 * lets the app read the open ones, and only then confirms. That order lets the app see a request
 * as scheduled before it changes. The recorded list lives in the page's window and is read back
 * from there.
 */
import type { Page } from 'playwright-core';

import { approveCollector } from '../lib/admin';
import { createUser, signInThroughApp, type BackendUser } from '../lib/donorSession';
import { expect, test } from '../lib/runner';
import { DEFAULT_WAIT_MS } from '../lib/waits';

type Recorded = { title: string; body: string };

declare global {
  interface Window {
    __notices?: Recorded[];
  }
}

/**
 * Replaces the page's Notification with a recorder that has the permission already: the browser
 * shows nothing and the test reads what the app sent.
 */
async function recordNotices(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // recorder in place from the start. A new document also starts with an empty list.
  await page.addInitScript(() => {
    // Init scripts run in child frames too; only the top window gets a recorder.
    if (window.top !== window) return;
    const notices: Recorded[] = [];
    window.__notices = notices;
    class Recorder {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        notices.push({ title, body: options?.body ?? '' });
      }
      /**
       * Closing removes nothing from the list, so a closed notice still counts.
       */
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: Recorder, configurable: true });
  });
}

const notices = (page: Page) => page.evaluate(() => window.__notices ?? []);

/**
 * Returns once at least `count` notices are there, so it can't show that there were no more;
 * callers check the exact length afterwards.
 */
async function waitForNotices(page: Page, count: number) {
  await page.waitForFunction((n) => (window.__notices ?? []).length >= n, count, {
    timeout: DEFAULT_WAIT_MS,
  });
}

async function file(donor: BackendUser, category: string) {
  return (await donor.rpc('schedule_donation', {
    category,
    weight_kg: 4,
    pickup_day: 'Mon, Jan 4',
    time_slot: '09:30 AM',
    instructions: '',
    address: 'Flat 4, Sector 44',
  })) as { id: string };
}

async function approvedCollector(backendUrl: string, anonKey: string) {
  const collector = await createUser(backendUrl, anonKey, { role: 'collector' });
  await approveCollector(backendUrl, collector.email);
  return collector;
}

/** The next answer to the donor's app's small read of its open requests. */
function openRequestsRead(page: Page) {
  // Call this before the action that causes the read, because answers that came earlier are not
  // seen. The URL is decoded first, as the filter's brackets and commas may arrive
  // percent-encoded.
  return page.waitForResponse(
    (response) =>
      response.url().includes('/rest/v1/donations') &&
      decodeURIComponent(response.url()).includes('status.in.(scheduled,in_transit)') &&
      response.status() === 200,
    { timeout: DEFAULT_WAIT_MS },
  );
}

test('a collector’s confirm in another session reaches the donor’s page as one notice', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  await recordNotices(page);
  const donor = await createUser(backendUrl, anonKey);
  const request = await file(donor, 'Clothes');
  const collector = await approvedCollector(backendUrl, anonKey);

  const firstLook = openRequestsRead(page);
  await signInThroughApp(page, donor.email);
  await expect.visible(page.getByText('Recent contributions'));
  await firstLook;

  const afterConfirm = openRequestsRead(page);
  expect.equal(await collector.rpc('confirm_donation', { donation_id: request.id }), 'held');
  await afterConfirm;
  await waitForNotices(page, 1);
  const [notice, ...more] = await notices(page);
  expect.equal(notice.title, 'Pickup Confirmed! 🚚');
  expect.equal(more.length, 0, 'one notice per change');
});

test('with Status updates off the donor’s page shows none; switched on, the next one shows', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  await recordNotices(page);
  // The script runs again on every load, so it writes only when the key is absent; otherwise a
  // later load would undo the 'true' set below.
  await page.addInitScript(() => {
    const key = '@alert_status_updates';
    if (window.top === window && window.localStorage.getItem(key) === null) {
      window.localStorage.setItem(key, 'false');
    }
  });
  const donor = await createUser(backendUrl, anonKey);
  const quiet = await file(donor, 'Paper');
  const heard = await file(donor, 'E-Waste');
  const collector = await approvedCollector(backendUrl, anonKey);

  const firstLook = openRequestsRead(page);
  await signInThroughApp(page, donor.email);
  await expect.visible(page.getByText('Recent contributions'));
  await firstLook;

  // Waiting for this read keeps the switch off until the app has fetched the first change.
  const afterQuiet = openRequestsRead(page);
  expect.equal(await collector.rpc('confirm_donation', { donation_id: quiet.id }), 'held');
  await afterQuiet;

  // The switch goes on; the change after it is announced, and it is the only notice: a notice
  // for the first change would have come before it.
  await page.evaluate(() => window.localStorage.setItem('@alert_status_updates', 'true'));
  const afterHeard = openRequestsRead(page);
  expect.equal(await collector.rpc('confirm_donation', { donation_id: heard.id }), 'held');
  await afterHeard;
  await waitForNotices(page, 1);
  const recorded = await notices(page);
  expect.equal(recorded.length, 1, 'no notice while the switch was off');
  expect.equal(recorded[0].title, 'Pickup Confirmed! 🚚');
  expect.equal(
    /E-Waste/.test(recorded[0].body),
    true,
    `notice for the second request: ${recorded[0].body}`,
  );
});
