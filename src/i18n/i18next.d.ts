// The catalogue's keys are the only keys `t` takes: a mistyped or removed key fails the type check
// instead of showing the key itself to the reader.
import 'i18next';

import type { en } from './en';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
    returnNull: false;
  }
}
