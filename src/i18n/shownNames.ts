// Names the screens and the phone's notices share: a category's shown name, a status's, and the
// translate function the rules take, so a rule renders in whatever language is shown.
import type { TFunction } from 'i18next';

import { i18n } from './index';

export type Translate = TFunction;

/** The shown language's translate function, for rules called outside a screen's render. */
export const currentT = ((...args: Parameters<Translate>) => i18n.t(...args)) as Translate;

// Categories are stored in English; the shown name is looked up by the stored one.
export const CATEGORY_KEYS: Record<string, string> = {
  Clothes: 'collector.categories.clothes',
  'E-Waste': 'collector.categories.ewaste',
  Paper: 'collector.categories.paper',
  Others: 'collector.categories.others',
  Textiles: 'collector.categories.textiles',
};

/** A stored category in the shown language; a category the catalogue does not know shows as stored. */
export function categoryName(category: string | null | undefined, t: Translate = currentT): string {
  const text = category ?? '';
  const key = CATEGORY_KEYS[text];
  return key ? t(key) : text;
}

const STATUSES = new Set([
  'scheduled',
  'assigned',
  'in_transit',
  'collected',
  'completed',
  'cancelled',
]);

/** A stored status in the shown language; an unknown one shows as its code in capitals. */
export function statusName(status: string | null | undefined, t: Translate = currentT): string {
  const code = status ?? '';
  return STATUSES.has(code) ? t(`collector.statuses.${code}`) : code.toUpperCase();
}

/** "E-Waste Donor": the title a card gives a request. */
export function donorTitle(category: string | null | undefined, t: Translate = currentT): string {
  return t('collector.donorTitle', { category: categoryName(category, t) });
}
