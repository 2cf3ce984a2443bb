// Refusals as the server raises them and supabase-js hands them over read in Hindi on the screens'
// one path for errors, and in English exactly as the server worded them.
import { applyLanguage } from './index';
import { errorText } from '../components/errorText';
import { createDonationRequest } from '../services/donations';
import type { DonationRequest } from '../services/types';
import {
  BACKEND_TEST_TIMEOUT_MS,
  newUser,
  startTestBackend,
  type TestBackend,
} from '../../test/backend';

jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await applyLanguage('en');
  // backend stays unset when startTestBackend fails, so stop is called only if there is one.
  await backend?.stop();
});

/**
 * The overrides are spread last, so each case below spoils one field and keeps the rest as given
 * here.
 */
const request = (overrides: Partial<DonationRequest>): DonationRequest => ({
  category: 'Paper',
  weight_kg: 2,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: '',
  address: 'House #7, Sector 15A, Noida',
  ...overrides,
});

async function refused(attempt: () => Promise<unknown>) {
  try {
    await attempt();
  } catch (error) {
    return error;
  }
  // Placed after the try, since a throw inside it would be caught and returned as if it were the
  // refusal.
  throw new Error('the server accepted what it should refuse');
}

// The bad values sit just past the rule they break: 501 characters against 500, 1000.5 kg against
// 1,000, and a day of one space, which counts as missing.
test.each([
  [
    'a field too long',
    request({ address: 'x'.repeat(501) }),
    'The address is too long: at most 500 characters.',
    'पता: ज़्यादा से ज़्यादा 500 अक्षर हो सकते हैं।',
  ],
  [
    'a field missing',
    request({ pickup_day: ' ' }),
    'The pickup day is missing.',
    'पिकअप का दिन: यह भरना ज़रूरी है।',
  ],
  [
    'a weight out of range',
    request({ weight_kg: 1000.5 }),
    'A pickup request can be at most 1,000 kg.',
    'एक पिकअप रिक्वेस्ट ज़्यादा से ज़्यादा 1,000 kg की हो सकती है।',
  ],
])('a donor’s request with %s', async (_label, record, english, hindi) => {
  const donor = await newUser(backend, 'donor');
  const error = await refused(() => createDonationRequest(record, donor.user.id, donor.client));
  expect(error).toMatchObject({ message: english });
  // The same error object is rendered twice, because errorText follows the language applied at the
  // time of the call. The case before leaves Hindi on, so English has to be set first.
  await applyLanguage('en');
  expect(errorText(error, 'fallback')).toBe(english);
  await applyLanguage('hi');
  expect(errorText(error, 'fallback')).toBe(hindi);
});

test('a collector not yet approved is told so in Hindi', async () => {
  const collector = await newUser(backend, 'collector');
  // rpc resolves with the error instead of throwing it, so refused would find nothing to catch
  // here.
  const { error } = await collector.client.rpc('accept_donation', {
    donation_id: '00000000-0000-4000-8000-000000000001',
  });
  expect(error).toMatchObject({ message: 'Your collector account is waiting for approval.' });
  await applyLanguage('hi');
  expect(errorText(error, 'fallback')).toBe('आपका कलेक्टर अकाउंट मंज़ूरी का इंतज़ार कर रहा है।');
});
