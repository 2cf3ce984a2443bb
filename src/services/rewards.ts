import { supabase } from './supabaseClient';
import type { CategoryPoints, Reward } from './types';
import type { SupabaseClient } from '@supabase/supabase-js';

export const DEFAULT_CATEGORY_POINTS: readonly CategoryPoints[] = [
  { category: 'CLOTHES', base_points: 300, points_per_kg: 60, co2_factor_per_kg: 2.5 },
  { category: 'E-WASTE', base_points: 500, points_per_kg: 120, co2_factor_per_kg: 4 },
  { category: 'PAPER', base_points: 150, points_per_kg: 40, co2_factor_per_kg: 1.2 },
  { category: 'SHOES', base_points: 250, points_per_kg: 50, co2_factor_per_kg: 2 },
  { category: 'OTHERS', base_points: 100, points_per_kg: 30, co2_factor_per_kg: 1 },
];

/** Rounds half up to the given number of decimals (2.675 → 2.68 at 2, unlike toFixed). */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  // The epsilon keeps binary fractions such as 1.005 * 100 = 100.49999... from rounding down.
  return Math.round(value * factor + Number.EPSILON * Math.abs(value * factor)) / factor;
}

/** A weight that is missing, zero or not a number counts as 1 kg. */
export function weightOrOne(weight: number | null | undefined): number {
  return typeof weight === 'number' && Number.isFinite(weight) && weight !== 0 ? weight : 1;
}

/** The record for a category: the loaded table first, then the defaults by key, then "OTHERS". */
export function chooseCategoryRecord(
  table: readonly CategoryPoints[],
  category: string,
): CategoryPoints {
  const key = category.toUpperCase().trim();
  return (
    table.find((row) => row.category.toUpperCase() === key) ??
    DEFAULT_CATEGORY_POINTS.find((row) => row.category === key) ??
    DEFAULT_CATEGORY_POINTS[DEFAULT_CATEGORY_POINTS.length - 1]
  );
}

/** Reward for one donation; below 1 kg (or without a usable weight) it counts as 1 kg. */
export function computeReward(record: CategoryPoints, weight?: number | null): Reward {
  const counted = Math.max(weightOrOne(weight), 1);
  return {
    pointsAwarded: record.base_points + roundHalfUp(counted * record.points_per_kg),
    co2OffsetKg: roundHalfUp(counted * record.co2_factor_per_kg, 2),
  };
}

/** All rows of the reward table; raises when it cannot be read (an empty table gives the defaults). */
export async function fetchCategoryPointsOrRaise(
  client: SupabaseClient = supabase,
): Promise<CategoryPoints[]> {
  const { data, error } = await client.from('category_points').select('*');
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) return [...DEFAULT_CATEGORY_POINTS];
  return data as CategoryPoints[];
}

/**
 * All rows of the reward table, or the five defaults when the table is empty, unreachable or the
 * request throws: the Donate screen's preview must always have something to show.
 */
export async function fetchCategoryPoints(
  client: SupabaseClient = supabase,
): Promise<CategoryPoints[]> {
  try {
    const { data, error } = await client.from('category_points').select('*');
    if (error || !Array.isArray(data) || data.length === 0) return [...DEFAULT_CATEGORY_POINTS];
    return data as CategoryPoints[];
  } catch {
    return [...DEFAULT_CATEGORY_POINTS];
  }
}

export async function calculateRewardForCategory(
  category: string,
  weight?: number | null,
  client: SupabaseClient = supabase,
): Promise<Reward> {
  const table = await fetchCategoryPoints(client);
  return computeReward(chooseCategoryRecord(table, category), weight);
}
