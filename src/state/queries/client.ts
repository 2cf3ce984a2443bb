import { focusManager, QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

/**
 * A read finished less than this long ago answers a new request for the same rows. That is what
 * lets the start-up load and the first screen's first load share one read; a screen that gains
 * focus any later reads again.
 */
export const JOIN_WINDOW_MS = 2_000;

/** The app's query client: one per store, so a test gets a fresh cache with each provider. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: JOIN_WINDOW_MS,
        // The backend client already retries reads that failed on the network; a read that
        // still fails is shown with a Retry control rather than retried behind the user's back.
        retry: false,
        // Errors must reach the screen even where the browser believes it is offline.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

let followingForeground = false;

/**
 * On phones "focus" is the app coming to the foreground, so lists on screen reload when the user
 * returns to the app; browsers report window focus to the query library on their own.
 */
export function followAppForeground(): void {
  if (followingForeground || Platform.OS === 'web') return;
  followingForeground = true;
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (status: AppStateStatus) =>
      setFocused(status === 'active'),
    );
    return () => subscription.remove();
  });
}

/**
 * The store's query client, made once for the component's life: phones report the foreground as
 * focus, and dropping the client with the store also ends its clean-up timers.
 */
export function useAppQueryClient(): QueryClient {
  const [queryClient] = useState(createAppQueryClient);
  useEffect(followAppForeground, []);
  useEffect(() => () => queryClient.clear(), [queryClient]);
  return queryClient;
}
