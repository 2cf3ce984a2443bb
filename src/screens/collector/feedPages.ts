// The feed's loaded pages as one list. Pages are keyed on a row's creation time, which never
// changes, but a reload reads its pages one after another while rows are filed and taken, so the
// list still takes each key once (its first arrival, the newest read of it).
import { isPickedUp, rowKey } from './dashboardRows';
import { DEMO_PICKUPS } from '../../state/queries/demo';
import { batchWeight, type Donation, type ServerDashboardFigures } from '../../services';

/** The two figures as the card shows them. */
export interface DashboardFigures {
  assigned: number | string;
  totalWeight: string;
}

export function mergeFeedPages(pages: readonly (readonly Donation[])[] | undefined): Donation[] {
  const rows: Donation[] = [];
  const seen = new Set<string>();
  for (const page of pages ?? []) {
    for (const row of page) {
      const key = rowKey(row);
      if (key) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      rows.push(row);
    }
  }
  return rows;
}

/** The figures while the server has not answered yet. */
export const PENDING_FIGURES: Readonly<DashboardFigures> = Object.freeze({
  assigned: '—',
  totalWeight: '— kg',
});

/**
 * "ASSIGNED" and "TOTAL WEIGHT": what the server counted over every request it holds, plus the
 * sample rows counted by the same rule (they live only on the phone).
 */
export function figuresWithSamples(
  server: ServerDashboardFigures,
  samples: readonly Donation[] = DEMO_PICKUPS,
): DashboardFigures {
  const own = samples.filter((row) => !isPickedUp(row));
  const weight = own.reduce((sum, row) => sum + batchWeight(row), server.totalWeightKg);
  return { assigned: server.assigned + own.length, totalWeight: `${weight.toFixed(1)} kg` };
}
