// The account screens write through the query layer's hooks, as under the store in the app: the
// screen tests render them inside a fresh query cache of their own.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

export function renderWithQueries(tree: ReactElement) {
  const client = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
  return render(<QueryClientProvider client={client}>{tree}</QueryClientProvider>);
}
