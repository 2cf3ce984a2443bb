import { applyLanguage } from '../i18n';
import { cancelDonationRequest, rescheduleDonationRequest } from './donations';
import { updatePickupStatus } from './lifecycle';

// What the app refuses before any request leaves is worded by the app, so it follows the
// reader's language; the code a screen acts on stays the same in every language.
describe.each([
  ['en', 'This pickup request was not found.', 'No open pickup of yours has this id.'],
  ['hi', 'यह पिकअप रिक्वेस्ट नहीं मिली।', 'इस ID का आपका कोई खुला पिकअप नहीं है।'],
] as const)('refusals in %s', (language, requestNotFound, pickupNotFound) => {
  beforeAll(() => applyLanguage(language));
  afterAll(() => applyLanguage('en'));

  it('an id that is no request is refused in the reader’s language', async () => {
    await expect(cancelDonationRequest('not-an-id')).rejects.toMatchObject({
      message: requestNotFound,
      code: 'P0002',
    });
    await expect(rescheduleDonationRequest('', 'Thu', '9 AM')).rejects.toMatchObject({
      message: requestNotFound,
      code: 'P0002',
    });
    await expect(updatePickupStatus('42', 'completed')).rejects.toMatchObject({
      message: pickupNotFound,
      code: 'P0002',
    });
  });
});
