import { getStateFromPath } from '@react-navigation/native';

import { linking } from './linking';

const pathOf = (state: object) =>
  linking.getPathFromState!(
    state as Parameters<NonNullable<typeof linking.getPathFromState>>[0],
    linking.config,
  );

describe('addresses', () => {
  test.each([
    ['Login', { routes: [{ name: 'Landing' }, { name: 'Login' }], index: 1 }, '/'],
    [
      'a donor tab',
      {
        routes: [
          {
            name: 'MainTabs',
            state: { routes: [{ name: 'Home' }, { name: 'Profile' }], index: 1 },
          },
        ],
      },
      '/',
    ],
    [
      'Quality with a parameter',
      { routes: [{ name: 'Quality', params: { donationId: 'x' } }] },
      '/',
    ],
    [
      'ResetPassword',
      { routes: [{ name: 'Login' }, { name: 'ResetPassword' }], index: 1 },
      '/reset-password',
    ],
  ])('%s', (_case, state, expected) => {
    expect(pathOf(state)).toBe(expected);
  });

  test('the reset link opens ResetPassword; other paths are left to the start-up choice', () => {
    expect(getStateFromPath('/reset-password', linking.config)?.routes[0].name).toBe(
      'ResetPassword',
    );
    expect(getStateFromPath('/', linking.config)).toBeUndefined();
  });

  test.each([
    'reset-password#access_token=a&refresh_token=b&type=recovery',
    '/reset-password?x=1#error=access_denied',
  ])('a link arriving with its tokens, %s, still finds ResetPassword', (path) => {
    expect(linking.getStateFromPath!(path, linking.config)?.routes[0].name).toBe('ResetPassword');
  });

  test('the app scheme is a prefix', () => {
    expect(linking.prefixes).toContain('zelvarin://');
  });
});
