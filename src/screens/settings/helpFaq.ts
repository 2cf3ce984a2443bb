export interface FaqEntry {
  question: string;
  answer: string;
}

// The questions double as the entries' keys, so they must stay distinct.
export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    question: 'How do I schedule a pickup?',
    answer:
      'Open the Donate tab, choose a category, enter the weight, pick a day, a time and your address (typed or set on the map), then tap "Confirm pickup". The request then shows on your Home tab.',
  },
  {
    question: 'Which materials can I donate?',
    answer:
      'Clothes, e-waste, paper and other reusable items. Pick the category that fits best on the Donate tab; anything else goes under Others.',
  },
  {
    question: 'How are impact points and CO₂ offsets worked out?',
    answer:
      'Each category has base points plus points per kilogram, and a CO₂ saving per kilogram; a weight under 1 kg counts as 1 kg. You see the points before you confirm, and they are credited when you schedule the pickup.',
  },
  {
    question: 'Can I reschedule or cancel a request?',
    answer:
      'Yes, as long as no collector has taken it: tap the request on your Home tab and choose "Reschedule" or "Cancel request". Cancelling takes back the points the request earned. Once a collector has confirmed the pickup, it can no longer be changed in the app.',
  },
  {
    question: 'How do collectors assess batches?',
    answer:
      'At your door the collector ticks a condition checklist and may add notes, then accepts the batch, which completes your donation, or refuses it, which returns the request to the open pool for another collector.',
  },
];

/** The fifth entry starts open. */
export const INITIALLY_OPEN_ENTRY = 4;

/** Pressing the open entry closes it; pressing another opens that one alone. */
export function nextOpenEntry(open: number | null, pressed: number): number | null {
  return open === pressed ? null : pressed;
}
