import type { Page } from 'playwright-core';

import { startBackend, stopBackend, withBackendStopped } from '../lib/backendControl';
import { signedInDonor } from '../lib/donorSession';
import { expect, test } from '../lib/runner';
import { RETRY_WAIT_MS } from '../lib/waits';

const ERROR_LINE = "Couldn't reach the server.";
// Rows read earlier stay on screen, said to be from then.
const OFFLINE_LINE = /^Offline · last updated \d\d:\d\d$/;

function retryButton(page: Page) {
  return page.getByRole('button', { name: 'Retry', exact: true });
}

// A load that finished moments ago is shared by a focus instead of repeated; the focus loads of
// these tests come later than that.
function pastJoinWindow(page: Page) {
  return page.waitForTimeout(2_100);
}

// The error line stands directly under the section title: the next text after it in the page.
async function textAfter(page: Page, title: string): Promise<string> {
  return page.evaluate((heading) => {
    const texts = Array.from(document.body.querySelectorAll('*'))
      .filter((el) => el.children.length === 0 && (el as HTMLElement).offsetParent !== null)
      .map((el) => el.textContent ?? '')
      // Icons are glyphs of a private-use font, not text.
      .filter(
        (text) => text.trim() !== '' && !/^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]+$/u.test(text),
      );
    return texts[texts.indexOf(heading) + 1] ?? '';
  }, title);
}

test('Home and Alerts keep their rows, say since when, and offer "Retry" while the backend is away', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const donor = await signedInDonor(page, backendUrl, anonKey);
  await donor.rpc('schedule_donation', {
    category: 'Clothes',
    weight_kg: 3,
    pickup_day: 'Mon, Jan 6',
    time_slot: '09:30 AM',
    instructions: '',
    address: 'Flat 4, Sector 44',
  });
  // A focus load shows the request that was filed outside the app.
  await pastJoinWindow(page);
  await page.getByRole('tab', { name: /Alerts/ }).click();
  await expect.text(page, 'Pickup Request Scheduled');
  await page.getByRole('tab', { name: /Home/ }).click();
  await expect.text(page, 'Mon, Jan 6 · 3 kg');
  await expect.hidden(page.getByText(ERROR_LINE));

  await withBackendStopped(async () => {
    await pastJoinWindow(page);
    await page.getByRole('tab', { name: /Alerts/ }).click();
    await expect.text(page, OFFLINE_LINE, RETRY_WAIT_MS);
    await expect.visible(retryButton(page));
    await expect.eventually(
      async () =>
        expect.match(await textAfter(page, 'Stay updated on your recycling impact.'), OFFLINE_LINE),
      RETRY_WAIT_MS,
    );
    // What was shown stays, and the list is not reported empty.
    await expect.text(page, 'Pickup Request Scheduled');
    await expect.hidden(page.getByText('No notifications yet'));

    await pastJoinWindow(page);
    await page.getByRole('tab', { name: /Home/ }).click();
    await expect.text(page, OFFLINE_LINE, RETRY_WAIT_MS);
    await expect.eventually(
      async () => expect.match(await textAfter(page, 'Recent contributions'), OFFLINE_LINE),
      RETRY_WAIT_MS,
    );
    await expect.text(page, 'Mon, Jan 6 · 3 kg');
    await expect.hidden(page.getByText('No donations yet. Schedule your first pickup!'));

    // A retry while it is still away fails the same way.
    await retryButton(page).click();
    await expect.text(page, OFFLINE_LINE, RETRY_WAIT_MS);
    await expect.text(page, 'Mon, Jan 6 · 3 kg');
  });

  // A request filed while the app could not see it appears on "Retry".
  await donor.rpc('schedule_donation', {
    category: 'Paper',
    weight_kg: 8,
    pickup_day: 'Tue, Jan 7',
    time_slot: '10:00 AM',
    instructions: '',
    address: 'Flat 4, Sector 44',
  });
  await retryButton(page).click();
  await expect.text(page, 'Tue, Jan 7 · 8 kg', RETRY_WAIT_MS);
  await expect.text(page, 'Mon, Jan 6 · 3 kg');
  // The tab screens stay in the page, so the line is looked for under each title.
  await expect.eventually(async () =>
    expect.equal(await textAfter(page, 'Recent contributions'), 'Paper'),
  );

  // Alerts, whose load failed before, loads again on its next focus.
  await page.getByRole('tab', { name: /Alerts/ }).click();
  await expect.eventually(
    async () =>
      expect.equal(
        await textAfter(page, 'Stay updated on your recycling impact.'),
        'PICKUP REMINDER',
      ),
    RETRY_WAIT_MS,
  );
  expect.equal(await page.getByText('Pickup Request Scheduled').count(), 2);
});

test('a first load that fails shows the error line, not the empty list', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  await signedInDonor(page, backendUrl, anonKey);
  // With no copy of earlier answers on the phone there is nothing to show from before.
  await page.addInitScript(() => {
    if (window.top !== window) return;
    for (const key of Object.keys(window.localStorage)) {
      if (key.startsWith('@query_cache_')) window.localStorage.removeItem(key);
    }
  });
  await stopBackend();
  try {
    await page.reload();
    await expect.visible(page.getByRole('tab', { name: /Home/ }), RETRY_WAIT_MS);
    await expect.text(page, ERROR_LINE, RETRY_WAIT_MS);
    await expect.hidden(page.getByText('No donations yet. Schedule your first pickup!'));
  } finally {
    await startBackend();
  }
  await retryButton(page).click();
  await expect.text(page, 'No donations yet. Schedule your first pickup!', RETRY_WAIT_MS);
  await expect.hidden(page.getByText(ERROR_LINE));
});
