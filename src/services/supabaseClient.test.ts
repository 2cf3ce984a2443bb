/*
 * Checks that only a non-empty environment value beats the fallback, and that the phone build
 * hands supabase-js the key-value store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { authSessionStorage } from './storage';
import { pickSetting } from './supabaseClient';

describe('pickSetting', () => {
  test.each([
    ['a present value', () => 'https://project.example', 'https://project.example'],
    ['an empty value', () => '', 'fallback'],
    ['an absent value', () => undefined, 'fallback'],
    [
      'an unreadable environment',
      () => {
        // pickSetting must swallow this, since it runs while the client module is still loading.
        throw new Error('no env');
      },
      'fallback',
    ],
  ])('%s', (_case, read, expected) => {
    expect(pickSetting(read, 'fallback')).toBe(expected);
  });
});

test('on the phone the session is kept in the key-value store', () => {
  expect(authSessionStorage).toBe(AsyncStorage);
});
