/*
 * Checks the phone version of openExternalLink with the system's link opener mocked: an accepted
 * link is passed on unchanged, a failure to open is wrapped in a translated error, and a refused
 * link never reaches the system. The language is state shared through i18n, so the Hindi group
 * switches it before its tests and back to English afterwards.
 */
import { Linking } from 'react-native';

import { applyLanguage } from '../i18n';
import { openExternalLink } from './links';

// jest-expo already mocks Linking, so its recorded calls must be cleared too.
afterEach(() => {
  // Restoring puts the spied functions back; clearing also empties the call records of mocks that
  // were not made by a spy, which would otherwise carry over into the next test.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('openExternalLink', () => {
  test('hands a mail link to the system', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openExternalLink('mailto:support@zelvarin.app?subject=Help')).resolves.toBe(
      undefined,
    );
    expect(open).toHaveBeenCalledWith('mailto:support@zelvarin.app?subject=Help');
  });

  test('rejects with a clear error when no app can open it', async () => {
    const cause = new Error('No Activity found to handle Intent');
    jest.spyOn(Linking, 'openURL').mockRejectedValue(cause);
    // The promise is kept so that one call can be checked twice, for its message and for the
    // original error held as its cause.
    const failure = openExternalLink('mailto:support@zelvarin.app');
    await expect(failure).rejects.toThrow('Could not open the link mailto:support@zelvarin.app');
    await expect(failure).rejects.toMatchObject({ cause });
  });

  // The second link has a leading space and capitals: it is trimmed and its scheme lowercased to
  // 'javascript:' before the check, so neither gets it past the list.
  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,x',
    'no-scheme',
  ])('refuses %s without asking the system', async (url) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openExternalLink(url)).rejects.toThrow('cannot be opened');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('in Hindi', () => {
  beforeAll(() => applyLanguage('hi'));
  afterAll(() => applyLanguage('en'));

  // A text without a scheme has nothing to quote, so a translated phrase takes its place in the
  // message.
  test.each([
    ['javascript:alert(1)', 'इस तरह के लिंक नहीं खोले जा सकते: javascript:'],
    ['no-scheme', 'इस तरह के लिंक नहीं खोले जा सकते: कोई स्कीम नहीं'],
  ])('refuses %s in Hindi', async (url, message) => {
    await expect(openExternalLink(url)).rejects.toThrow(message);
  });

  test('says in Hindi that no app took the link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity'));
    await expect(openExternalLink('tel:123')).rejects.toThrow('लिंक tel:123 नहीं खुल सका');
  });
});
