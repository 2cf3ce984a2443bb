import type { IncomingMessage } from 'node:http';

import { AuthError, inTransaction, requireString, type AuthContext } from './context';
import { currentUser } from './sessions';

/**
 * What the local server does not do, refused as GoTrue refuses each when a project has it
 * switched off: the same status, code and message, so a client takes the branch it would take
 * against such a project, and the developer reads which feature it is.
 */

/** The grants of `/token` other than password and refresh_token. */
export function refuseGrant(grant: string | null, body: Record<string, unknown>): never {
  if (grant === 'web3') {
    throw new AuthError(400, 'web3_provider_disabled', 'Web3 provider is disabled');
  }
  if (grant === 'id_token') {
    const provider = requireString(body.provider) || 'the given';
    throw new AuthError(
      400,
      'provider_disabled',
      `Provider ${provider} is not enabled: the local server signs in with e-mail only`,
    );
  }
  if (grant === 'pkce') {
    throw new AuthError(
      400,
      'validation_failed',
      'The PKCE flow is not supported by the local server: use the implicit flow',
    );
  }
  throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
}

const MFA_ENROLL: Record<string, [string, string]> = {
  totp: ['mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP'],
  phone: ['mfa_phone_enroll_not_enabled', 'MFA enroll is disabled for Phone'],
  webauthn: ['mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn'],
};

/**
 * Refusals for routes under /auth/v1 that name a feature the local server lacks; undefined for
 * any other route. The user's own routes (MFA, identity linking) check the session first, as
 * GoTrue does, so a signed-out client is told that instead.
 */
export async function refusal(
  ctx: AuthContext,
  req: IncomingMessage,
  route: string,
  body: () => Promise<Record<string, unknown>>,
): Promise<AuthError | undefined> {
  const method = req.method ?? 'GET';
  const signedIn = () => inTransaction(ctx.pool, (client) => currentUser(ctx, req, client));
  if (route === '/factors' && method === 'POST') {
    await signedIn();
    const kind = requireString((await body()).factor_type);
    const [code, message] = MFA_ENROLL[kind] ?? [
      'validation_failed',
      'factor_type must be one of totp, phone, webauthn',
    ];
    return new AuthError(422, code, message);
  }
  if (route.startsWith('/factors/') || /^\/admin\/users\/[^/]+\/factors/.test(route)) {
    if (!route.startsWith('/admin/')) await signedIn();
    return new AuthError(
      404,
      'mfa_factor_not_found',
      'MFA factor not found: MFA is not supported by the local server, so no factor is enrolled',
    );
  }
  if (route === '/user/identities/authorize' || route.startsWith('/user/identities/')) {
    await signedIn();
    return new AuthError(422, 'manual_linking_disabled', 'Manual linking is disabled');
  }
  if (route === '/sso' || route.startsWith('/sso/') || route.startsWith('/admin/sso/')) {
    return new AuthError(404, 'saml_provider_disabled', 'SAML 2.0 is disabled');
  }
  if (route === '/authorize' || route === '/callback') {
    return new AuthError(
      400,
      'provider_disabled',
      'OAuth providers are not enabled: the local server signs in with e-mail only',
    );
  }
  if (route.startsWith('/admin/oauth/') || route.startsWith('/oauth/')) {
    return new AuthError(
      404,
      'oauth_server_disabled',
      'The OAuth 2.1 server is not supported by the local server',
    );
  }
  if (route === '/admin/audit') {
    return new AuthError(404, 'not_found', 'The audit log is not supported by the local server');
  }
  return undefined;
}
