import type { NoticeContent } from '../../platform/notifyTypes';

/** What status notices read of a request between two looks at the server's rows. */
export type TrackedRequest = {
  id: string;
  category: string | null;
  status: string | null;
  weight_kg?: number | string | null;
  time_slot?: string | null;
  on_the_way_at?: string | null;
  /** For a collector's feed: whether anybody holds the request. */
  held?: boolean;
};

/** A notice row the server wrote to the donor since the last look. */
export type ServerNotice = {
  donation_id?: string | null;
  title: string | null;
  body: string | null;
};

export type StatusNoticeInput = {
  role: 'donor' | 'collector';
  /** The rows at the last look; null on the first look, when nothing is news yet. */
  previous: readonly TrackedRequest[] | null;
  current: readonly TrackedRequest[];
  newNotices?: readonly ServerNotice[];
  /** Requests this phone changed itself a moment ago: the person knows already. */
  ownChanges?: ReadonlySet<string>;
  enabled: boolean;
};

type Move = 'confirmed' | 'onTheWay' | 'completed' | 'backInPool';

// Titles the server writes for each move; its wording wins when its notice has arrived.
const SERVER_TITLES: Record<Move, string> = {
  confirmed: 'Pickup Confirmed! 🚚',
  onTheWay: 'Your collector is on the way',
  completed: 'Pickup Completed',
  backInPool: 'Pickup back in the pool',
};

function fallbackBody(move: Move, category: string): string {
  switch (move) {
    case 'confirmed':
      return `A collector has confirmed your pickup request for ${category}. They are currently en route to your address.`;
    case 'onTheWay':
      return `Your collector is on the way for your ${category} pickup.`;
    case 'completed':
      return `Your ${category} pickup is complete.`;
    case 'backInPool':
      return `A collector could not take your ${category} pickup; another collector can now confirm it.`;
  }
}

function movesOf(before: TrackedRequest, after: TrackedRequest): Move[] {
  const moves: Move[] = [];
  if (before.status === 'scheduled' && after.status === 'in_transit') moves.push('confirmed');
  if (!before.on_the_way_at && after.on_the_way_at && after.status === 'in_transit') {
    moves.push('onTheWay');
  }
  if (before.status !== 'completed' && after.status === 'completed') moves.push('completed');
  if (before.status === 'in_transit' && after.status === 'scheduled') moves.push('backInPool');
  return moves;
}

/**
 * The notices to show for what moved between two looks at the rows: at most one per move of a
 * request, none for what this phone did itself, none when the switch is off.
 */
export function statusNotices(input: StatusNoticeInput): NoticeContent[] {
  if (!input.enabled || input.previous === null) return [];
  const before = new Map(input.previous.map((row) => [row.id, row]));
  const own = input.ownChanges ?? new Set<string>();
  const notices: NoticeContent[] = [];

  if (input.role === 'collector') {
    for (const row of input.current) {
      if (before.has(row.id) || own.has(row.id)) continue;
      if (row.status !== 'scheduled' || row.held) continue;
      notices.push({
        title: 'New pickup request',
        body: `${row.category ?? 'Donation'}, ${Number(row.weight_kg ?? 0)} kg, ${row.time_slot ?? ''}`,
        data: { donationId: row.id, opens: 'collector-dashboard' },
      });
    }
    return notices;
  }

  const serverNotices = input.newNotices ?? [];
  for (const row of input.current) {
    const previous = before.get(row.id);
    if (!previous || own.has(row.id)) continue;
    for (const move of movesOf(previous, row)) {
      const title = SERVER_TITLES[move];
      const fromServer = serverNotices.find(
        (notice) =>
          notice.title === title && (notice.donation_id == null || notice.donation_id === row.id),
      );
      notices.push({
        title,
        body: fromServer?.body ?? fallbackBody(move, row.category ?? 'donation'),
        data: { donationId: row.id, opens: 'donor-home' },
      });
    }
  }
  return notices;
}
