/*
 * Shows holds that are stuck, with a way to release them, and below them a filtered, paged board
 * of requests whose history can be unfolded. The two parts come from separate queries, each with
 * its own loading and error state, and a pull to refresh reloads both. Day, category and state are
 * combined into one filter object that feeds the board query. Its pages are flattened into one
 * list without repeats, while the counts on the state chips are read from the first page.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import {
  Chips,
  ConsolePage,
  consoleStyles,
  ListState,
  reportFailure,
  SectionTitle,
} from './consoleParts';
import { kgText } from './consoleFormat';
import { parseDay } from './exportCsv';
import { Button, InputField } from '../../components';
import { i18n, useTranslation } from '../../i18n';
import { categoryName } from '../../i18n/shownNames';
import { showAlert } from '../../platform';
import {
  BOARD_STATES,
  type BoardFilter,
  type BoardRow,
  type BoardState,
  type StuckHold,
} from '../../services/operator';
import {
  useReleaseHold,
  useRequestBoard,
  useRequestHistory,
  useStuckHolds,
} from '../../state/queries/operator';
import { colors } from '../../theme';
import { DONATION_CATEGORIES } from '../donor/donateForm';

/**
 * Formats a time as day, month, hour and minute, or gives an empty text when there is none. The
 * zone is fixed to Asia/Kolkata, so an operator whose device is set elsewhere reads the same clock
 * time: 20:00 UTC on 1 January shows as 1:30 on 2 January.
 */
function momentText(iso: string | null | undefined): string {
  if (!iso) return '';
  return new Date(iso).toLocaleString(i18n.language === 'hi' ? 'hi-IN' : 'en-IN', {
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'Asia/Kolkata',
  });
}

/**
 * A stuck hold with its holder, the time it began and the time a sweep will release it. The start
 * falls back to the pickup time when no confirmation time is present.
 */
function StuckCard({ hold }: { hold: StuckHold }) {
  const { t } = useTranslation();
  const release = useReleaseHold();
  // The request number is for people and may be missing. The release call and the test id use
  // hold.id instead.
  const id = hold.request_id ?? '';
  // Asks before releasing. Nothing is sent until the destructive button of the alert is pressed,
  // and cancelling leaves the hold as it is.
  const confirmRelease = () => {
    showAlert(t('operator.requests.releaseTitle', { id }), t('operator.requests.releaseBody'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('operator.requests.release'),
        style: 'destructive',
        // An answer other than 'released' is still a success of the call: it gets the text for a
        // request that was not held, while a rejected call goes to reportFailure. The texts come
        // from the global i18n, which does not depend on this card still being mounted.
        onPress: () =>
          release
            .mutateAsync({ donationId: hold.id, reason: null })
            .then(
              (answer) =>
                showAlert(
                  i18n.t('operator.requests.release'),
                  answer === 'released'
                    ? i18n.t('operator.requests.released', { id })
                    : i18n.t('operator.requests.notHeld', { id }),
                ),
              reportFailure,
            ),
      },
    ]);
  };
  return (
    <View style={consoleStyles.card} testID={`stuck-${hold.id}`}>
      <Text style={consoleStyles.badge}>{t('operator.requests.stuckBadge')}</Text>
      <Text style={consoleStyles.title}>
        {id} · {categoryName(hold.category, t)}
      </Text>
      <Text style={consoleStyles.line}>
        {t('operator.requests.rowLine', {
          category: categoryName(hold.category, t),
          weight: kgText(hold.weight_kg ?? 0),
          moment: momentText(hold.pickup_at),
        })}
      </Text>
      <Text style={consoleStyles.line}>
        {t('operator.requests.stuckLine', {
          holder: hold.holder_name?.trim() || t('operator.requests.unknownHolder'),
          since: momentText(hold.confirmed_at ?? hold.pickup_at),
          sweep: momentText(hold.released_by_sweep_at),
        })}
      </Text>
      <View style={consoleStyles.actions}>
        <Button
          title={t('operator.requests.release')}
          variant="danger"
          size="sm"
          loading={release.isPending}
          onPress={confirmRelease}
          accessibilityLabel={`${t('operator.requests.release')} ${id}`}
        />
      </View>
    </View>
  );
}

/**
 * The steps a request went through, one line per entry. BoardCard mounts it when its history is
 * opened, so the query hook does not run for cards that stay closed.
 */
function History({ donationId }: { donationId: string }) {
  const { t } = useTranslation();
  const history = useRequestHistory(donationId);
  // The spinner covers the first load. Below it, an unknown status or actor kind is shown as its
  // raw value, a blank actor name is dropped from the line, and the index in the key keeps two
  // entries with the same time apart.
  if (history.isPending) return <ActivityIndicator color={colors.primary} />;
  return (
    <View>
      {(history.data ?? []).map((entry, index) => (
        <Text key={`${entry.created_at}-${index}`} style={consoleStyles.line}>
          {t('operator.requests.historyLine', {
            status: t(`operator.requests.historyStatuses.${entry.status}`, {
              defaultValue: entry.status,
            }),
            who: [
              entry.actor_name?.trim(),
              t(`operator.requests.actors.${entry.actor_kind}`, { defaultValue: entry.actor_kind }),
            ]
              .filter(Boolean)
              .join(', '),
            when: momentText(entry.created_at),
          })}
        </Text>
      ))}
    </View>
  );
}

/**
 * One request on the board. Its weight is the measured one when present, then the booked one, then
 * 0; a measured 0 is kept because the fallback reacts to null and undefined alone.
 */
