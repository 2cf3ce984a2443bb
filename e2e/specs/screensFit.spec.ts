/*
 * Drives the app in a browser to check that controls fit at two window sizes and that failed
 * connections are reported in plain words. The size tests come from one table and share a helper
 * that compares an element's box with the viewport and with the app's column. The remaining tests
 * break a connection on purpose: one schedules a pickup while the backend is stopped, the other
 * aborts the map script's request and then lifts the block. In both, the break has to come after
 * the setup that needs a working connection and before the press or page load under test.
 */
import type { Locator, Page } from 'playwright-core';

import { mapPageHtml } from '../../src/screens/donor/locationPicker';
import { withBackendStopped } from '../lib/backendControl';
import { answerAlert, createUser, signInThroughApp, signedInDonor } from '../lib/donorSession';
import { expect, test } from '../lib/runner';

const NETWORK_TEXT = "Couldn't reach the server. Check your connection and try again.";

const SIZES = [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop window', { width: 1366, height: 768 }],
] as const;

/** Waits until the element lies wholly inside the window and inside the app's column. */
async function expectWithinWindowAndColumn(page: Page, element: Locator) {
  // The viewport and the column are read once, before the retries, and only the element is
  // measured again on each try. Set the window size and let the app draw before calling this.
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport size');
  const column = await page.getByTestId('app-column').boundingBox();
  if (!column) throw new Error('the app column is not drawn');
  await expect.eventually(async () => {
    const box = await element.boundingBox();
    expect.ok(box, 'the element is not drawn');
    // There is no vertical tolerance: in a window 844 px high, a button at y 800 that is 48 px
    // tall ends at 848 and fails.
    expect.ok(
      box.y >= 0 && box.y + box.height <= viewport.height,
      `off the window: ${JSON.stringify(box)}`,
    );
    // One pixel of slack on each side lets rounding pass. For a column at x 443 that is 480 px
    // wide, the box may span 442 to 924.
    expect.ok(
      box.x >= column.x - 1 && box.x + box.width <= column.x + column.width + 1,
      `outside the column ${JSON.stringify(column)}: ${JSON.stringify(box)}`,
    );
  });
}

for (const [name, size] of SIZES) {
  test(`the password sheet shows its button whole and pressable on ${name}`, async ({
    page,
    backendUrl,
    anonKey,
  }) => {
    await page.setViewportSize(size);
    await signedInDonor(page, backendUrl, anonKey);
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByRole('button', { name: 'Privacy & Security', exact: true }).click();
    await page.getByRole('button', { name: 'Change password', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Change Password' });
    await expect.visible(sheet);

    const submit = sheet.getByRole('button', { name: 'UPDATE PASSWORD' });
    await expectWithinWindowAndColumn(page, submit);
    await expectWithinWindowAndColumn(
      page,
      sheet.getByRole('textbox', { name: 'CURRENT PASSWORD', exact: true }),
    );
    // Pressed where it is drawn, not scrolled to: the press reaches it and the sheet answers.
    const box = await submit.boundingBox();
    if (!box) throw new Error('the button is not drawn');
    // mouse.click takes the same viewport coordinates that boundingBox returns and does no
    // scrolling or waiting of its own. A locator click would first scroll the button into view and
    // so hide a sheet that is too tall.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await answerAlert(page, 'Error', 'New passwords do not match.');
  });

  test(`the request sheet on Home fits on ${name}`, async ({ page, backendUrl, anonKey }) => {
    await page.setViewportSize(size);
    const donor = await createUser(backendUrl, anonKey, { fullName: 'Asha Donor' });
    // The donation is made on the backend before the sign-in, so the app finds it when it first
    // loads Home. The row pressed below is found by its pickup_day and weight_kg.
    await donor.rpc('schedule_donation', {
      category: 'Clothes',
      weight_kg: 3,
      pickup_day: 'Mon, Jan 6',
      time_slot: '09:30 AM',
      instructions: 'Ring twice',
      address: 'Flat 4, Sector 44',
    });
    await signInThroughApp(page, donor.email);
    await page.getByText('Mon, Jan 6 · 3 kg').click();
    await page.getByRole('button', { name: 'Reschedule', exact: true }).click();
    const save = page.getByRole('button', { name: 'Save', exact: true });
    await expectWithinWindowAndColumn(page, save);
    await expectWithinWindowAndColumn(
      page,
      page.getByRole('button', { name: 'Back', exact: true }),
    );
  });
}

test('with the backend stopped, scheduling says so plainly within the deadline', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  await signedInDonor(page, backendUrl, anonKey);
  await page.getByRole('tab', { name: /Donate/ }).click();
  // The form has to be on screen while the backend still runs; otherwise the test could fail on
  // loading the screen rather than on scheduling.
  await expect.visible(page.getByRole('button', { name: 'Confirm pickup' }));
  await withBackendStopped(async () => {
    await page.getByRole('button', { name: 'Confirm pickup' }).click();
    // A write's deadline and the look at the server after it, with time to spare.
    await expect.visible(
      page.getByRole('alertdialog', { name: 'Error Scheduling Pickup' }),
      30_000,
    );
    await answerAlert(page, 'Error Scheduling Pickup', NETWORK_TEXT);
    await expect.hidden(page.getByText(/Failed to fetch|TypeError|AbortError/));
  });
});

// The collector's map page loads the library through the same script (its unit test holds it to
// that); this page stands for both here, since the other one needs the app's theme to build.
const MAP_PAGES = [
  ['the pickup location picker', () => mapPageHtml({ lat: 28.5833, lng: 77.3167 })],
] as const;

for (const [name, html] of MAP_PAGES) {
  test(`${name} says when the map library cannot load, and "Try again" loads it`, async ({
    page,
  }) => {
    const library = /leaflet\.js$/;
    // The pattern matches any address ending in leaflet.js, whichever host serves it.
    await page.route(library, (route) => route.abort('internetdisconnected'));
    await page.setContent(html());
    await expect.text(page, "The map couldn't load. Check your connection.");

    // The same pattern object removes the block, and this must happen before the press or the
    // second attempt would be aborted too.
    await page.unroute(library);
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    // Leaflet puts this class on a tile once its image has loaded, so one match shows that the
    // library ran and drew a map.
    await expect.visible(page.locator('.leaflet-tile-loaded').first());
    await expect.hidden(page.getByText("The map couldn't load."));
  });
}
