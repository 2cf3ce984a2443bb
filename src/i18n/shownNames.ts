// Names the screens and the phone's notices share: a category's shown name, a status's, and the
// translate function the rules take, so a rule renders in whatever language is shown.
import type { ParseKeys, TFunction } from 'i18next';

import { i18n } from './index';

export type Translate = TFunction;

/** A key of the catalogue: tables of keys take this type, so a mistyped key fails the type check. */
export type TextKey = ParseKeys;

/** The shown language's translate function, for rules called outside a screen's render. */
export const currentT = ((...args: unknown[]) =>
  (i18n.t as unknown as (...given: unknown[]) => string)(...args)) as unknown as Translate;

// Categories are stored in English; the shown name is looked up by the stored one.
export const CATEGORY_KEYS: Record<string, TextKey> = {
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

const STATUS_KEYS: Record<string, TextKey> = {
  scheduled: 'collector.statuses.scheduled',
  assigned: 'collector.statuses.assigned',
  in_transit: 'collector.statuses.in_transit',
  collected: 'collector.statuses.collected',
  completed: 'collector.statuses.completed',
  cancelled: 'collector.statuses.cancelled',
};

/** A stored status in the shown language; an unknown one shows as its code in capitals. */
export function statusName(status: string | null | undefined, t: Translate = currentT): string {
  const code = status ?? '';
  const key = Object.hasOwn(STATUS_KEYS, code) ? STATUS_KEYS[code] : undefined;
  return key ? t(key) : code.toUpperCase();
}

/** "E-Waste Donor": the title a card gives a request. */
export function donorTitle(category: string | null | undefined, t: Translate = currentT): string {
  return t('collector.donorTitle', { category: categoryName(category, t) });
}
