import type { Catalogue } from './en';
import type { hi } from './hi';

// A phone carries the whole bundle on the device, so the catalogue is read in place.
export async function loadHindi(): Promise<Catalogue> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./hi') as { hi: typeof hi }).hi;
}
