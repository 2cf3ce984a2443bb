/*
 * Opens the app in browsers set to the hi-IN locale and checks which language its screens use. The
 * first two tests sign in through the Hindi form and then share a helper that switches to English;
 * it leaves Personal Information open, so they go on with the English Back button. The third test
 * stays in Hindi and provokes a server refusal to read its translated text. Accounts are created
 * through the backend before the browser signs in with them, and the localStorage key shows
 * whether a language was chosen or merely followed.
 */
import type { Page } from 'playwright-core';

import { DONOR_PASSWORD, alertDialog, createUser, dateInputValue } from '../lib/donorSession';
import { expect, test } from '../lib/runner';

const LANGUAGE_KEY = '@zelvarin_language';

/**
 * Runs inside the page, where localStorage lives. The key is passed as an argument because the
 * callback cannot see this module's constants. A result of null means nothing has been stored.
 */
const storedLanguage = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), LANGUAGE_KEY);

/**
 * The heading role matters: the profile tab has a button with the same words as the screen it
 * opens, and a plain text lookup could match that button.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The sign-in form, reached from the landing screen and filled in with its Hindi labels. */
async function signInInHindi(page: Page, email: string) {
  // Without exact, this name would also match the longer label of the submit button used below.
  await page.getByRole('button', { name: 'साइन इन', exact: true }).click();
  await page.getByRole('textbox', { name: 'ईमेल पता', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'पासवर्ड', exact: true }).fill(DONOR_PASSWORD);
  // Nothing is awaited after this click, so callers must next wait for an element of the signed-in
  // app.
  await page.getByRole('button', { name: 'साइन इन करें', exact: true }).click();
}

/** From the profile tab into Personal Information, where the language is chosen, in Hindi. */
async function chooseEnglishInPersonalInformation(page: Page) {
  await page.getByRole('tab', { name: /प्रोफ़ाइल/ }).click();
  await page.getByRole('button', { name: 'निजी जानकारी', exact: true }).click();
  await expect.visible(heading(page, 'निजी जानकारी'));
  // This option reads "English" in both languages, and a locator is resolved again at each use, so
  // the same one still works after the switch.
  const english = page.getByRole('radio', { name: 'English', exact: true });
  // Checked before the click, so that "true" afterwards is known to come from the click.
  expect.equal(await english.getAttribute('aria-checked'), 'false');
  await english.click();
  // The open screen changes at once, without a reload.
  await expect.visible(heading(page, 'Personal Information'));
  await expect.visible(page.getByRole('textbox', { name: 'FULL NAME', exact: true }));
  expect.equal(await english.getAttribute('aria-checked'), 'true');
  // Polled, because the write to storage may finish after the screen has already changed.
  await expect.eventually(async () => expect.equal(await storedLanguage(page), 'en'));
}

test('a Hindi browser reads the onboarding, the landing and Home in Hindi; English in Personal Information changes every screen', async ({
  newPage,
  backendUrl,
  anonKey,
}) => {
  // The locale belongs to the browser context and is fixed at its creation, hence newPage with an
  // option.
  const page = await newPage({ locale: 'hi-IN' });
  const donor = await createUser(backendUrl, anonKey, { fullName: 'Asha Donor' });

  await page.goto('/');
  await expect.visible(page.getByText('मिशन 01: नींव'));
  await expect.visible(page.getByRole('button', { name: 'आगे', exact: true }));
  await page.getByRole('button', { name: 'छोड़ें', exact: true }).click();

  await expect.visible(page.getByText('कचरे को टिकाऊ दौलत में बदलें'));
  await expect.visible(page.getByRole('button', { name: 'शुरू करें', exact: true }));
  // Following the browser's language is not a choice: nothing is kept until the person chooses.
  expect.equal(await storedLanguage(page), null);

  await signInInHindi(page, donor.email);
  await expect.visible(page.getByText('हाल के दान'));
  await expect.visible(page.getByText('कुल इम्पैक्ट पॉइंट'));
  await expect.visible(page.getByText('अभी तक कोई दान नहीं। अपना पहला पिकअप तय करें!'));
  await expect.visible(page.getByRole('tab', { name: /होम/ }));
  await expect.visible(page.getByRole('tab', { name: /दान करें/ }));
  // Looked for only after the Hindi texts are visible; on a page still blank this check would pass
  // without proving anything.
  await expect.hidden(page.getByText('Recent contributions'));

  await chooseEnglishInPersonalInformation(page);

  // The screens beneath, the tab bar among them, read English without being opened again.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect.visible(page.getByRole('button', { name: 'Personal Information', exact: true }));
  await page.getByRole('tab', { name: /Home/ }).click();
  await expect.visible(page.getByText('Recent contributions'));
  await expect.visible(page.getByText('TOTAL IMPACT POINTS'));
  await expect.visible(page.getByRole('tab', { name: /Donate/ }));
  await expect.hidden(page.getByText('हाल के दान'));

  // The choice outlives a reload, over the browser's own language.
  await page.reload();
  // The page still has the hi-IN locale here, so English can only come from the stored choice.
  await expect.visible(page.getByText('Recent contributions'));
  await expect.hidden(page.getByText('हाल के दान'));
});

