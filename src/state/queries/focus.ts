import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

/**
 * Runs `refetch` each time the screen gains focus (joining a read already under way, such as the
 * start-up load) and returns true while that load runs, so the screen can say it is loading.
 * A new `refetch` while the screen has focus (the hooks give one per user) loads again, so a
 * screen that gained focus before the session was known still shows its first load.
 */
export function useRefetchOnFocus(refetch: () => Promise<unknown>): boolean {
  const [loading, setLoading] = useState(false);

  useFocusEffect(
    useCallback(() => {
      let current = true;
      let settled = false;
      const done = () => {
        settled = true;
        if (current) setLoading(false);
      };
      refetch().then(done, done);
      // A load answered from the cache settles at once; showing "loading" for it would only flash.
      queueMicrotask(() => {
        if (current && !settled) setLoading(true);
      });
      return () => {
        current = false;
        setLoading(false);
      };
    }, [refetch]),
  );

  return loading;
}
