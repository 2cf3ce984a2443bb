// What the console shows for the server's figures: waits as minutes, hours and days, and the bar
// chart's geometry. Pure, so the texts and the drawing are tested without a screen.
import { currentT, type Translate } from '../../i18n/shownNames';

/** A median wait, read to its step (minutes, a quarter hour, an hour) as the server keeps it. */
export function waitText(minutes: number | null, t: Translate = currentT): string {
  if (minutes === null || !Number.isFinite(minutes)) return t('operator.figures.noWait');
  const whole = Math.max(0, Math.round(minutes));
  if (whole < 60) return t('operator.figures.minutes', { count: whole });
  if (whole < 48 * 60) {
    return t('operator.figures.hoursMinutes', {
      hours: Math.floor(whole / 60),
      minutes: whole % 60,
    });
  }
  return t('operator.figures.daysHours', {
    days: Math.floor(whole / 1440),
    hours: Math.floor((whole % 1440) / 60),
  });
}

export interface Bar {
  day: string;
  kg: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The day of the month under the bar, or null where labels would crowd. */
  label: string | null;
}

/**
 * The bars of a chart `width` by `plotHeight` points: one slot per day with a gap between bars,
 * the tallest day filling the height. Zero and missing days draw no bar; a day with a little
 * weight still shows a sliver of one point.
 */
export function chartBars(
  days: readonly { day: string; kg: number | string }[],
  width: number,
  plotHeight: number,
): Bar[] {
  if (days.length === 0 || width <= 0 || plotHeight <= 0) return [];
  const values = days.map((d) => {
    const kg = Number(d.kg);
    return Number.isFinite(kg) && kg > 0 ? kg : 0;
  });
  const top = Math.max(...values);
  const slot = width / days.length;
  const gap = Math.min(slot * 0.25, 8);
  // At most about eight labels: every day for a week, every fifth of a month.
  const every = Math.max(1, Math.ceil(days.length / 8));
  return days.map((d, i) => {
    const kg = values[i];
    const height = top > 0 && kg > 0 ? Math.max(1, (kg / top) * plotHeight) : 0;
    const fromEnd = days.length - 1 - i;
    return {
      day: d.day,
      kg,
      x: i * slot + gap / 2,
      y: plotHeight - height,
      width: slot - gap,
      height,
      label: fromEnd % every === 0 ? String(Number(d.day.slice(8, 10))) : null,
    };
  });
}

/** A number of kilograms as the figures show it: at most one decimal. */
export function kgText(kg: number | string): string {
  const n = Number(kg);
  if (!Number.isFinite(n)) return '0';
  return String(Math.round(n * 10) / 10);
}
