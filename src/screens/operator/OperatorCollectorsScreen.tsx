/*
 * Lists collectors of one chosen status, narrowed by a search text, and lets the operator approve
 * or suspend them. The screen owns the chosen status and the search, hands both to the list query
 * and draws one card per row. A card keeps its own form state and runs its own status change:
 * approving is sent at once, while suspending first opens a form that asks for a reason. Both end
 * in an alert on success or in reportFailure when the change is rejected.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Chips, ConsolePage, consoleStyles, ListState, reportFailure } from './consoleParts';
import { Button, InputField } from '../../components';
import { formatNumber, i18n, useTranslation } from '../../i18n';
import { showAlert } from '../../platform';
import type { OperatorCollector } from '../../services/operator';
import type { CollectorStatus } from '../../services/types';
import { useOperatorCollectors, useSetCollectorStatus } from '../../state/queries/operator';

/**
 * Gives the order of the filter chips. Their labels are looked up under
 * operator.collectors.statuses, so a status added here needs a text there too.
 */
const STATUSES: readonly CollectorStatus[] = ['pending', 'approved', 'suspended'];

/**
 * Formats an ISO time as day, short month and year, such as 5 Jan 2027 in English. Hindi gets its
 * own locale and every other language falls back to Indian English. The language is read from i18n
 * at call time, so a later render follows a language switch.
 */
function shortDate(iso: string): string {
  return new Date(iso).toLocaleDateString(i18n.language === 'hi' ? 'hi-IN' : 'en-IN', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

/**
 * The card's state picks its buttons: a pending collector can be approved or suspended, an
 * approved one can just be suspended, a suspended one can just be approved. While suspending is
 * true the reason form takes the place of those buttons.
 */
function CollectorCard({ collector }: { collector: OperatorCollector }) {
  const { t } = useTranslation();
  // The hook is called once per card, so a change in progress shows on this card's buttons and not
  // on its neighbours'.
  const change = useSetCollectorStatus();
  const [suspending, setSuspending] = useState(false);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string>();
  // A missing, empty or blank name falls back to a placeholder text. The alerts reuse this value,
  // so they name the collector as the card does.
  const name = collector.full_name?.trim() || t('operator.collectors.noName');

  // Awaited rather than called back: the card moves to another list once its status changes.
  const approve = () => {
    // The failure handler is the second argument of then, so it receives a rejected change but not
    // an error thrown while the success alert is built.
    change
      .mutateAsync({ collectorId: collector.id, status: 'approved', reason: null })
      .then(
        () =>
          showAlert(
            i18n.t('operator.collectors.approve'),
            i18n.t('operator.collectors.approved', { name }),
          ),
        reportFailure,
      );
  };
  // Sends the suspension once a reason is given. The alert's count comes from the released field
  // of the answer, not from anything the card holds.
  const suspend = () => {
    // A reason made of spaces counts as none: nothing is sent and the field shows the error.
    // Otherwise the trimmed text is what goes out.
    if (!reason.trim()) {
      setReasonError(t('operator.reasonRequired'));
      return;
    }
    change
      .mutateAsync({ collectorId: collector.id, status: 'suspended', reason: reason.trim() })
      .then((result) => {
        // The form closes and empties after success alone. A failed change leaves it open with the
        // typed reason, so the operator can press again without retyping.
        setSuspending(false);
        setReason('');
        showAlert(
          i18n.t('operator.collectors.suspend'),
          i18n.t('operator.collectors.suspended', { name, count: result.released }),
        );
      }, reportFailure);
  };

  return (
    <View style={consoleStyles.card} testID={`collector-${collector.id}`}>
      <Text style={consoleStyles.title}>{name}</Text>
      <Text style={consoleStyles.line}>{collector.email ?? ''}</Text>
      <Text style={consoleStyles.line}>
        {collector.phone?.trim() || t('operator.collectors.noPhone')}
      </Text>
      <Text style={consoleStyles.line}>
        {t(`operator.collectors.statuses.${collector.collector_status}`)} ·{' '}
        {t('operator.collectors.since', { date: shortDate(collector.status_since) })}
      </Text>
      <Text style={consoleStyles.line}>
        {t('operator.collectors.pickups', { count: Number(collector.pickups_done) })} ·{' '}
        {t('operator.collectors.points', { points: formatNumber(collector.points ?? 0) })}
      </Text>
      {suspending ? (
        <View>
          <InputField
            label={t('operator.reason')}
            value={reason}
            onChangeText={(text) => {
              // Typing removes the error at once; the reason is checked again at the next press.
              setReason(text);
              setReasonError(undefined);
            }}
            error={reasonError}
            maxLength={500}
          />
          <View style={consoleStyles.actions}>
            <Button
              title={t('operator.collectors.suspend')}
              variant="danger"
              size="sm"
              loading={change.isPending}
              onPress={suspend}
            />
            <Button
              title={t('common.cancel')}
              variant="ghost"
              size="sm"
              onPress={() => {
                // Cancelling clears the error but keeps the typed reason, which is there again if
                // the form is reopened.
                setSuspending(false);
                setReasonError(undefined);
              }}
            />
          </View>
        </View>
      ) : (
        <View style={consoleStyles.actions}>
          {collector.collector_status !== 'approved' ? (
            <Button
              title={t('operator.collectors.approve')}
              size="sm"
              loading={change.isPending}
              onPress={approve}
            />
          ) : null}
          {collector.collector_status !== 'suspended' ? (
            <Button
              title={t('operator.collectors.suspend')}
              variant="outlined"
              size="sm"
              disabled={change.isPending}
              onPress={() => setSuspending(true)}
            />
          ) : null}
        </View>
      )}
    </View>
  );
}

export function OperatorCollectorsScreen() {
  const { t } = useTranslation();
  // The screen opens on pending collectors, the ones still waiting for a decision.
  const [status, setStatus] = useState<CollectorStatus>('pending');
  const [search, setSearch] = useState('');
  // Status and search are both arguments of the query, so picking a chip or editing the search
  // asks for a different list.
  const list = useOperatorCollectors(status, search);
  // Until data arrives the rows are an empty array, and ListState gets the loading and error flags
  // as well to tell that apart from a list with no match.
  const rows = list.data ?? [];
  return (
    <ConsolePage
      title={t('operator.tabs.collectors')}
      refreshing={list.isRefetching}
      onRefresh={() => void list.refetch()}
    >
      <Chips
        label={t('operator.tabs.collectors')}
        choices={STATUSES.map((value) => ({
          value,
          label: t(`operator.collectors.statuses.${value}`),
        }))}
        chosen={status}
        onChoose={setStatus}
      />
      <InputField
        label={t('operator.collectors.search')}
        value={search}
        onChangeText={setSearch}
        autoCapitalize="none"
        maxLength={100}
      />
      <ListState
        loading={list.isPending}
        error={list.error}
        empty={rows.length === 0}
        emptyText={t('operator.collectors.empty')}
        onRetry={() => void list.refetch()}
      />
      {rows.map((collector) => (
        <CollectorCard key={collector.id} collector={collector} />
      ))}
    </ConsolePage>
  );
}
