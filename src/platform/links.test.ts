import { Linking } from 'react-native';

import { openExternalLink } from './links';

// jest-expo already mocks Linking, so its recorded calls must be cleared too.
afterEach(() => {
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
    const failure = openExternalLink('mailto:support@zelvarin.app');
    await expect(failure).rejects.toThrow('Could not open the link mailto:support@zelvarin.app');
    await expect(failure).rejects.toMatchObject({ cause });
  });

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
