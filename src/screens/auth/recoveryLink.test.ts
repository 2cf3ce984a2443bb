import { parseRecoveryLink } from './recoveryLink';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl';
const session = { kind: 'session', accessToken: JWT, refreshToken: 'r3fresh-T0ken' };
const refused = { kind: 'refused' };

describe('parseRecoveryLink', () => {
  it.each([
    [
      'fragment of the web address',
      `http://127.0.0.1:8081/reset-password#access_token=${JWT}&refresh_token=r3fresh-T0ken&expires_in=3600&token_type=bearer&type=recovery`,
      session,
    ],
    [
      'fragment of the app scheme',
      `zelvarin://reset-password#type=recovery&refresh_token=r3fresh-T0ken&access_token=${JWT}`,
      session,
    ],
    [
      'query only',
      `zelvarin://reset-password?access_token=${JWT}&refresh_token=r3fresh-T0ken&type=recovery`,
      session,
    ],
    [
      'fragment wins over the query',
      `zelvarin://reset-password?access_token=x.y.z&type=signup#access_token=${JWT}&refresh_token=r3fresh-T0ken&type=recovery`,
      session,
    ],
    ['nothing to read', 'http://127.0.0.1:8081/reset-password', null],
    ['no address at all', null, null],
    ['other parameters only', 'http://127.0.0.1:8081/?screen=Home#section', null],
    [
      'backend error',
      'zelvarin://reset-password#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      refused,
    ],
    [
      'error next to tokens',
      `zelvarin://reset-password#access_token=${JWT}&refresh_token=r&type=recovery&error=server_error`,
      refused,
    ],
    [
      'sign-up link instead of recovery',
      `zelvarin://reset-password#access_token=${JWT}&refresh_token=r3fresh-T0ken&type=signup`,
      refused,
    ],
    [
      'refresh token missing',
      `zelvarin://reset-password#access_token=${JWT}&type=recovery`,
      refused,
    ],
    [
      'access token not a JWT',
      'zelvarin://reset-password#access_token=abc&refresh_token=r3fresh-T0ken&type=recovery',
      refused,
    ],
    [
      'refresh token with markup',
      `zelvarin://reset-password#access_token=${JWT}&refresh_token=%3Cscript%3E&type=recovery`,
      refused,
    ],
  ])('%s', (_case, url, expected) => {
    expect(parseRecoveryLink(url)).toEqual(expected);
  });
});
