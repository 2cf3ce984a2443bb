import { i18n } from '../../i18n';

export interface FaqEntry {
  question: string;
  answer: string;
}

const FAQ_KEYS = ['schedule', 'materials', 'points', 'reschedule', 'assessment'] as const;

// Each entry reads its texts from the catalogue when shown, so a language switch applies at once;
// `key` stays the same in every language and names the entry on screen.
export const FAQ_ENTRIES: readonly (FaqEntry & { key: string })[] = FAQ_KEYS.map((key) => ({
  key,
  get question() {
    return i18n.t(`settings.help.faq.${key}.question`);
  },
  get answer() {
    return i18n.t(`settings.help.faq.${key}.answer`);
  },
}));

/** The fifth entry starts open. */
export const INITIALLY_OPEN_ENTRY = 4;

/** Pressing the open entry closes it; pressing another opens that one alone. */
export function nextOpenEntry(open: number | null, pressed: number): number | null {
  return open === pressed ? null : pressed;
}
