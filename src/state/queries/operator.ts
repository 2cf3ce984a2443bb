// The operator's console reads and writes. Every key sits under the user's donations key, so the
// live channel's changes of any request (its state, a new one) reload what the console shows, and
// under the operator prefix, so the console's own channel (collectors' profiles, the audit log)
// reloads all of it at once.
import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import { SIGNED_OUT_USER, userDataKeys } from './keys';
import { asError } from './read';
import { useSessionUser } from './session';
import {
  fetchBoardPage,
  fetchExportRows,
  fetchHeldReviews,
  fetchOperatorCollectors,
  fetchRequestHistory,
  fetchStuckHolds,
  fetchZoneFigures,
  nextBoardCursor,
  releaseHold,
  setCollectorStatus,
  settleReview,
  type BoardCursor,
  type BoardFilter,
  type BoardPage,
  type ReviewDecision,
} from '../../services/operator';
import type { CollectorStatus } from '../../services/types';

export const operatorKeys = {
  all: (userId: string) => [...userDataKeys.donations(userId), 'operator'] as const,
  collectors: (userId: string, status: CollectorStatus | null, search: string) =>
    [...operatorKeys.all(userId), 'collectors', status, search] as const,
  board: (userId: string, filter: BoardFilter) =>
    [...operatorKeys.all(userId), 'board', filter] as const,
  stuck: (userId: string) => [...operatorKeys.all(userId), 'stuck'] as const,
  reviews: (userId: string) => [...operatorKeys.all(userId), 'reviews'] as const,
  history: (userId: string, donationId: string) =>
    [...operatorKeys.all(userId), 'history', donationId] as const,
  figures: (userId: string, days: number) =>
    [...operatorKeys.all(userId), 'figures', days] as const,
};

function useOperatorId(): string {
  return useSessionUser()?.id ?? SIGNED_OUT_USER;
}

async function guarded<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw asError(error);
  }
}

export function useOperatorCollectors(status: CollectorStatus | null, search: string) {
  const userId = useOperatorId();
  return useQuery({
    queryKey: operatorKeys.collectors(userId, status, search.trim()),
    queryFn: ({ signal }) => guarded(() => fetchOperatorCollectors({ status, search }, { signal })),
    enabled: userId !== SIGNED_OUT_USER,
    placeholderData: (previous) => previous,
  });
}

export function useRequestBoard(filter: BoardFilter) {
  const userId = useOperatorId();
  return useInfiniteQuery<
    BoardPage,
    Error,
    InfiniteData<BoardPage, BoardCursor | null>,
    readonly unknown[],
    BoardCursor | null
  >({
    queryKey: operatorKeys.board(userId, filter),
    queryFn: ({ pageParam, signal }) =>
      guarded(() => fetchBoardPage(filter, pageParam, { signal })),
    initialPageParam: null,
    getNextPageParam: (last) => nextBoardCursor(last),
    enabled: userId !== SIGNED_OUT_USER,
  });
}

export function useStuckHolds() {
  const userId = useOperatorId();
  return useQuery({
    queryKey: operatorKeys.stuck(userId),
    queryFn: ({ signal }) => guarded(() => fetchStuckHolds({ signal })),
    enabled: userId !== SIGNED_OUT_USER,
  });
}

export function useHeldReviews() {
  const userId = useOperatorId();
  return useQuery({
    queryKey: operatorKeys.reviews(userId),
    queryFn: ({ signal }) => guarded(() => fetchHeldReviews({ signal })),
    enabled: userId !== SIGNED_OUT_USER,
  });
}

export function useRequestHistory(donationId: string | null) {
  const userId = useOperatorId();
  return useQuery({
    queryKey: operatorKeys.history(userId, donationId ?? ''),
    queryFn: ({ signal }) => guarded(() => fetchRequestHistory(donationId!, { signal })),
    enabled: userId !== SIGNED_OUT_USER && donationId !== null,
  });
}

export function useZoneFigures(days: number) {
  const userId = useOperatorId();
  return useQuery({
    queryKey: operatorKeys.figures(userId, days),
    queryFn: ({ signal }) => guarded(() => fetchZoneFigures(days, { signal })),
    enabled: userId !== SIGNED_OUT_USER,
    placeholderData: (previous) => previous,
  });
}

/** After an operator's write: everything the console shows is read again. */
function useReloadConsole() {
  const client = useQueryClient();
  const userId = useOperatorId();
  return useCallback(
    () => client.invalidateQueries({ queryKey: operatorKeys.all(userId) }),
    [client, userId],
  );
}

export function useSetCollectorStatus() {
  const reload = useReloadConsole();
  return useMutation({
    mutationFn: (change: {
      collectorId: string;
      status: 'approved' | 'suspended';
      reason: string | null;
    }) => setCollectorStatus(change.collectorId, change.status, change.reason),
    // Not awaited: the shown lists reload while the caller hears the answer, even when the row
    // it pressed leaves the list.
    onSettled: () => void reload(),
  });
}

export function useReleaseHold() {
  const reload = useReloadConsole();
  return useMutation({
    mutationFn: (release: { donationId: string; reason: string | null }) =>
      releaseHold(release.donationId, release.reason),
    // Not awaited: the shown lists reload while the caller hears the answer, even when the row
    // it pressed leaves the list.
    onSettled: () => void reload(),
  });
}

export function useSettleReview() {
  const reload = useReloadConsole();
  return useMutation({
    mutationFn: (settle: { donationId: string; choice: ReviewDecision }) =>
      settleReview(settle.donationId, settle.choice),
    // Not awaited: the shown lists reload while the caller hears the answer, even when the row
    // it pressed leaves the list.
    onSettled: () => void reload(),
  });
}

/** Reads every request booked in a range of zone days, for an export; raises the backend's error. */
export function useExportRequests() {
  return useMutation({
    mutationFn: (range: { from: string; to: string }) => fetchExportRows(range.from, range.to),
  });
}
