// Accounts and sign-in for the donor browser tests, and a signed-in REST client for looking at
// what the app wrote, with the row-level security of that user.
import type { Page } from 'playwright-core';

import { expect } from './expect';

export const ONBOARDING_COMPLETE_KEY = '@zelvarin_onboarding_completed';
export const DONOR_PASSWORD = 'donor-pass-123';

export function uniqueEmail(kind: string): string {
  return `${kind}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

export interface BackendUser {
  id: string;
  email: string;
  token: string;
  /** GET of a REST path (after /rest/v1/) as this user; the parsed rows. */
  rows: <T = Record<string, unknown>>(pathAndQuery: string) => Promise<T[]>;
  /** A database function as this user; its parsed answer. */
  rpc: (name: string, args: Record<string, unknown>) => Promise<unknown>;
}

async function signInOnBackend(
  backendUrl: string,
  anonKey: string,
  email: string,
  password: string,
): Promise<BackendUser> {
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect.equal(response.status, 200, `sign-in of ${email} answered ${response.status}`);
  const body = (await response.json()) as { access_token: string; user: { id: string } };
  const headers = { apikey: anonKey, authorization: `Bearer ${body.access_token}` };
  return {
    id: body.user.id,
    email,
    token: body.access_token,
    rows: async <T>(pathAndQuery: string) => {
      const answer = await fetch(`${backendUrl}/rest/v1/${pathAndQuery}`, { headers });
      expect.equal(answer.status, 200, `GET ${pathAndQuery} answered ${answer.status}`);
      return (await answer.json()) as T[];
    },
    rpc: async (name, args) => {
      const answer = await fetch(`${backendUrl}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
      const text = await answer.text();
      expect.equal(answer.status, 200, `rpc ${name} answered ${answer.status}: ${text}`);
      return text === '' ? null : JSON.parse(text);
    },
  };
}

/** Signs an account up straight on the backend and signs it in there too. */
export async function createUser(
  backendUrl: string,
  anonKey: string,
  options: { role?: 'donor' | 'collector'; fullName?: string; email?: string } = {},
): Promise<BackendUser> {
  const role = options.role ?? 'donor';
  const email = options.email ?? uniqueEmail(role);
  const response = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${anonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      email,
      password: DONOR_PASSWORD,
      data: { full_name: options.fullName ?? `Test ${role}`, role },
    }),
  });
  expect.equal(response.status, 200, `sign-up of ${email} answered ${response.status}`);
  return signInOnBackend(backendUrl, anonKey, email, DONOR_PASSWORD);
}

/** Opens the sign-in form from the landing screen and fills it in, without submitting it. */
export async function fillSignIn(page: Page, email: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('textbox', { name: 'EMAIL ADDRESS', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'PASSWORD', exact: true }).fill(DONOR_PASSWORD);
}

/** Walks from the landing screen through the sign-in form into the app. */
export async function signInThroughApp(page: Page, email: string) {
  await page.addInitScript((key) => {
    // Init scripts also run in the sandboxed map frames, which have no storage.
    if (window.top === window) window.localStorage.setItem(key, 'true');
  }, ONBOARDING_COMPLETE_KEY);
  await fillSignIn(page, email);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** A new donor, signed in through the app and on the Home tab. */
export async function signedInDonor(
  page: Page,
  backendUrl: string,
  anonKey: string,
  fullName = 'Asha Donor',
): Promise<BackendUser> {
  const donor = await createUser(backendUrl, anonKey, { fullName });
  await signInThroughApp(page, donor.email);
  await expect.visible(page.getByRole('tab', { name: /Home/ }));
  await expect.visible(page.getByText('Recent contributions'));
  return donor;
}

export function alertDialog(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

/** Waits for the alert, checks its message, and presses its button. */
export async function answerAlert(
  page: Page,
  title: string,
  message: string | RegExp,
  button = 'OK',
) {
  const dialog = alertDialog(page, title);
  await expect.visible(dialog);
  await expect.text(dialog, message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect.hidden(dialog);
}

/** "YYYY-MM-DD" of a local day `days` from today, as a date input takes it. */
export function dateInputValue(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
