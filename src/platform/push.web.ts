import type { PushRegistration } from './pushTypes';

export type { PushRegistration } from './pushTypes';

// A page is told of changes while it is open; push to a closed browser is not offered.
export async function pushRegistration(_ask: boolean): Promise<PushRegistration> {
  return { kind: 'unavailable', reason: 'browser' };
}
