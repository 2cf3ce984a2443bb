/*
 * Drives the settings screens that open from a donor's or a collector's profile and checks what
 * they change. openOwnProfile makes a fresh user and stops on the Profile tab, which is where
 * openSetting has to start because it clicks a row there. From that point a test acts through the
 * page and then looks behind it: at the donor's rows on the backend, at a password sign-in sent
 * outside the app, or at the page's localStorage. Values that can arrive after a screen opens are
 * polled with expect.eventually, while reads that follow such a wait are made once.
 */
import type { Page } from 'playwright-core';

import {
  DONOR_PASSWORD,
  alertDialog,
  answerAlert,
  createUser,
  signInThroughApp,
  signedInDonor,
  type BackendUser,
} from '../lib/donorSession';
import { expect, test } from '../lib/runner';

type Kind = 'donor' | 'collector';

/**
 * First the name of the row on the profile, then the heading of the screen it opens. The two agree
 * in all four pairs, but openSetting looks for one as a button and for the other as a heading.
 */
const SETTINGS = [
  ['Personal Information', 'Personal Information'],
  ['Collection Alerts', 'Collection Alerts'],
  ['Privacy & Security', 'Privacy & Security'],
  ['Help Center', 'Help Center'],
] as const;

/** Signs a new user of the kind in through the app and opens their profile. */
async function openOwnProfile(
  page: Page,
  kind: Kind,
  backendUrl: string,
  anonKey: string,
): Promise<BackendUser> {
  let user: BackendUser;
  if (kind === 'donor') {
    user = await signedInDonor(page, backendUrl, anonKey, 'Asha Donor');
  } else {
    // No approval is given to this collector, unlike in the weighing test: the profile and its
    // settings are all that is used here.
    user = await createUser(backendUrl, anonKey, { role: 'collector', fullName: 'Ravi Collector' });
    await signInThroughApp(page, user.email);
    // Waiting for the collector's own bottom bar keeps the Profile click below from running before
    // the app has finished signing in.
    await expect.visible(page.getByRole('tab', { name: /Routes/ }));
  }
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expectOnProfile(page, kind);
  return user;
}

/**
 * Tells the profile from a settings screen by role: Personal Information is a button on the
 * profile and a heading on the screen it opens.
 */
async function expectOnProfile(page: Page, kind: Kind) {
  await expect.visible(page.getByRole('button', { name: 'Personal Information', exact: true }));
  // Each profile sits in its own bottom bar: the donor tabs start at Home, the collector's at Routes.
  await expect.visible(page.getByRole('tab', { name: kind === 'donor' ? /Home/ : /Routes/ }));
  // The other kind's first tab must be absent too, or a bar holding both sets of tabs would pass.
  await expect.hidden(page.getByRole('tab', { name: kind === 'donor' ? /Routes/ : /Home/ }));
}

/**
 * Must be called with the profile showing. Waiting for the heading means that callers can look for
 * the screen's own controls straight away.
 */
async function openSetting(page: Page, row: string, title: string) {
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect.visible(page.getByRole('heading', { name: title, exact: true }));
}

/** The HTTP status of a password sign-in on the backend, outside the app. */
async function signInStatus(backendUrl: string, anonKey: string, email: string, password: string) {
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // The content is not needed, but reading it to the end lets fetch release the connection.
  await response.arrayBuffer();
  // Callers compare with 200 for a password that works and accept 400 or above as a refusal, so
  // they don't depend on one particular error code.
  return response.status;
}

