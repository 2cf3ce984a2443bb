// What an operator does outside the app, for browser specs: approve a collector account.
import { DEFAULT_JWT_SECRET } from '../../backend/src/config';
import { apiKey, secretKey } from '../../backend/src/jwt';

/** The local backend's service key, signed with the same secret the spawned backend uses. */
export function localServiceKey(): Promise<string> {
  return apiKey('service_role', secretKey(process.env.JWT_SECRET || DEFAULT_JWT_SECRET));
}

/** Sets a collector's status by the e-mail the account signs in with; throws when refused. */
export async function setCollectorStatus(
  backendUrl: string,
  email: string,
  status: 'approved' | 'suspended' | 'pending',
): Promise<void> {
  const key = await localServiceKey();
  const response = await fetch(`${backendUrl}/rest/v1/rpc/set_collector_status`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ account_email: email, new_status: status }),
  });
  if (!response.ok) {
    const body = (await response.json().catch(() => ({}))) as { message?: string };
    throw new Error(
      `could not set ${email} to ${status}: ${body.message ?? `HTTP ${response.status}`}`,
    );
  }
}

/** Approves a collector account, as `npm run collectors -- approve <email>` does. */
export function approveCollector(backendUrl: string, email: string): Promise<void> {
  return setCollectorStatus(backendUrl, email, 'approved');
}

/** Makes an account an operator, as `npm run operators -- add <email>` does. */
export async function makeOperator(backendUrl: string, email: string): Promise<void> {
  const key = await localServiceKey();
  const response = await fetch(`${backendUrl}/rest/v1/rpc/set_operator`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ account_email: email, make_operator: true }),
  });
  if (!response.ok) throw new Error(`could not make ${email} an operator: HTTP ${response.status}`);
}
