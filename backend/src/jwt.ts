import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

/** Fixed claims of the project API keys: the same secret always gives the same keys. */
const API_KEY_ISSUED_AT = 1766448000;
const API_KEY_EXPIRES_AT = 2081808000;

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface Claims extends JWTPayload {
  role?: string;
  email?: string;
  session_id?: string;
}

export class TokenError extends Error {
  constructor(
    message: string,
    readonly expired: boolean,
  ) {
    super(message);
  }
}

export function secretKey(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/** Signs the payload with exactly the given claims, in the given order. */
export function signClaims(payload: Record<string, unknown>, key: Uint8Array): Promise<string> {
  return new SignJWT(payload as JWTPayload)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(key);
}

export function apiKey(role: 'anon' | 'service_role', key: Uint8Array): Promise<string> {
  return signClaims(
    {
      iss: 'supabase-local',
      ref: 'zelvarin-local',
      role,
      iat: API_KEY_ISSUED_AT,
      exp: API_KEY_EXPIRES_AT,
    },
    key,
  );
}

// Every request carries the same API key and, per user, the same access token for an hour;
// remembering tokens already verified saves two HMAC checks per request. Entries keep their
// expiry, so an expired token is refused even when it is cached. Each secret has its own cache: a
// token checked against one secret says nothing about another.
const verifiedByKey = new WeakMap<Uint8Array, Map<string, Claims>>();
const CACHE_LIMIT = 1000;

/** `now` (milliseconds) is the clock to judge expiry by; tests move it. */
export async function verifyToken(
  token: string,
  key: Uint8Array,
  now: number = Date.now(),
): Promise<Claims> {
  let verified = verifiedByKey.get(key);
  if (!verified) {
    verified = new Map();
    verifiedByKey.set(key, verified);
  }
  const cached = verified.get(token);
  if (cached) {
    if (typeof cached.exp === 'number' && cached.exp * 1000 <= now) {
      verified.delete(token);
      throw new TokenError('JWT expired', true);
    }
    return cached;
  }
  const claims = await verifyUncached(token, key, now);
  if (verified.size >= CACHE_LIMIT) verified.delete(verified.keys().next().value as string);
  verified.set(token, claims);
  return claims;
}

async function verifyUncached(token: string, key: Uint8Array, now: number): Promise<Claims> {
  try {
    const { payload } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      currentDate: new Date(now),
    });
    const role = (payload as Claims).role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
      throw new TokenError('JWT role is not one of anon, authenticated, service_role', false);
    }
    return payload as Claims;
  } catch (error) {
    if (error instanceof TokenError) throw error;
    if (error instanceof errors.JWTExpired) throw new TokenError('JWT expired', true);
    throw new TokenError('JWT could not be verified', false);
  }
}
