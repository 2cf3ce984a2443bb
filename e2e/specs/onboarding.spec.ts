/*
 * Walks the screens a new visitor meets and checks where their buttons lead and when the
 * onboarding flag is stored. The first two tests begin without the flag and leave the onboarding
 * by creating an account or by skipping; the third plants the flag to begin at the landing screen.
 * The flag has to stay null while screens are only being looked through, and be 'true' once the
 * visitor leaves. Reloads show what outlives the document, and also bring a test back to the
 * landing screen.
 */
import type { Page } from 'playwright-core';

import { expect, test } from '../lib/runner';

/**
 * Has to equal the key the app writes: with another key the null checks would pass without proving
 * anything.
 */
const ONBOARDING_COMPLETE_KEY = '@zelvarin_onboarding_completed';

/**
 * Gives null for a key that was never stored, which the tests tell apart from the string 'true'.
 */
const storedFlag = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(k), key);

/**
 * The heading role keeps a screen title apart from a button with the same words, such as 'Sign
 * In'.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

// A phone-width footer leaves each of two buttons about 170 points; a caption that wraps makes
// one button's text taller than the other's.
async function expectOneLineCaptions(page: Page, captions: string[]) {
  for (const caption of captions) {
    const text = page.getByRole('button', { name: caption, exact: true }).getByText(caption);
    // Estimates the line count from the text's height, taking a line as 1.5 times the font size.
    // At 16 px a line counts as 24 px, so a 24 px box gives 1 and a 48 px box gives 2. Rounding
    // leaves room for other line heights: anything from 12 px to just under 36 px still counts as
    // one line.
    const lines = await text.evaluate((node) => {
      const { height } = node.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(node).fontSize) * 1.5;
      return Math.round(height / lineHeight);
    });
    expect.equal(lines, 1, `the caption "${caption}" takes ${lines} lines`);
  }
}

async function expectDonorTabs(page: Page) {
  await expect.visible(page.getByRole('tab', { name: /Home/ }));
  await expect.visible(page.getByRole('tab', { name: /Donate/ }));
}

test('a first start walks the onboarding, signs up a donor and keeps the donor tabs after a reload', async ({
  page,
}) => {
  await page.goto('/');
  await expect.visible(page.getByText('MISSION 01: FOUNDATIONS'));

  await expectOneLineCaptions(page, ['Skip', 'Next']);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect.visible(heading(page, 'Core Mission Pillars'));
  await expect.visible(page.getByText('2/4', { exact: true }));
  // Exact names are case-sensitive, so the captions are spelled as each screen has them: 'BACK'
  // here, 'Back' on the next one.
  await expectOneLineCaptions(page, ['BACK', 'NEXT: LOGISTICS']);
  await page.getByRole('button', { name: 'NEXT: LOGISTICS' }).click();
  await expect.visible(heading(page, 'Seamless Logistics'));
  await expectOneLineCaptions(page, ['Back', 'Next: Deployment']);

  // Back twice, then forward again: the stack keeps its order.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect.visible(heading(page, 'Core Mission Pillars'));
  await page.getByRole('button', { name: 'BACK', exact: true }).click();
  await expect.visible(page.getByText('MISSION 01: FOUNDATIONS'));
  // Moving through the screens stores nothing.
  expect.equal(await storedFlag(page, ONBOARDING_COMPLETE_KEY), null);

  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('button', { name: 'NEXT: LOGISTICS' }).click();
  await page.getByRole('button', { name: 'Next: Deployment' }).click();
  await expect.visible(heading(page, 'Ready to Scale Your Impact?'));
  expect.equal(await storedFlag(page, ONBOARDING_COMPLETE_KEY), null);

  await page.getByRole('button', { name: 'CREATE AN ACCOUNT' }).click();
  await expect.visible(heading(page, 'Create Account'));
  // Read once without retrying, so the flag must already be stored when the Create Account heading
  // shows.
  expect.equal(await storedFlag(page, ONBOARDING_COMPLETE_KEY), 'true');

  await page.getByRole('textbox', { name: 'FULL NAME', exact: true }).fill('Asha Donor');
  // The time in the address gives each run a new account, so sign-up does not clash with one from
  // an earlier run.
  await page
    .getByRole('textbox', { name: 'EMAIL ADDRESS', exact: true })
    .fill(`donor-${Date.now()}@example.test`);
  await page.getByRole('textbox', { name: 'PASSWORD', exact: true }).fill('donate-123');
  await page.getByRole('button', { name: 'CREATE ACCOUNT →' }).click();

  const created = page.getByRole('alertdialog', { name: 'Account Created' });
  await expect.visible(created.getByText('Successfully registered as a DONOR!'));
  await created.getByRole('button', { name: 'Continue' }).click();
  await expectDonorTabs(page);

  // Whatever the page held in memory is gone after this, so the tabs can come back only from what
  // was kept outside the document.
  await page.reload();
  await expectDonorTabs(page);
});

test('"Skip" stores the flag and a reload opens the landing screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect.visible(heading(page, 'Transforming Waste into Sustainable Wealth'));
  // Retried, because the landing screen may show before the flag is written.
  await expect.eventually(async () =>
    expect.equal(await storedFlag(page, ONBOARDING_COMPLETE_KEY), 'true'),
  );

  await page.reload();
  // Waiting for the landing screen first gives the hidden check its meaning; on a page still blank
  // it would pass at once.
  await expect.visible(heading(page, 'Transforming Waste into Sustainable Wealth'));
  await expect.hidden(page.getByText('MISSION 01: FOUNDATIONS'));
});

test('the landing buttons and the role choices lead where they say', async ({ page }) => {
  // Planted before the app's scripts run, on the first load and on each reload, so every load in
  // this test opens the landing screen.
  await page.addInitScript(
    (key) => window.localStorage.setItem(key, 'true'),
    ONBOARDING_COMPLETE_KEY,
  );
  await page.goto('/');
  // A locator looks the element up anew at each check, so this one stays usable after the reloads.
  const landing = heading(page, 'Transforming Waste into Sustainable Wealth');
  await expect.visible(landing);

  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect.visible(heading(page, 'Create Account'));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect.visible(landing);

  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect.visible(heading(page, 'Sign In'));
  await page.getByRole('link', { name: 'CREATE AN ACCOUNT' }).click();
  await expect.visible(heading(page, 'Create Account'));
  // Back returns to the screen that opened Create Account: the landing screen above, Sign In here.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect.visible(heading(page, 'Sign In'));

  // The Login screen has no back control; a reload starts again at the landing screen.
  await page.reload();
  await expect.visible(landing);

  const choices: [string, string][] = [
    ['Recycling Facility / Processor', 'Core Mission Pillars'],
    ['Logistics / Fleet Fleet', 'Seamless Logistics'],
  ];
  // Each round ends with a reload, which returns to the landing screen whatever screen the role
  // led to.
  for (const [card, target] of choices) {
    await page.getByRole('button', { name: 'Explore Partner Roles' }).click();
    await expect.visible(heading(page, 'Select Your Role'));
    await page.getByRole('radio', { name: card }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.visible(heading(page, target));
    await page.reload();
    await expect.visible(landing);
  }

  await page.getByRole('button', { name: 'Explore Partner Roles' }).click();
  const citizen = page.getByRole('radio', { name: 'Citizen / Household Donor' });
  await expect.visible(citizen);
  // The donor role is already selected when the screen opens, so Continue is pressed without
  // touching a radio, and the Home tab appears though nobody has signed in.
  expect.equal(await citizen.getAttribute('aria-checked'), 'true');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect.visible(page.getByRole('tab', { name: /Home/ }));
});
