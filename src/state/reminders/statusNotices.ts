import { currentLocale } from '../../i18n';
import { noticeText } from '../../i18n/noticeText';
import type { NoticeContent } from '../../platform/notifyTypes';
import { categoryName, currentT, type Translate, type TextKey } from '../../i18n/shownNames';
import { shownMoment } from '../../i18n/pickupMoment';
import type { en } from '../../i18n/en';

/** What status notices read of a request between two looks at the server's rows. */
export type TrackedRequest = {
  id: string;
  category: string | null;
  status: string | null;
  weight_kg?: number | string | null;
  time_slot?: string | null;
  pickup_at?: string | null;
  on_the_way_at?: string | null;
  /** For a collector's feed: whether anybody holds the request. */
  held?: boolean;
};

/** A notice row the server wrote to the donor since the last look. */
export type ServerNotice = {
  donation_id?: string | null;
  title: string | null;
  body: string | null;
  kind?: string | null;
  params?: Record<string, unknown> | null;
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
  /** The language the notices are written in; the one shown now unless given. */
  t?: Translate;
  locale?: string;
};

type Move = 'confirmed' | 'onTheWay' | 'completed' | 'backInPool';

// The server's notice of each move, by the kind it writes: its title in English is how a notice
// row is recognised, and through the catalogue the title the phone shows in the reader's language.
const SERVER_NOTICES: Record<Move, { kind: keyof (typeof en)['notices']; title: string }> = {
  confirmed: { kind: 'pickup_confirmed', title: 'Pickup Confirmed! 🚚' },
  onTheWay: { kind: 'collector_on_the_way', title: 'Your collector is on the way' },
  completed: { kind: 'pickup_completed', title: 'Pickup Completed' },
  backInPool: { kind: 'pickup_back_in_pool', title: 'Pickup back in the pool' },
};

// Words of the phone's own for a move whose server notice has not arrived.
const FALLBACK_BODY_KEYS: Record<Move, TextKey> = {
  confirmed: 'notices.pickup_confirmed.body',
  onTheWay: 'notices.collector_on_the_way.body',
  completed: 'phoneNotices.completed',
  backInPool: 'phoneNotices.backInPool',
};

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
  const t = input.t ?? currentT;
  const locale = input.locale ?? currentLocale();
  const before = new Map(input.previous.map((row) => [row.id, row]));
  const own = input.ownChanges ?? new Set<string>();
  const notices: NoticeContent[] = [];

  if (input.role === 'collector') {
    for (const row of input.current) {
      if (before.has(row.id) || own.has(row.id)) continue;
      if (row.status !== 'scheduled' || row.held) continue;
      notices.push({
        title: t('phoneNotices.newRequest'),
        body: t('phoneNotices.newRequestBody', {
          category: row.category
            ? categoryName(row.category, t)
            : t('donor.contributions.donation'),
          kg: Number(row.weight_kg ?? 0),
          time: shownMoment(row, locale).time,
        }),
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
      const server = SERVER_NOTICES[move];
      const fromServer = serverNotices.find(
        (notice) =>
          notice.title === server.title &&
          (notice.donation_id == null || notice.donation_id === row.id),
      );
      const category = row.category ? categoryName(row.category, t) : t('phoneNotices.aDonation');
      notices.push({
        title: t(`notices.${server.kind}.title`),
        body: fromServer
          ? noticeText(t, fromServer).body
          : t(FALLBACK_BODY_KEYS[move], { category }),
        data: { donationId: row.id, opens: 'donor-home' },
      });
    }
  }
  return notices;
}
