/*
 * Checks that the interface follows the browser's language until a person picks one, and that the
 * pick then reaches screens already open. Both tests open a page with a Hindi locale, sign in
 * through Hindi labels and choose English in Personal Information, one as a donor and the other as
 * a collector. The labels are locators as well as expectations, so a step fails when its screen is
 * in the wrong language. Local storage is read to tell a followed language from a chosen one.
 */
import type { Page } from 'playwright-core';

import { DONOR_PASSWORD, createUser } from '../lib/donorSession';
import { expect, test } from '../lib/runner';

/**
 * Must equal the key the app writes. With a different key, the check that nothing is stored yet
 * would pass whatever the app did.
 */
const LANGUAGE_KEY = '@zelvarin_language';

/**
 * The key is passed as an argument because the callback runs in the browser, where this module's
 * constants do not exist. The result is null until something is stored.
 */
const storedLanguage = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), LANGUAGE_KEY);

/**
 * The role matters: the profile tab has a button with the same name as the Personal Information
 * heading.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The sign-in form, reached from the landing screen and filled in with its Hindi labels. */
async function signInInHindi(page: Page, email: string) {
  // Names match by substring unless exact is set, and this one is also the beginning of the submit
  // button's name used below.
  await page.getByRole('button', { name: 'साइन इन', exact: true }).click();
  await page.getByRole('textbox', { name: 'ईमेल पता', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'पासवर्ड', exact: true }).fill(DONOR_PASSWORD);
  await page.getByRole('button', { name: 'साइन इन करें', exact: true }).click();
}

/** From the profile tab into Personal Information, where the language is chosen, in Hindi. */
async function chooseEnglishInPersonalInformation(page: Page) {
  await page.getByRole('tab', { name: /प्रोफ़ाइल/ }).click();
  await page.getByRole('button', { name: 'निजी जानकारी', exact: true }).click();
  await expect.visible(heading(page, 'निजी जानकारी'));
  // The option is called English in both languages, so the same locator still works after the
  // switch.
  const english = page.getByRole('radio', { name: 'English', exact: true });
  expect.equal(await english.getAttribute('aria-checked'), 'false');
  await english.click();
  // The open screen changes at once, without a reload.
  await expect.visible(heading(page, 'Personal Information'));
  await expect.visible(page.getByRole('textbox', { name: 'FULL NAME', exact: true }));
  // getAttribute does not wait for a value to change, so this comes after the English texts have
  // appeared.
  expect.equal(await english.getAttribute('aria-checked'), 'true');
  // Polled, as the value may be stored slightly after the screen has changed.
  await expect.eventually(async () => expect.equal(await storedLanguage(page), 'en'));
}

test('a Hindi browser reads the onboarding, the landing and Home in Hindi; English in Personal Information changes every screen', async ({
  newPage,
  backendUrl,
  anonKey,
}) => {
  // The locale belongs to the browser context and has to be given when the page is created.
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
  // Checked after the Hindi texts are visible, because a page still blank would pass it too.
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
  // Init scripts run before the page's own scripts on each load, so the app finds onboarding
  // completed and opens on the landing screen.
  await page.addInitScript(() => {
    // Init scripts also run in the sandboxed map frames, which have no storage.
    if (window.top === window) {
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
  // Back leads to the profile tab, so the dashboard has to be reached again through its tab, now
  // under the English name.
  await page.getByRole('tab', { name: /Routes/ }).click();
  await expect.visible(page.getByText('Collection dashboard'));
  await expect.hidden(page.getByText('कलेक्शन डैशबोर्ड'));
});
