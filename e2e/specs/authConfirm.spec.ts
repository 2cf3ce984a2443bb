// Sign-up on a project that confirms e-mail first, as hosted projects do by default.
import { startConfirmingBackend } from '../lib/confirmingBackend';
import { expect, test } from '../lib/runner';

const ONBOARDING_COMPLETE_KEY = '@zelvarin_onboarding_completed';

test('sign-up with e-mail confirmation: "Confirm Your Email", the mailed link, then sign-in', async ({
  page,
  appUrl,
  backendUrl,
}) => {
  // Started outside the try: if starting fails there is nothing to stop, while a later failure
  // still reaches the finally.
  const confirming = await startConfirmingBackend(appUrl);
  try {
    await confirming.serve(page, backendUrl);
    // The function runs in the browser and cannot see this file's constants, so the key is passed
    // in as an argument. Registering it before the first goto puts the flag in storage ahead of
    // the app's own scripts.
    await page.addInitScript(
      (key) => window.localStorage.setItem(key, 'true'),
      ONBOARDING_COMPLETE_KEY,
    );
    // The clock plus a random number below a million keeps addresses apart between runs, so the
    // mail lookup by recipient finds this sign-up's message.
    const email = `confirm-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });

    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect.visible(page.getByRole('heading', { name: 'Create Account' }));
    await field('FULL NAME').fill('Cora Confirm');
    await field('EMAIL ADDRESS').fill(email);
    await field('PASSWORD').fill('confirm-pass-1');
    await page.getByRole('button', { name: 'CREATE ACCOUNT →' }).click();

    const notice = page.getByRole('alertdialog', { name: 'Confirm Your Email' });
    await expect.visible(
      notice.getByText(`We sent a confirmation link to ${email}. Open it, then sign in.`),
    );
    // Checked after the notice is visible; asked earlier, it would pass simply because no dialog
    // had opened yet.
    await expect.hidden(page.getByRole('alertdialog', { name: 'Account Created' }));
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect.visible(page.getByRole('heading', { name: 'Sign In' }));
    await expect.hidden(page.getByRole('tab', { name: /Home/ }));

    // A missing mail makes expect.ok throw, which makes eventually try again; the found message is
    // what the successful try returns.
    const mail = await expect.eventually(async () => {
      const found = (await confirming.mails()).find((m) => m.to === email);
      expect.ok(found, `no mail to ${email} yet`);
      return found;
    });
    expect.equal(new URL(mail.link).searchParams.get('redirect_to'), `${appUrl}/login`);

    // Not confirmed yet: the backend refuses the sign-in and says why.
    await field('EMAIL ADDRESS').fill(email);
    await field('PASSWORD').fill('confirm-pass-1');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    const refused = page.getByRole('alertdialog', { name: 'Sign In Error' });
    await expect.visible(refused.getByText(/not confirmed/i));
    await refused.getByRole('button', { name: 'OK' }).click();

    // The link confirms the address and leads to the sign-in page, its tokens out of the address.
    await page.goto(mail.link);
    await expect.visible(page.getByRole('heading', { name: 'Sign In' }));
    // An exact match, so a query or fragment left behind by the link would fail it.
    await expect.eventually(async () => expect.equal(page.url(), `${appUrl}/login`));

    await field('EMAIL ADDRESS').fill(email);
    await field('PASSWORD').fill('confirm-pass-1');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect.visible(page.getByRole('tab', { name: /Home/ }));
  } finally {
    await confirming.stop();
  }
});