test('a Hindi browser shows a collector the dashboard in Hindi until English is chosen', async ({
  newPage,
  backendUrl,
  anonKey,
}) => {
  const page = await newPage({ locale: 'hi-IN' });
  const collector = await createUser(backendUrl, anonKey, {
    role: 'collector',
    fullName: 'Ravi Collector',
  });
  await page.addInitScript(() => {
    // Init scripts also run in the sandboxed map frames, which have no storage.
    if (window.top === window) {
      // Init scripts run before the page's own, so the flag is already set when the app starts and
      // the landing screen comes up with no onboarding to skip.
      window.localStorage.setItem('@zelvarin_onboarding_completed', 'true');
    }
  });

  await page.goto('/');
  await expect.visible(page.getByText('कचरे को टिकाऊ दौलत में बदलें'));
  await signInInHindi(page, collector.email);
  await expect.visible(page.getByText('कलेक्शन डैशबोर्ड'));
  await expect.visible(page.getByRole('tab', { name: /रूट/ }));
  await expect.hidden(page.getByText('Collection dashboard'));

  await chooseEnglishInPersonalInformation(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: /Routes/ }).click();
  await expect.visible(page.getByText('Collection dashboard'));
  await expect.hidden(page.getByText('कलेक्शन डैशबोर्ड'));
});

test('a refusal of the server reads in Hindi: a donor with every open request in use is told why', async ({
  newPage,
  backendUrl,
  anonKey,
}) => {
  const page = await newPage({ locale: 'hi-IN' });
  const donor = await createUser(backendUrl, anonKey, { fullName: 'Asha Donor' });
  // A donor may have 20 requests waiting to be collected; this one has them all.
  for (let n = 0; n < 20; n += 1) {
    // Filed one after another through the backend, leaving the form below to make request number
    // 21.
    await donor.rpc('schedule_donation', {
      category: 'Paper',
      weight_kg: 1,
      pickup_day: 'Mon, Dec 28',
      time_slot: '10:30 AM',
      instructions: '',
      address: '12 Park Road, Sector 44',
    });
  }

  await page.goto('/');
  await page.getByRole('button', { name: 'छोड़ें', exact: true }).click();
  await signInInHindi(page, donor.email);
  await page.getByRole('tab', { name: /दान करें/ }).click();
  const confirm = page.getByRole('button', { name: 'पिकअप पक्का करें', exact: true });
  await expect.visible(confirm);
  await page.getByRole('radio', { name: 'कागज़' }).click();
  await page.getByLabel('पिकअप की तारीख').fill(dateInputValue(1));
  await page.getByLabel('पिकअप का समय').fill('14:45');
  await page.getByRole('textbox', { name: 'पिकअप का पता' }).fill('12 Park Road, Sector 44');
  // Category, date, time and address are all filled in by now, so the refusal is about the number
  // of open requests and not about an empty field.
  await confirm.click();

  const dialog = alertDialog(page, 'पिकअप तय नहीं हो सका');
  await expect.visible(dialog);
  await expect.text(
    dialog,
    'आपकी 20 पिकअप रिक्वेस्ट अभी उठाई नहीं गई हैं। नई शेड्यूल करने से पहले किसी एक के उठाए जाने का इंतज़ार करें।',
  );
  await expect.hidden(dialog.getByText(/not yet collected/));
  // Still 20 rows and not 21: the refused request left nothing behind.
  expect.equal((await donor.rows('donations?select=id')).length, 20);
});
