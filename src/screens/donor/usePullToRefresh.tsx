import { useCallback, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, type RefreshControlProps } from 'react-native';

/**
 * A list's pull-to-refresh on phones: pulling reloads through `refetch` and the spinner stays
 * until that load settles. Browsers have no pull gesture; there the live updates and the
 * Retry line keep the list current, so no control is given.
 */
export function usePullToRefresh(
  refetch: () => Promise<unknown>,
): ReactElement<RefreshControlProps> | undefined {
  const [pulling, setPulling] = useState(false);
  const onRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await refetch();
    } catch {
      // A failed load shows its own Retry line; the spinner only has to stop.
    } finally {
      setPulling(false);
    }
  }, [refetch]);
  if (Platform.OS === 'web') return undefined;
  return <RefreshControl refreshing={pulling} onRefresh={onRefresh} />;
}
