/*
 * Walks sign-up, sign-in and password reset through the screens of the web export, and compares
 * the outcome with the local backend's answers and with flags in the browser's localStorage. Tests
 * that need an existing account create it over HTTP, then take the page from the landing screen to
 * the login form and submit it. The helpers keep no state but depend on order: the onboarding flag
 * goes in before the first navigation, and the login form must be showing before credentials are
 * entered.
 */
import type { Page } from 'playwright-core';

import { expect, test } from '../lib/runner';

/**
 * The tests read and write these entries directly in the page's localStorage, so the strings must
 * equal the keys the app uses.
 */
const ONBOARDING_COMPLETE_KEY = '@zelvarin_onboarding_completed';
const USER_LOGGED_IN_KEY = '@zelvarin_user_logged_in';
const LAST_ROLE_KEY = '@zelvarin_last_role';

function uniqueEmail(kind: string): string {
  return `${kind}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

// Accounts for the sign-in tests are made straight on the backend, so each test only walks the
// screens it is about.
async function createAccount(
  backendUrl: string,
  anonKey: string,
  email: string,
  password: string,
  role: 'donor' | 'collector' = 'donor',
) {
  const response = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${anonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email, password, data: { full_name: 'Test User', role } }),
  });
  // Stops here if the account was not made; otherwise the test would fail later with a misleading
  // sign-in error.
  expect.equal(response.status, 200, `sign-up of ${email} answered ${response.status}`);
}

// What the backend itself says to a password sign-in, to compare with what the screen shows.
async function backendSignInError(
  backendUrl: string,
  anonKey: string,
  email: string,
  password: string,
): Promise<string> {
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect.ok(response.status >= 400, 'the backend accepted the wrong password');
  const body = (await response.json()) as Record<string, unknown>;
  // The first non-empty string wins, in this order: `{ error: 'x', error_description: 'Bad login'
  // }` yields 'Bad login', because the description is tried before the bare error.
  const message = [body.msg, body.message, body.error_description, body.error].find(
    (text) => typeof text === 'string' && text !== '',
  );
  // `find` gives undefined when no field qualifies; this check is what makes the cast below hold.
  expect.equal(typeof message, 'string', 'the backend gave no error message');
  return message as string;
}

/**
 * An init script runs before the page's own scripts on every navigation, so it has to be
 * registered before `goto`. The key is passed as an argument because the function is serialised
 * into the page and cannot see this module's constants.
 */
async function openLogin(page: Page) {
  // Past the onboarding, so the first screen is the landing screen.
  await page.addInitScript(
    (key) => window.localStorage.setItem(key, 'true'),
    ONBOARDING_COMPLETE_KEY,
  );
  await page.goto('/');
  // Without `exact`, Playwright matches names by substring and ignores case.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect.visible(page.getByRole('heading', { name: 'Sign In' }));
}

/**
 * Does not wait for the result; callers check for the dialog or the tabs. `fill` replaces the old
 * text, so it can be called again after a refused attempt.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'EMAIL ADDRESS', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'PASSWORD', exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

function alertDialog(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

async function expectDonorTabs(page: Page) {
  await expect.visible(page.getByRole('tab', { name: /Home/ }));
  await expect.visible(page.getByRole('tab', { name: /Profile/ }));
}

/**
 * Reads once without retrying, and gives null when the key is absent.
 */
const storedFlag = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(k), key);

test('a collector sign-up lands on the collector dashboard', async ({ page }) => {
  await page.goto('/');
  // A fresh context has empty storage, so the onboarding comes first here, unlike in the tests
  // that use `openLogin`.
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect.visible(page.getByRole('heading', { name: 'Create Account' }));

  await page.getByRole('radio', { name: 'Collector' }).click();
  await page.getByRole('textbox', { name: 'FULL NAME', exact: true }).fill('Ravi Collector');
  await page
    .getByRole('textbox', { name: 'EMAIL ADDRESS', exact: true })
    .fill(uniqueEmail('collector'));
  await page.getByRole('textbox', { name: 'PASSWORD', exact: true }).fill('collect-123');
  await page.getByRole('button', { name: 'CREATE ACCOUNT →' }).click();

  const created = alertDialog(page, 'Account Created');
  await expect.visible(created.getByText('Successfully registered as a COLLECTOR!'));
  await created.getByRole('button', { name: 'Continue' }).click();

  await expect.visible(
    page.getByText('#REC-9821').or(page.getByText('CollectorDashboard', { exact: true })),
  );
  // Checked after the dashboard is visible, since on a page still loading the tab would be absent
  // anyway.
  await expect.hidden(page.getByRole('tab', { name: /Home/ }));

  // The start-up choice follows the profile's role, not the sign-up screen.
  await page.reload();
  await expect.visible(
    page.getByText('#REC-9821').or(page.getByText('CollectorDashboard', { exact: true })),
  );
  // Polled because a visible dashboard does not prove that the flag has been stored yet.
  await expect.eventually(async () =>
    expect.equal(await storedFlag(page, LAST_ROLE_KEY), 'collector'),
  );
});

