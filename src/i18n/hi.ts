import type { Catalogue } from './en';

// Hindi as people in Noida read it: Devanagari, with the loan words in everyday use.
export const hi: Catalogue = {
  common: {
    language: 'भाषा',
  },
  settings: {
    language: {
      title: 'भाषा',
      english: 'English',
      hindi: 'हिन्दी',
    },
  },
};
