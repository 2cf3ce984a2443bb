/*
 * Shows the zone's totals, a bar chart and a line per category for a chosen period, and exports
 * requests of a date range as a CSV file. The period chips drive the figures query alone; the
 * export form below keeps its own dates and is drawn even when no figures have arrived. An export
 * goes through fixed steps: check the range, fetch its rows, hand the text to the share function,
 * then confirm with the row count. A failure in fetching or sharing skips the confirmation and is
 * reported instead.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BarChart } from './BarChart';
import {
  Chips,
  ConsolePage,
  consoleStyles,
  ListState,
  reportFailure,
  SectionTitle,
} from './consoleParts';
import { kgText, waitText } from './consoleFormat';
import { checkRange, exportCsv, exportFileName } from './exportCsv';
import { Button, InputField } from '../../components';
import { formatNumber, useTranslation } from '../../i18n';
import { categoryName } from '../../i18n/shownNames';
import { shareTextFile, showAlert } from '../../platform';
import { useExportRequests, useZoneFigures } from '../../state/queries/operator';
import { colors, spacing, typography } from '../../theme';

/**
 * The periods on offer, in days. The const assertion makes the state below accept just these three
 * numbers. A new period also needs a branch in periodLabel, whose last case covers whatever is
 * neither 1 nor 7.
 */
const PERIODS = [1, 7, 30] as const;

/** Today in the zone (India, UTC+5:30) as YYYY-MM-DD. */
function zoneToday(now = Date.now()): string {
  // Shifts the clock by 330 minutes and then reads the UTC date, so the device's own time zone
  // plays no part. At 20:00 UTC on 2027-01-01 the shifted time is 01:30 on the next day, and the
  // result is 2027-01-02.
  return new Date(now + 330 * 60_000).toISOString().slice(0, 10);
}

/**
 * One tile of the totals grid. It is a single accessible element with a joined label, so a screen
 * reader speaks name and value together although the value is drawn first.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={consoleStyles.line}>{label}</Text>
    </View>
  );
}

/**
 * The two dates are kept as typed text and are checked when the button is pressed, not on every
 * keystroke.
 */
function ExportForm() {
  const { t } = useTranslation();
  const today = zoneToday();
  // Starts at the first of the current month: 2027-01-15 keeps its first eight characters,
  // 2027-01-, and gains 01. The start values are taken at the first render, so passing midnight
  // does not overwrite what the form holds.
  const [from, setFrom] = useState(`${today.slice(0, 8)}01`);
  const [to, setTo] = useState(today);
  const [problem, setProblem] = useState<string>();
  const exportRange = useExportRequests();
  const run = async () => {
    const range = checkRange(from, to);
    // checkRange answers with either a problem or a range, and testing for the key tells
    // TypeScript which. A problem ends the run before anything is fetched; its message appears
    // under the second date whichever date caused it.
    if ('problem' in range) {
      setProblem(t(`operator.figures.rangeProblems.${range.problem}`));
      return;
    }
    // Removes the message of an earlier attempt before the new one starts.
    setProblem(undefined);
    try {
      // The checked range is used from here on, for the query and for the file name, rather than
      // the raw text of the fields.
      const rows = await exportRange.mutateAsync(range);
      await shareTextFile({
        name: exportFileName(range.from, range.to),
        type: 'text/csv',
        text: exportCsv(rows),
      });
      // Reached after the share call has resolved, so a rejection there leads to the catch and no
      // success text is shown.
      showAlert(
        t('operator.figures.export'),
        t('operator.figures.exported', { count: rows.length }),
      );
    } catch (error) {
      reportFailure(error);
    }
  };
  return (
    <View style={consoleStyles.card}>
      <Text style={consoleStyles.title}>{t('operator.figures.export')}</Text>
      <InputField
        label={t('operator.figures.from')}
        value={from}
        onChangeText={setFrom}
        autoCapitalize="none"
        maxLength={10}
      />
      <InputField
        label={t('operator.figures.to')}
        value={to}
        onChangeText={setTo}
        autoCapitalize="none"
        maxLength={10}
        error={problem}
      />
      <Button
        title={t('operator.figures.exportButton')}
        loading={exportRange.isPending}
        onPress={() => void run()}
      />
    </View>
  );
}

export function OperatorFiguresScreen() {
  const { t } = useTranslation();
  // Typed as one of PERIODS, so the chips and the query cannot be given another number. The screen
  // opens on seven days.
  const [days, setDays] = useState<(typeof PERIODS)[number]>(7);
  const figures = useZoneFigures(days);
  // Undefined until a first answer arrives. The totals, chart and categories are drawn together
  // from this one object, so they describe the same period.
  const data = figures.data;
  // Turns a period into its chip text: 1 reads as today, 7 as seven days, and the remaining value,
  // 30, as thirty days.
  const periodLabel = (d: number) =>
    d === 1
      ? t('operator.figures.today')
      : d === 7
        ? t('operator.figures.days7')
        : t('operator.figures.days30');
  return (
    <ConsolePage
      title={t('operator.tabs.figures')}
      refreshing={figures.isRefetching}
      onRefresh={() => void figures.refetch()}
    >
      <Chips
        label={t('operator.tabs.figures')}
        choices={PERIODS.map((value) => ({ value, label: periodLabel(value) }))}
        chosen={days}
        onChoose={setDays}
      />
      <ListState
        loading={figures.isPending}
        error={figures.error}
        empty={!data}
        emptyText=""
        onRetry={() => void figures.refetch()}
      />
      {data ? (
        <>
          <View style={styles.grid} testID="figures-totals">
            <Figure label={t('operator.figures.booked')} value={formatNumber(data.booked)} />
            <Figure label={t('operator.figures.completed')} value={formatNumber(data.completed)} />
            <Figure label={t('operator.figures.cancelled')} value={formatNumber(data.cancelled)} />
            <Figure label={t('operator.figures.refused')} value={formatNumber(data.refused)} />
            <Figure
              label={t('operator.figures.completed')}
              value={t('operator.figures.kg', { kg: kgText(data.completed_kg) })}
            />
            <Figure
              label={t('operator.figures.points')}
              value={formatNumber(Number(data.points))}
            />
            <Figure
              label={t('operator.figures.co2')}
              value={t('operator.figures.kg', { kg: kgText(data.co2_kg) })}
            />
            <Figure
              label={t('operator.figures.medianWait')}
              value={waitText(data.median_wait_minutes, t)}
            />
          </View>
          <SectionTitle>{t('operator.figures.chartTitle')}</SectionTitle>
          <BarChart days={data.per_day} fromDay={data.from_day} toDay={data.to_day} />
          <SectionTitle>{t('operator.figures.byCategory')}</SectionTitle>
          {data.by_category.length === 0 ? (
            <Text style={consoleStyles.line}>{t('operator.figures.noCategories')}</Text>
          ) : (
            data.by_category.map((c) => (
              <Text key={c.category} style={consoleStyles.line}>
                {t('operator.figures.categoryLine', {
                  category: categoryName(c.category, t),
                  count: Number(c.completed),
                  kg: kgText(c.kg),
                  points: formatNumber(Number(c.points)),
                })}
              </Text>
            ))
          )}
        </>
      ) : null}
      <ExportForm />
    </ConsolePage>
  );
}

/**
 * Tiles wrap onto new rows and are at least 140 points wide; flexGrow then stretches them to share
 * what is left of a row.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  figure: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.sm,
    minWidth: 140,
    flexGrow: 1,
  },
  figureValue: { ...typography.subtitle },
});
