// What a password-reset link carries once the backend has verified the mailed token: either a
// recovery session (in the fragment, sometimes the query) or an error saying why it was refused.
export type RecoveryLink =
  { kind: 'session'; accessToken: string; refreshToken: string } | { kind: 'refused' };

// An access token is a compact JWT; anything else is not worth a round trip to the backend.
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
// Refresh tokens are opaque, but always short printable text without spaces or quotes.
const OPAQUE_TOKEN = /^[A-Za-z0-9._~+/=-]{1,1024}$/;
const MAX_ACCESS_TOKEN_LENGTH = 8192;

function linkParams(url: string): URLSearchParams {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : url.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt === -1 ? '' : beforeHash.slice(queryAt + 1);
  const params = new URLSearchParams(query);
  // The fragment is where the backend puts the session, so it wins over a query of the same name.
  new URLSearchParams(fragment).forEach((value, key) => params.set(key, value));
  return params;
}

// Returns null when the URL is not a recovery link at all, so callers can try the next candidate.
export function parseRecoveryLink(url: string | null | undefined): RecoveryLink | null {
  if (!url) return null;
  const params = linkParams(url);
  if (params.has('error') || params.has('error_code') || params.has('error_description')) {
    return { kind: 'refused' };
  }
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (accessToken === null && refreshToken === null) return null;
  if (
    params.get('type') !== 'recovery' ||
    !accessToken ||
    !refreshToken ||
    accessToken.length > MAX_ACCESS_TOKEN_LENGTH ||
    !JWT_SHAPE.test(accessToken) ||
    !OPAQUE_TOKEN.test(refreshToken)
  ) {
    return { kind: 'refused' };
  }
  return { kind: 'session', accessToken, refreshToken };
}
