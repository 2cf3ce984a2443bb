import { useQuery } from '@tanstack/react-query';

import {
  DEFAULT_CATEGORY_POINTS,
  fetchCategoryPointsOrRaise,
  type CategoryPoints,
} from '../../services';

/** The reward table changes with a release of the backend, not while someone fills a form. */
export const CATEGORY_POINTS_STALE_MS = 6 * 60 * 60 * 1000;

export const categoryPointsKey = ['category-points'] as const;

export function categoryPointsQuery() {
  return {
    queryKey: categoryPointsKey,
    queryFn: () => fetchCategoryPointsOrRaise(),
    staleTime: CATEGORY_POINTS_STALE_MS,
    gcTime: CATEGORY_POINTS_STALE_MS,
  };
}

/**
 * The reward table for the live preview: the cached rows at once, the built-in ones while none
 * have been read (or the read failed), and the fresher rows as soon as they arrive.
 */
export function useCategoryPoints(): readonly CategoryPoints[] {
  const query = useQuery({ ...categoryPointsQuery(), refetchOnWindowFocus: false });
  return query.data ?? DEFAULT_CATEGORY_POINTS;
}
