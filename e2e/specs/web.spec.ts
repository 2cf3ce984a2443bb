// The browser build as a desktop user meets it: a phone-width column, forms sent with Enter and
// filled by the password manager, and addresses that follow the screens.
import type { Locator, Page } from 'playwright-core';

import { expect, test } from '../lib/runner';

const ONBOARDING_COMPLETE_KEY = '@zelvarin_onboarding_completed';
const COLUMN_MAX_WIDTH = 480;

/**
 * The time separates runs, and the random part separates calls made within the same millisecond,
 * so sign-ups do not collide on an address.
 */
function uniqueEmail(kind: string): string {
  return `${kind}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

/**
 * Makes the account directly on the backend, so a test of the sign-in or reset form does not
 * depend on the sign-up form. A refused sign-up fails here and not later as a puzzling login
 * error.
 */
async function createAccount(backendUrl: string, anonKey: string, email: string, password: string) {
  const response = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, data: { full_name: 'Web User', role: 'donor' } }),
  });
  expect.equal(response.status, 200, `sign-up of ${email} answered ${response.status}`);
}

/**
 * An init script runs before the page's own scripts on every load, reloads included. It has to be
 * added before the first goto, and once for each page, since another page does not share it.
 */
async function onboarded(page: Page) {
  await page.addInitScript(
    (key) => window.localStorage.setItem(key, 'true'),
    ONBOARDING_COMPLETE_KEY,
  );
}

const landing = (page: Page) =>
  page.getByRole('heading', { name: 'Transforming Waste into Sustainable Wealth' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Measures once, without retrying, so the element should already be awaited. Failing on a null box
 * also lets callers use the numbers without checking again.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect.ok(found, 'the element was not laid out');
  return found;
}

/**
 * Compares the aria-label of the focused element. Tests call this before typing through
 * page.keyboard, which sends keys to whatever has the focus at that moment.
 */
async function expectFocused(page: Page, name: string) {
  await expect.eventually(async () =>
    expect.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      name,
    ),
  );
}

test('at 1366 px wide the screens keep a phone-width column in the middle', async ({ page }) => {
  await onboarded(page);
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.goto('/');
  await expect.visible(landing(page));
  const column = await box(page.getByTestId('app-column'));
  expect.equal(column.width, COLUMN_MAX_WIDTH);
  // The expected left edge is (1366 - 480) / 2 = 443, and one pixel either way is accepted.
  expect.ok(Math.abs(column.x - (1366 - COLUMN_MAX_WIDTH) / 2) <= 1, `column at x=${column.x}`);

  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect.visible(heading(page, 'Sign In'));
  // The fields get no slack: with the column at 443 they must lie between 443 and 923.
  for (const field of [textbox(page, 'EMAIL ADDRESS'), textbox(page, 'PASSWORD')]) {
    const b = await box(field);
    expect.ok(
      b.x >= column.x && b.x + b.width <= column.x + column.width,
      `a field spans ${b.x}..${b.x + b.width}, outside the column ${column.x}..${column.x + column.width}`,
    );
  }
  const button = await box(page.getByRole('button', { name: 'SIGN IN' }));
  expect.ok(button.width <= COLUMN_MAX_WIDTH, `the button is ${button.width} px wide`);

  // A phone-sized window is all column.
  await page.setViewportSize({ width: 390, height: 844 });
  // The new layout follows the resize with some delay, so the width is polled. At 390 px the
  // window is narrower than the 480 px limit and the column takes its full width.
  await expect.eventually(async () =>
    expect.equal((await box(page.getByTestId('app-column'))).width, 390),
  );
});

test('Enter sends the sign-in form; the fields carry password-manager hints', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  const email = uniqueEmail('enter');
  await createAccount(backendUrl, anonKey, email, 'enter-pass-1');
  await onboarded(page);
  await page.goto('/login');
  await expect.visible(heading(page, 'Sign In'));
  expect.equal(await textbox(page, 'EMAIL ADDRESS').getAttribute('autocomplete'), 'email');
  // The hint is 'current-password' here and 'new-password' on the sign-up form; a password manager
  // uses the difference to choose between filling in and suggesting.
  expect.equal(await textbox(page, 'PASSWORD').getAttribute('autocomplete'), 'current-password');

  await textbox(page, 'EMAIL ADDRESS').fill(email);
  // Enter in the first field only moves on to the next one; Enter in the last field submits. No
  // button is pressed in this test, so reaching Home proves the submission.
  await textbox(page, 'EMAIL ADDRESS').press('Enter');
  await expectFocused(page, 'PASSWORD');
  await page.keyboard.type('enter-pass-1');
  await page.keyboard.press('Enter');
  await expect.visible(page.getByRole('tab', { name: /Home/ }));
  expect.equal(pathOf(page), '/home');
});

test('Enter sends the sign-up and forgot-password forms', async ({ page, appUrl, newPage }) => {
  await onboarded(page);
  await page.goto('/signup');
  await expect.visible(heading(page, 'Create Account'));
  expect.equal(await textbox(page, 'PASSWORD').getAttribute('autocomplete'), 'new-password');
  await textbox(page, 'FULL NAME').fill('Enter Donor');
  await textbox(page, 'FULL NAME').press('Enter');
  await expectFocused(page, 'EMAIL ADDRESS');
  // The text goes to the field that Enter focused, and the focus check before it keeps the address
  // from being typed into the name field.
  await page.keyboard.type(uniqueEmail('enter-signup'));
  await page.keyboard.press('Enter');
  await expectFocused(page, 'PASSWORD');
  await page.keyboard.type('signup-pass-1');
  await page.keyboard.press('Enter');
  const created = page.getByRole('alertdialog', { name: 'Account Created' });
  await expect.visible(created.getByText('Successfully registered as a DONOR!'));

  // Signed out, in a fresh browser: the forgot-password form.
  const forgot = await newPage();
  // The new page starts without the onboarding flag, so it needs its own init script before it
  // goes anywhere.
  await onboarded(forgot);
  await forgot.goto(`${appUrl}/forgot-password`);
  await expect.visible(forgot.getByText('Forgot your password?'));
  expect.equal(await textbox(forgot, 'EMAIL ADDRESS').getAttribute('autocomplete'), 'email');
  await textbox(forgot, 'EMAIL ADDRESS').fill(uniqueEmail('enter-forgot'));
  await textbox(forgot, 'EMAIL ADDRESS').press('Enter');
  await expect.visible(forgot.getByText('Check your inbox'));
});

test('Enter sends the new-password form of a reset link', async ({
  page,
  appUrl,
  backendUrl,
  anonKey,
  mails,
}) => {
  const email = uniqueEmail('enter-reset');
  await createAccount(backendUrl, anonKey, email, 'old-pass-1');
  // The number of mails is noted before the request, so the search below skips older ones: with 3
  // already there, slice(3) starts at the fourth.
  const before = (await mails()).length;
  // The return address is encoded because it is itself a URL; its own special characters would
  // otherwise be read as part of the outer query.
  const asked = await fetch(
    `${backendUrl}/auth/v1/recover?redirect_to=${encodeURIComponent(`${appUrl}/reset-password`)}`,
    {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    },
  );
  expect.equal(asked.status, 200);
  // The mail arrives some time after the 200, so the list is fetched again on each try. The value
  // returned by the successful try becomes the result, which gives the link used next.
  const mail = await expect.eventually(async () => {
    const found = (await mails()).slice(before).find((m) => m.to === email);
    expect.ok(found, `no mail to ${email} yet`);
    return found;
  });
  await page.goto(mail.link);
  await expect.visible(page.getByRole('heading', { name: 'Choose a new password' }));
  await textbox(page, 'NEW PASSWORD').fill('new-pass-1');
  // As in the other forms, Enter leads from the first field to the second and submits only from
  // there.
  await textbox(page, 'NEW PASSWORD').press('Enter');
  await expectFocused(page, 'CONFIRM PASSWORD');
  await page.keyboard.type('new-pass-1');
  await page.keyboard.press('Enter');
  await expect.visible(page.getByRole('alertdialog', { name: 'Password Updated' }));
});

test('back and forward across Landing, Login and Sign-up return to each', async ({ page }) => {
  await onboarded(page);
  await page.goto('/');
  await expect.visible(landing(page));
  expect.equal(pathOf(page), '/welcome');

  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect.visible(heading(page, 'Sign In'));
  expect.equal(pathOf(page), '/login');
  await page.getByRole('link', { name: 'CREATE AN ACCOUNT' }).click();
  await expect.visible(heading(page, 'Create Account'));
  expect.equal(pathOf(page), '/signup');

  // The history is /welcome, /login, /signup with the last one current. The moves lead to /login,
  // /welcome, /login, /signup and /login, so the middle entry is reached from both sides. The
  // moves are wrapped in functions so that they run in the loop and not while the table is built.
  const steps: [() => Promise<unknown>, Locator, string][] = [
    [() => page.goBack(), heading(page, 'Sign In'), '/login'],
    [() => page.goBack(), landing(page), '/welcome'],
    [() => page.goForward(), heading(page, 'Sign In'), '/login'],
    [() => page.goForward(), heading(page, 'Create Account'), '/signup'],
    [() => page.goBack(), heading(page, 'Sign In'), '/login'],
  ];
  for (const [move, shown, path] of steps) {
    await move();
    await expect.visible(shown);
    // The address is polled separately, as it may change slightly after the screen is already
    // visible.
    await expect.eventually(async () => expect.equal(pathOf(page), path));
  }
});

test('a typed address opens only what fits the sign-in state; a reload after signing out opens Landing', async ({
  page,
  backendUrl,
  anonKey,
}) => {
  await onboarded(page);
  // Signed out: a donor's screen gives the first screen, the sign-up screen opens.
  await page.goto('/profile');
  await expect.visible(landing(page));
  expect.equal(pathOf(page), '/welcome');
  await page.goto('/signup');
  await expect.visible(heading(page, 'Create Account'));
  // Its back control leads to the first screen underneath.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect.visible(landing(page));

  const email = uniqueEmail('paths');
  await createAccount(backendUrl, anonKey, email, 'paths-pass-1');
  await page.goto('/login');
  await textbox(page, 'EMAIL ADDRESS').fill(email);
  await textbox(page, 'PASSWORD').fill('paths-pass-1');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  // Waiting for the Home tab lets the sign-in finish; the next goto loads the page anew and could
  // otherwise cut it off before the session is kept.
  await expect.visible(page.getByRole('tab', { name: /Home/ }));

  // Signed in: the donor's own screens open, a collector's and the sign-up screen do not.
  await page.goto('/alerts');
  // Counting the selected Alerts tab shows that the typed address chose this screen; the tab alone
  // is visible from other donor screens as well.
  await expect.eventually(async () =>
    expect.equal(await page.getByRole('tab', { name: /Alerts/, selected: true }).count(), 1),
  );
  await page.goto('/collector');
  // The collector's address does not end in an error: the donor lands on Home, and the address is
  // rewritten to match.
  await expect.visible(page.getByRole('tab', { name: /Home/, selected: true }));
  expect.equal(pathOf(page), '/home');
  await page.goto('/signup');
  await expect.visible(page.getByRole('tab', { name: /Home/, selected: true }));

  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Sign Out' });
  await expect.visible(confirm);
  // Role names match without regard to case unless exact is set, so 'Sign Out' would also fit the
  // profile's SIGN OUT button. Searching inside the dialog picks the right one.
  await confirm.getByRole('button', { name: 'Sign Out' }).click();
  await expect.visible(heading(page, 'Sign In'));
  // Signing out leads to Login, while a fresh start without a session opens Landing. The init
  // script sets the onboarding flag again during this reload.
  await page.reload();
  await expect.visible(landing(page));
  await expect.hidden(page.getByRole('tab', { name: /Home/ }));
});