function BoardCard({ row }: { row: BoardRow }) {
  const { t } = useTranslation();
  // Held per card, so several histories can be open at the same time.
  const [open, setOpen] = useState(false);
  return (
    <View style={consoleStyles.card} testID={`request-${row.id}`}>
      {row.stuck ? (
        <Text style={consoleStyles.badge}>{t('operator.requests.stuckBadge')}</Text>
      ) : null}
      <Text style={consoleStyles.title}>
        {row.request_id ?? ''} · {t(`operator.requests.states.${row.state}`)}
      </Text>
      <Text style={consoleStyles.line}>
        {t('operator.requests.rowLine', {
          category: categoryName(row.category, t),
          weight: kgText(row.measured_weight_kg ?? row.weight_kg ?? 0),
          moment: momentText(row.pickup_at),
        })}
      </Text>
      {row.holder_name ? <Text style={consoleStyles.line}>{row.holder_name}</Text> : null}
      <View style={consoleStyles.actions}>
        <Button
          title={open ? t('operator.requests.hideHistory') : t('operator.requests.history')}
          variant="ghost"
          size="sm"
          onPress={() => setOpen(!open)}
        />
      </View>
      {open ? <History donationId={row.id} /> : null}
    </View>
  );
}

export function OperatorRequestsScreen() {
  const { t } = useTranslation();
  const stuck = useStuckHolds();
  // The day stays as typed text so that a half-written date can remain in the field; the parsed
  // value is derived from it on each render.
  const [dayText, setDayText] = useState('');
  // For category and state null means no restriction, which is the value of the first chip in each
  // row.
  const [category, setCategory] = useState<string | null>(null);
  const [state, setState] = useState<BoardState | null>(null);
  const day = parseDay(dayText);
  // An empty field is no error, it means every day. Text that parseDay cannot read gives an error,
  // and that error also holds back the board's loading state, so a half-typed date does not show
  // as loading.
  const dayError = dayText.trim() !== '' && !day ? t('operator.requests.invalidDay') : undefined;
  // The object is rebuilt when one of its parts changes and is otherwise the same one across
  // renders. Blank text becomes null, whereas unreadable text passes on what parseDay returned, so
  // the query can tell the two apart.
  const filter: BoardFilter = useMemo(
    () => ({ day: dayText.trim() === '' ? null : day, category, state }),
    [day, dayText, category, state],
  );
  const board = useRequestBoard(filter);
  const pages = board.data?.pages;
  // Recomputed when the pages change, not on every keystroke in the day field.
  const rows = useMemo(() => {
    // A row that moved while the pages loaded can come twice; it is shown once.
    const seen = new Set<string>();
    // Set.add returns the set, which is truthy, so the second half of the test both records the id
    // and keeps the row. Pages with ids a, b and then b, c give a, b, c: the first copy wins and
    // the order is kept.
    return (pages ?? [])
      .flatMap((page) => page.rows)
      .filter((row) => !seen.has(row.id) && seen.add(row.id));
  }, [pages]);
  // Later pages do not alter the numbers on the state chips. A state absent from the counts shows
  // 0, as do all of them before the first page arrives.
  const counts = pages?.[0]?.counts ?? {};
  const stuckRows = stuck.data ?? [];

  return (
    <ConsolePage
      title={t('operator.tabs.requests')}
      refreshing={board.isRefetching || stuck.isRefetching}
      onRefresh={() => {
        // Both queries are started without waiting for each other, and the refresh indicator stays
        // until neither is refetching.
        void stuck.refetch();
        void board.refetch();
      }}
    >
      <SectionTitle>{t('operator.requests.stuckTitle')}</SectionTitle>
      <ListState
        loading={stuck.isPending}
        error={stuck.error}
        empty={stuckRows.length === 0}
        emptyText={t('operator.requests.stuckNone')}
        onRetry={() => void stuck.refetch()}
      />
      {stuckRows.map((hold) => (
        <StuckCard key={hold.id} hold={hold} />
      ))}

      <SectionTitle>{t('operator.requests.boardTitle')}</SectionTitle>
      <InputField
        label={t('operator.requests.day')}
        placeholder={t('operator.requests.allDays')}
        value={dayText}
        onChangeText={setDayText}
        error={dayError}
        autoCapitalize="none"
        maxLength={10}
      />
      <Chips
        label={t('operator.requests.allCategories')}
        choices={[
          { value: null, label: t('operator.requests.allCategories') },
          ...DONATION_CATEGORIES.map((c) => ({ value: c.label, label: categoryName(c.label, t) })),
        ]}
        chosen={category}
        onChoose={setCategory}
      />
      <Chips
        label={t('operator.requests.allStates')}
        choices={[
          { value: null, label: t('operator.requests.allStates') },
          ...BOARD_STATES.map((s) => ({
            value: s,
            label: t('operator.requests.stateCount', {
              state: t(`operator.requests.states.${s}`),
              count: counts[s] ?? 0,
            }),
          })),
        ]}
        chosen={state}
        onChoose={setState}
      />
      <ListState
        loading={board.isPending && !dayError}
        error={board.error}
        empty={rows.length === 0}
        emptyText={t('operator.requests.empty')}
        onRetry={() => void board.refetch()}
      />
      {rows.map((row) => (
        <BoardCard key={row.id} row={row} />
      ))}
      {board.hasNextPage ? (
        <Button
          title={t('operator.loadMore')}
          variant="outlined"
          loading={board.isFetchingNextPage}
          onPress={() => void board.fetchNextPage()}
        />
      ) : null}
    </ConsolePage>
  );
}
