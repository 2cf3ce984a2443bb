// The weight the collector reads off the scale at the door: what the field may hold and the
// number the accept sends. The backend holds the same range, so an accept never fails on it.
import { currentT, type Translate } from '../../i18n/shownNames';
import { formatNumber } from '../../i18n';

export const MIN_MEASURED_KG = 0.1;
export const MAX_MEASURED_KG = 1000;

/** What the field asks for when its text is not a weight: the range, from the limits themselves. */
export function measuredWeightHint(t: Translate = currentT): string {
  return t('collector.quality.measuredHint', {
    min: formatNumber(MIN_MEASURED_KG),
    max: formatNumber(MAX_MEASURED_KG),
  });
}

// Digits with at most one decimal place; a comma stands for the point, as some number pads type it.
const WEIGHT_PATTERN = /^(?:\d+(?:[.,]\d?)?|[.,]\d)$/;

/** The kilograms the field's text names, or null when it is not a weight the scale could read. */
export function parseMeasuredWeight(text: string): number | null {
  const trimmed = text.trim();
  if (!WEIGHT_PATTERN.test(trimmed)) return null;
  const kg = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(kg) || kg < MIN_MEASURED_KG || kg > MAX_MEASURED_KG) return null;
  return kg;
}

/**
 * The field's first text: the request's booked weight as a scale would show it, to one decimal
 * place, so a booking kept to the gram still opens on a weight ACCEPT takes.
 */
export function bookedWeightText(weightKg: number): string {
  if (!Number.isFinite(weightKg) || weightKg <= 0) return '';
  return String(Math.round(weightKg * 10) / 10);
}