test('a wrong password shows the backend message; the right one opens the donor tabs', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const email = uniqueEmail('donor');
  await createAccount(backendUrl, anonKey, email, 'right-pass-1');
  // Asking the backend with the same wrong password keeps its wording out of this test.
  const expectedMessage = await backendSignInError(backendUrl, anonKey, email, 'wrong-pass-1');

  await openLogin(page);
  await signIn(page, email, 'wrong-pass-1');
  const error = alertDialog(page, 'Sign In Error');
  await expect.visible(error.getByText(expectedMessage, { exact: true }));
  await error.getByRole('button', { name: 'OK' }).click();
  // A refused sign-in must leave no logged-in flag behind.
  expect.equal(await storedFlag(page, USER_LOGGED_IN_KEY), null);

  // Spaces around the entries are not part of them.
  await signIn(page, `  ${email} `, ' right-pass-1  ');
  await expectDonorTabs(page);
  expect.equal(await storedFlag(page, USER_LOGGED_IN_KEY), 'true');
  expect.equal(await storedFlag(page, LAST_ROLE_KEY), 'donor');
});

test('forgot password: the mailed link sets a new password and the old one stops working', async ({
  page,
  appUrl,
  backendUrl,
  anonKey,
  mails,
}) => {
  const email = uniqueEmail('reset');
  await createAccount(backendUrl, anonKey, email, 'old-pass-1');
  // The mail list covers the whole run, oldest first. With 3 mails before the request, `slice(3)`
  // below looks from the fourth on.
  const mailsBefore = (await mails()).length;

  await openLogin(page);
  await page.getByRole('link', { name: 'Forgot?' }).click();
  await page.getByRole('textbox', { name: 'EMAIL ADDRESS', exact: true }).fill(` ${email} `);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect.visible(page.getByText('Check your inbox'));

  // The confirmation on screen does not prove the mail is listed yet; the failed `ok` inside makes
  // the poll try again.
  const mail = await expect.eventually(async () => {
    const found = (await mails()).slice(mailsBefore).find((m) => m.to === email);
    expect.ok(found, `no mail to ${email} yet`);
    return found;
  });
  const redirect = new URL(mail.link).searchParams.get('redirect_to');
  expect.equal(redirect, `${appUrl}/reset-password`);

  await page.goto(mail.link);
  // `page.url()` is a snapshot, so the heading is awaited before the address is inspected.
  await expect.visible(page.getByRole('heading', { name: 'Choose a new password' }));
  // The recovery tokens are read, then taken out of the address bar.
  expect.equal(new URL(page.url()).hash, '');
  expect.equal(new URL(page.url()).pathname, '/reset-password');

  await page.getByRole('textbox', { name: 'NEW PASSWORD', exact: true }).fill('new-pass-1');
  await page.getByRole('textbox', { name: 'CONFIRM PASSWORD', exact: true }).fill('new-pass-2');
  await page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
  const differ = alertDialog(page, 'Passwords Differ');
  await expect.visible(differ);
  await differ.getByRole('button', { name: 'OK' }).click();

  // Only the confirmation is retyped: the new password must have survived the mismatch dialog.
  await page.getByRole('textbox', { name: 'CONFIRM PASSWORD', exact: true }).fill('new-pass-1');
  await page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
  const updated = alertDialog(page, 'Password Updated');
  await expect.visible(updated);
  await updated.getByRole('button', { name: 'OK' }).click();
  await expect.visible(page.getByRole('heading', { name: 'Sign In' }));

  // The old password goes first, because a successful sign-in leaves the login form.
  await signIn(page, email, 'old-pass-1');
  const refused = alertDialog(page, 'Sign In Error');
  await expect.visible(refused);
  await refused.getByRole('button', { name: 'OK' }).click();

  await signIn(page, email, 'new-pass-1');
  await expectDonorTabs(page);

  // A spent link cannot be used a second time.
  const second = await page.context().newPage();
  // This page shares storage with the one just signed in, and the link must still be rejected.
  await second.goto(mail.link);
  await expect.visible(second.getByRole('heading', { name: 'Link invalid or expired' }));
  await second.getByRole('button', { name: 'Back to Sign In' }).click();
  await expect.visible(second.getByRole('heading', { name: 'Sign In' }));
});

test('a long address on the reset confirmation wraps inside the column', async ({ page }) => {
  // No hyphen before the domain: the whole run up to it is one unbreakable word of ~60 letters.
  const longEmail = `a.rather.long.mailbox.name.kept.for.layout.${Date.now()}@example.test`;
  await openLogin(page);
  await page.getByRole('link', { name: 'Forgot?' }).click();
  await page.getByRole('textbox', { name: 'EMAIL ADDRESS', exact: true }).fill(longEmail);
  // No account exists for this address, so the confirmation must appear for unknown addresses too.
  await page.getByRole('button', { name: 'Send Reset Link' }).click();

  const address = page.getByText(longEmail, { exact: true });
  await expect.visible(address);
  // "Try Again" spans the content column, so it marks the margins the address must keep.
  const column = await page.getByRole('button', { name: 'Try Again' }).boundingBox();
  const box = await address.boundingBox();
  expect.ok(column && box, 'the confirmation was not laid out');
  // Half a pixel absorbs rounding. A column at 24 with width 342 allows 23.5 to 366.5; an
  // unwrapped address 400 wide starting at 24 would end at 424 and fail.
  expect.ok(
    box.x >= column.x - 0.5 && box.x + box.width <= column.x + column.width + 0.5,
    `the address spans ${box.x}..${box.x + box.width}, the column ${column.x}..${column.x + column.width}`,
  );
});

test('the reset address without a recovery session offers the way back', async ({ page }) => {
  // Opened directly in a fresh context, with neither tokens in the address nor a stored session.
  await page.goto('/reset-password');
  await expect.visible(page.getByRole('heading', { name: 'Link invalid or expired' }));
  await page.getByRole('button', { name: 'Back to Sign In' }).click();
  await expect.visible(page.getByRole('heading', { name: 'Sign In' }));
  expect.equal(new URL(page.url()).pathname, '/login');
});