/**
 * The callback runs in the browser and can't see variables of the test, so the key is passed as an
 * argument. A key that was never written gives null, which differs from a stored 'false'.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(k), key);

// Registers one test per kind while the file loads; the kind in the title keeps the two names
// apart.
for (const kind of ['donor', 'collector'] as const) {
  test(`every settings screen opens from the ${kind} profile; back and the avatar return to it`, async ({
    page,
    backendUrl,
    anonKey,
  }) => {
    await openOwnProfile(page, kind, backendUrl, anonKey);
    // One user serves all four screens, so each round has to end on the profile, where the next
    // one starts.
    for (const [row, title] of SETTINGS) {
      await openSetting(page, row, title);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectOnProfile(page, kind);

      // Opened a second time because the avatar is a separate way back from the Back button.
      await openSetting(page, row, title);
      await page.getByRole('button', { name: 'Open my profile' }).click();
      await expectOnProfile(page, kind);
      await expect.hidden(page.getByRole('heading', { name: title, exact: true }));
    }
  });
}

test('a donor saves personal information trimmed; the sign-in address stays as it was', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const donor = await openOwnProfile(page, 'donor', backendUrl, anonKey);
  await openSetting(page, 'Personal Information', 'Personal Information');
  const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  // The heading can show before the profile has loaded into the form. Once the email is there, the
  // name is read without another wait.
  await expect.eventually(async () => expect.equal(await field('EMAIL').inputValue(), donor.email));
  expect.equal(await field('FULL NAME').inputValue(), 'Asha Donor');
  expect.equal(await field('PHONE').getAttribute('placeholder'), '+91 98765 43210');

  // All four values carry outer spaces, so a field that is saved untrimmed shows up in the row
  // below. Spaces inside the name and the address must survive.
  await field('FULL NAME').fill('  Asha Verma ');
  await field('EMAIL').fill(' asha.new@example.test ');
  await field('PHONE').fill(' +91 98765 43210 ');
  await field('ADDRESS').fill('  22 Sector 15A  ');
  await page.getByRole('button', { name: 'SAVE CHANGES' }).click();
  await answerAlert(page, 'Success 🎉', 'Personal information saved successfully in Supabase!');
  await expectOnProfile(page, 'donor');

  // Reads the row from the backend, so the check covers what was stored and not just what the form
  // shows.
  const [row] = await donor.rows<Record<string, string>>(
    `profiles?id=eq.${donor.id}&select=full_name,email,phone,address`,
  );
  expect.deepEqual(row, {
    full_name: 'Asha Verma',
    email: 'asha.new@example.test',
    // Stored as a dialer reads it: the plus and the digits.
    phone: '+919876543210',
    address: '22 Sector 15A',
  });
  // The email in the profile is contact data only: the old address still signs in, and the new one
  // is refused.
  expect.equal(await signInStatus(backendUrl, anonKey, donor.email, DONOR_PASSWORD), 200);
  expect.ok(
    (await signInStatus(backendUrl, anonKey, 'asha.new@example.test', DONOR_PASSWORD)) >= 400,
  );

  // Opening the form again shows that it loads the saved, trimmed values.
  await openSetting(page, 'Personal Information', 'Personal Information');
  await expect.eventually(async () =>
    expect.equal(await field('ADDRESS').inputValue(), '22 Sector 15A'),
  );
  expect.equal(await field('FULL NAME').inputValue(), 'Asha Verma');
});

test('a collector turns a collection alert off; the phone keeps it', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  await openOwnProfile(page, 'collector', backendUrl, anonKey);
  await openSetting(page, 'Collection Alerts', 'Collection Alerts');
  const reminders = page.getByRole('switch', { name: 'Pickup reminders' });
  const updates = page.getByRole('switch', { name: 'Status updates' });
  await expect.eventually(async () => expect.ok(await reminders.isChecked()));
  expect.ok(await updates.isChecked());
  // Both switches are on with nothing stored, so on is the default and opening the screen doesn't
  // write it.
  expect.equal(await stored(page, '@alert_pickup_reminders'), null);

  await reminders.click();
  // The write may land after the click returns, so it is polled. localStorage holds strings, hence
  // 'false' in quotes.
  await expect.eventually(async () =>
    expect.equal(await stored(page, '@alert_pickup_reminders'), 'false'),
  );
  expect.equal(await reminders.isChecked(), false);
  // Only the switch that was pressed gets a key; the other stays on its default.
  expect.equal(await stored(page, '@alert_status_updates'), null);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openSetting(page, 'Collection Alerts', 'Collection Alerts');
  // Polled because the switch may show its default until the stored value has been read.
  await expect.eventually(async () => expect.equal(await reminders.isChecked(), false));
  expect.ok(await updates.isChecked());
});

test('the password sheet takes the focus and gives it back; a wrong current password changes nothing, the right one does', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const donor = await openOwnProfile(page, 'donor', backendUrl, anonKey);
  await openSetting(page, 'Privacy & Security', 'Privacy & Security');
  const opener = page.getByRole('button', { name: 'Change password', exact: true });
  const sheet = page.getByRole('dialog', { name: 'Change Password' });
  // closest starts at the focused element and goes up through its parents, so focus on the sheet
  // itself counts as well as focus on a field in it.
  const focusInSheet = () =>
    page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
  const focusOnOpener = () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Change password');

  await opener.click();
  await expect.visible(sheet);
  await expect.eventually(async () => expect.ok(await focusInSheet(), 'focus is not in the sheet'));
  const field = (label: string) => sheet.getByRole('textbox', { name: label, exact: true });
  expect.equal(await field('NEW PASSWORD').getAttribute('type'), 'password');
  // Filled in but not submitted yet: the sheet is first closed and reopened to see that the texts
  // stay.
  await field('CURRENT PASSWORD').fill('not-my-password');
  await field('NEW PASSWORD').fill('fresh-pass-456');
  await field('CONFIRM NEW PASSWORD').fill('fresh-pass-456');

  // The browser's back key for a sheet is Escape; the texts stay for the next opening.
  await page.keyboard.press('Escape');
  await expect.hidden(sheet);
  await expect.eventually(async () => expect.ok(await focusOnOpener(), 'focus did not come back'));
  await opener.click();
  await expect.visible(sheet);
  expect.equal(await field('CURRENT PASSWORD').inputValue(), 'not-my-password');

  // Tab goes round inside the sheet, never to the screen beneath.
  for (let step = 0; step < 8; step += 1) {
    // Steps 2 and 5 go backwards and the other six forwards, so the focus is tested in both
    // directions.
    await page.keyboard.press(step % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect.ok(await focusInSheet(), `Tab ${step + 1} left the sheet`);
  }

  await sheet.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
  // The alert shows over the open sheet and takes the keyboard.
  const error = alertDialog(page, 'Error');
  await expect.visible(error);
  await expect.text(error, 'Your current password is not correct.');
  // The key goes to whatever has the focus, so the alert closes only if it took the focus from the
  // sheet.
  await page.keyboard.press('Enter');
  await expect.hidden(error);
  await expect.visible(sheet);
  // The old password still signs in, so the refused attempt changed nothing on the backend.
  expect.equal(await signInStatus(backendUrl, anonKey, donor.email, DONOR_PASSWORD), 200);

  // Only the wrong field is filled again. The new password and its confirmation are still in the
  // sheet from before, and the sign-in with fresh-pass-456 below depends on that.
  await field('CURRENT PASSWORD').fill(DONOR_PASSWORD);
  await sheet.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
  await answerAlert(page, 'Success', 'Password updated successfully.');
  await expect.hidden(sheet);
  expect.equal(await signInStatus(backendUrl, anonKey, donor.email, 'fresh-pass-456'), 200);
  expect.ok((await signInStatus(backendUrl, anonKey, donor.email, DONOR_PASSWORD)) >= 400);

  await opener.click();
  await expect.visible(sheet);
  // A successful change empties the field, whereas closing with Escape kept its text.
  expect.equal(await field('CURRENT PASSWORD').inputValue(), '');
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect.hidden(sheet);
  await expect.eventually(async () => expect.ok(await focusOnOpener(), 'focus did not come back'));
});

test('deleting the account removes it for good and leaves the login screen', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const donor = await openOwnProfile(page, 'donor', backendUrl, anonKey);
  // Gives the account a donation, so that deletion is tried on a user who has data of their own.
  await donor.rpc('schedule_donation', {
    category: 'Paper',
    weight_kg: 2,
    pickup_day: 'Mon, Jan 5',
    time_slot: '10:00 AM',
    instructions: '',
    address: 'Sector 44',
  });
  expect.equal((await donor.rows(`donations?select=id`)).length, 1);
  await openSetting(page, 'Privacy & Security', 'Privacy & Security');

  const confirmText =
    'Are you sure you want to permanently delete your account? This action cannot be undone.';
  await page.getByRole('button', { name: 'Delete account', exact: true }).click();
  // Cancel has to leave both the screen and the account as they were, which the next two checks
  // show.
  await answerAlert(page, 'Delete Account', confirmText, 'Cancel');
  await expect.visible(page.getByRole('heading', { name: 'Privacy & Security' }));
  expect.equal(await signInStatus(backendUrl, anonKey, donor.email, DONOR_PASSWORD), 200);

  await page.getByRole('button', { name: 'Delete account', exact: true }).click();
  await answerAlert(page, 'Delete Account', confirmText, 'Delete');
  await answerAlert(page, 'Account Deleted', 'Your account has been deleted.');
  await expect.visible(page.getByRole('heading', { name: 'Sign In' }));
  // The login screen alone would also appear after a plain sign-out; the refused password shows
  // that the account itself is gone.
  expect.ok((await signInStatus(backendUrl, anonKey, donor.email, DONOR_PASSWORD)) >= 400);
  expect.equal(await stored(page, '@zelvarin_user_logged_in'), null);

  // The next start finds no session: the signed-out first screen, none of the donor's.
  await page.reload();
  await expect.visible(page.getByRole('button', { name: 'Sign In', exact: true }));
  await expect.hidden(page.getByRole('tab', { name: /Home/ }));
  await expect.hidden(alertDialog(page, 'Error'));
});

test('help from the collector profile: the fifth answer open, one at a time, a mail button with the address', async ({
  page,
  backendUrl,
  anonKey,
  pageErrors,
}) => {
  await openOwnProfile(page, 'collector', backendUrl, anonKey);
  await openSetting(page, 'Help Center', 'Help Center');
  // Matches buttons that carry aria-expanded with either value, so closed questions count and
  // ordinary buttons such as Back do not.
  const questions = page.locator('[role="button"][aria-expanded]');
  await expect.eventually(async () => expect.equal(await questions.count(), 5));
  const expanded = async () =>
    questions.evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('aria-expanded') === 'true'),
    );
  expect.deepEqual(await expanded(), [false, false, false, false, true]);

  // Clicking the open question closes it and opens no other in its place.
  await questions.nth(4).click();
  expect.deepEqual(await expanded(), [false, false, false, false, false]);
  await questions.nth(1).click();
  expect.deepEqual(await expanded(), [false, true, false, false, false]);
  await expect.text(page, 'Clothes, e-waste, paper and other reusable items.');

  // The name must hold something shaped like a mail address in brackets, whichever address is set.
  const mail = page.getByRole('button', { name: /^Email Support \(.+@.+\..+\)$/ });
  await mail.click();
  // The mail link is handed to the browser in place: the app stays on this screen.
  await expect.visible(page.getByRole('heading', { name: 'Help Center' }));
  // Read last, so that errors raised by the mail click are included.
  expect.deepEqual(pageErrors(), []);
});
