import { useCallback, useEffect, useRef } from 'react';

/**
 * One stable function that reloads every given read with its latest `refetch`, so a focus hook
 * that keys on the function does not reload on every render.
 */
export function useLatestRefetch(...reads: { refetch: () => Promise<unknown> }[]) {
  const latest = useRef(reads);
  useEffect(() => {
    latest.current = reads;
  });
  return useCallback(() => Promise.all(latest.current.map((read) => read.refetch())), []);
}
