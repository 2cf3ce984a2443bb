import type { Catalogue } from './en';

// In a browser the Hindi catalogue is a chunk of its own, fetched only when Hindi is chosen.
export async function loadHindi(): Promise<Catalogue> {
  return (await import('./hi')).hi;
}
