import type {
  QueryClient,
  QueryFunction,
  QueryFunctionContext,
  QueryKey,
  UseQueryResult,
} from '@tanstack/react-query';

import { JOIN_WINDOW_MS } from './client';
import type { ListReadOptions } from '../../services';

/** A query's key and read, as the hooks and the store's actions share them. */
export interface AppQuery<T> {
  queryKey: QueryKey;
  queryFn: QueryFunction<T, QueryKey>;
}

/** What the screens show for a query's rows. */
export interface QueryView<D> {
  /** The last rows loaded, kept when a reload fails. */
  data: D | undefined;
  /** The first load, with nothing to show yet. */
  isLoading: boolean;
  /** Any load running. */
  isFetching: boolean;
  /** The last load failed; `data` may still hold older rows. */
  error: Error | null;
  /** When `data` was answered (0 before any answer), for "last updated". */
  updatedAt: number;
  /** Loads now, or joins the load under way; never rejects (the outcome is in the fields). */
  refetch: () => Promise<unknown>;
}

/** What the screens show for a list. */
export type ListQuery<T> = QueryView<T[]>;

/** The fields a screen reads from a query, with the hook's own `refetch`. */
export function queryView<D>(
  query: Pick<UseQueryResult<D, Error>, 'data' | 'isFetching' | 'error'> &
    Partial<Pick<UseQueryResult<D, Error>, 'dataUpdatedAt'>>,
  refetch: () => Promise<unknown>,
): QueryView<D> {
  return {
    data: query.data,
    isLoading: query.data === undefined && query.isFetching,
    isFetching: query.isFetching,
    error: query.error,
    updatedAt: query.dataUpdatedAt ?? 0,
    refetch,
  };
}

/** The message shown for a read that failed without one of its own. */
export const UNREACHABLE_MESSAGE = "Couldn't reach the server.";

/** The backend reports errors as records with a message; screens get them as Errors. */
export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message =
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string' &&
    error.message !== ''
      ? error.message
      : UNREACHABLE_MESSAGE;
  return Object.assign(new Error(message), { cause: error });
}

/**
 * Runs a paged read for a query: each page is put into the cache as it arrives, so the list
 * grows on screen, and a read that fails part-way puts back the list shown before it.
 */
export async function readPages<T>(
  { client, queryKey, signal }: QueryFunctionContext,
  read: (options: ListReadOptions<T>) => Promise<T[]>,
): Promise<T[]> {
  const before = client.getQueryData<T[]>(queryKey);
  let shownPages = false;
  try {
    return await read({
      signal,
      // A read stopped by a sign-out must not write its rows back into the emptied cache.
      onPage: (rows) => {
        if (signal.aborted) return;
        shownPages = true;
        client.setQueryData<T[]>(queryKey, rows);
      },
    });
  } catch (error) {
    // Only a read that showed pages has anything to put back. Writing the cache marks the query
    // as a success for a moment, which would take a failed list's error line off the screen
    // and bring it back on every retry that fails again.
    if (shownPages && before !== undefined && !signal.aborted) {
      client.setQueryData<T[]>(queryKey, before);
    }
    throw asError(error);
  }
}

/**
 * Loads a query unless a read finished within the join window; joins a read under way (a page
 * already shown does not count as finished). Never rejects.
 */
export async function loadFresh<T>(client: QueryClient, options: AppQuery<T>): Promise<void> {
  const state = client.getQueryState(options.queryKey);
  const fresh =
    state !== undefined &&
    state.status === 'success' &&
    state.fetchStatus === 'idle' &&
    !state.isInvalidated &&
    Date.now() - state.dataUpdatedAt < JOIN_WINDOW_MS;
  if (fresh) return;
  try {
    await client.fetchQuery({ queryKey: options.queryKey, queryFn: options.queryFn, staleTime: 0 });
  } catch {
    // The failure is in the query's state, where the screen reads it.
  }
}

/**
 * Reads a query anew, replacing a read under way (which may predate a write): the explicit
 * reloads of the store's actions. Never rejects; a failure stays in the query's state.
 */
export async function reloadNow(client: QueryClient, query: AppQuery<unknown>): Promise<void> {
  if (client.getQueryState(query.queryKey)?.fetchStatus === 'fetching') {
    await client.cancelQueries({ queryKey: query.queryKey, exact: true });
  }
  try {
    await client.fetchQuery({ ...query, staleTime: 0 });
  } catch {
    // The failure is in the query's state, where the screens and the store read it.
  }
}
