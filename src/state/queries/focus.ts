import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Runs `refetch` each time the screen gains focus (joining a read already under way, such as the
 * start-up load) and returns true while that load runs, so the screen can say it is loading.
 */
export function useRefetchOnFocus(refetch: () => Promise<unknown>): boolean {
  const [loading, setLoading] = useState(false);
  const latest = useRef(refetch);
  useEffect(() => {
    latest.current = refetch;
  }, [refetch]);

  useFocusEffect(
    useCallback(() => {
      let current = true;
      let settled = false;
      const done = () => {
        settled = true;
        if (current) setLoading(false);
      };
      latest.current().then(done, done);
      // A load answered from the cache settles at once; showing "loading" for it would only flash.
      queueMicrotask(() => {
        if (current && !settled) setLoading(true);
      });
      return () => {
        current = false;
      };
    }, []),
  );

  return loading;
}
