// Every text a person reads, in English: the source catalogue. Keys are grouped by screen and
// purpose; values keep {{placeholders}} for what the screen fills in.
export const en = {
  common: {
    language: 'Language',
  },
  settings: {
    language: {
      title: 'Language',
      english: 'English',
      hindi: 'हिन्दी',
    },
  },
};

type Strings<T> = { [K in keyof T]: T[K] extends string ? string : Strings<T[K]> };

/** Every other catalogue has exactly the English keys, each a text. */
export type Catalogue = Strings<typeof en>;
