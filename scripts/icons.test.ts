/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import util from 'node:util';

import ts from 'typescript';

import {
  collectIconNames,
  compilerOptions,
  FAMILY_FONT_FILE,
  missingGlyphs,
  readCmap,
  readFamilyGlyphMap,
  subsetFamilyFont,
} from './icons';

// jest-expo installs Expo's UTF-8-only TextDecoder globally; the font tools' wasm bindings decode
// UTF-16 as well, as they do under plain Node.
globalThis.TextDecoder = util.TextDecoder as typeof TextDecoder;

const family = readFamilyGlyphMap();

// Fixtures live at paths inside the repo (never written to disk) so that `react` and its JSX
// types resolve from the repo's node_modules, as they do for the real screens.
const FIXTURE_DIR = path.join(__dirname, '..', 'src', '__icon_fixtures__');

// A stand-in for the generated module: a union of a few names, as `npm run icons` writes it.
const ICON_MODULE = `
const glyphMap = { leaf: 1, home: 2, 'home-outline': 3, factory: 4 } as const;
export type IconName = keyof typeof glyphMap;
export function Icon(props: { name: IconName; size?: number; color?: string }) {
  return props.name ? null : null;
}
`;

/**
 * Each source becomes its own case file, numbered by its position here. `names` must be in sorted
 * order, since the found names are sorted before comparing; a missing `unknown` means none are
 * expected. A literal can also land in neither list: in the untyped table, `label` does not end in
 * "icon", and 'not-a-glyph-name' is dropped silently because a match by property name alone is not
 * strict.
 */
const CASES: { title: string; source: string; names: string[]; unknown?: string[] }[] = [
  {
    title: 'a literal name on the icon',
    source: `export const A = () => <Icon name="leaf" size={20} />;`,
    names: ['leaf'],
  },
  {
    title: 'both arms of a choice',
    source: `export const A = ({ on }: { on: boolean }) => <Icon name={on ? 'home' : 'home-outline'} />;`,
    names: ['home', 'home-outline'],
  },
  {
    title: 'rows of a table typed with IconName, in a field whose name says nothing',
    source: `type Row = { glyph: IconName; title: string };
export const ROWS: Row[] = [{ glyph: 'factory', title: 'leaf' }];`,
    names: ['factory'],
  },
  {
    title: 'an optional IconName field holding a name the subset does not have yet',
    source: `type Row = { mark?: IconName };
export const ROW: Row = { mark: 'truck' };`,
    names: ['truck'],
  },
  {
    title: 'a record of icon names and a satisfies check',
    source: `export const BY_KIND: Record<'a' | 'b', IconName> = { a: 'bell', b: 'recycle' };
export const MORE = { c: 'send' } satisfies Record<string, IconName>;`,
    names: ['bell', 'recycle', 'send'],
  },
  {
    title: 'a const table passed to the icon without naming the type',
    source: `const KINDS = [{ glyph: 'phone' }, { glyph: 'leaf' }] as const;
export const A = () => <>{KINDS.map((k) => <Icon key={k.glyph} name={k.glyph} />)}</>;`,
    names: ['leaf', 'phone'],
  },
  {
    title: 'a property named like an icon in an untyped table',
    source: `export const TABS = [{ label: 'home', focusedIcon: 'account', icon: 'not-a-glyph-name' }];`,
    names: ['account'],
  },
  {
    title: 'an argument declared IconName',
    source: `function badge(name: IconName | null) { return name; }
export const B = badge('calendar');`,
    names: ['calendar'],
  },
  {
    title: 'glyph-like words that are not icons',
    source: `import { TextInput } from 'react-native';
const role = 'phone';
export const A = () => <TextInput returnKeyType="send" accessibilityRole="link" placeholder={role} />;
export const same = (kind: string) => kind === 'leaf';`,
    names: [],
  },
  {
    title: 'a misspelt name on the icon and in an IconName table',
    source: `export const A = () => <Icon name="facotry" />;
export const T: { icon: IconName }[] = [{ icon: 'lef' }];`,
    names: [],
    unknown: ['facotry', 'lef'],
  },
];

/**
 * Compiles all the cases as one program through a compiler host that answers from the in-memory
 * map first and falls back to the disk for everything else, such as the library and React types.
 */
function collectFixtures() {
  const files = new Map<string, string>([[path.join(FIXTURE_DIR, 'Icon.tsx'), ICON_MODULE]]);
  CASES.forEach((c, i) =>
    files.set(
      path.join(FIXTURE_DIR, `case${i}.tsx`),
      `import { Icon, type IconName } from './Icon';\n${c.source}\n`,
    ),
  );
  const options = compilerOptions();
  const host = ts.createCompilerHost(options);
  // The original methods are taken out before they are replaced below, so the replacements can
  // fall back to them without calling themselves.
  const { getSourceFile, fileExists, readFile, directoryExists } = host;
  // Module resolution does not look for files in a folder reported as absent, so without this
  // `./Icon` would not resolve and IconName would lose its union.
  host.directoryExists = (dir) => dir === FIXTURE_DIR || (directoryExists?.(dir) ?? true);
  host.fileExists = (file) => files.has(file) || fileExists(file);
  host.readFile = (file) => files.get(file) ?? readFile(file);
  // The final `true` sets parent links on the nodes, which collectIconNames follows from a literal
  // to the property or prop holding it.
  host.getSourceFile = (file, language, ...rest) => {
    const text = files.get(file);
    return text === undefined
      ? getSourceFile(file, language, ...rest)
      : ts.createSourceFile(file, text, language, true);
  };
  // Icon.tsx enters the program through the cases' imports but is not itself searched for names.
  const caseFiles = [...files.keys()].filter((file) => path.basename(file).startsWith('case'));
  return collectIconNames(caseFiles, family, options, host);
}

describe('collectIconNames', () => {
  // Runs once while the tests are being registered, and every test below reads this one result.
  const collected = collectFixtures();
  // Picks one case's uses by the file name in `where`; matching through `.tsx:` keeps case1 apart
  // from a case10. The set is needed because a name used on two lines gives two uses.
  const inCase = (uses: { name: string; where: string }[], i: number) =>
    [...new Set(uses.filter((u) => u.where.includes(`case${i}.tsx:`)).map((u) => u.name))].sort();

  it.each(CASES.map((c, i) => [c.title, i] as const))('%s', (_title, i) => {
    expect(inCase(collected.uses, i)).toEqual(CASES[i].names);
    expect(inCase(collected.unknown, i)).toEqual(CASES[i].unknown ?? []);
  });

  it('gives each name once, sorted, and the line of every use', () => {
    expect(collected.names).toEqual([...new Set(CASES.flatMap((c) => c.names))].sort());
    expect(collected.unknown.find((u) => u.name === 'lef')?.where).toMatch(/case\d+\.tsx:3$/);
  });
});

describe('font reading and subsetting', () => {
  const fullFont = fs.readFileSync(FAMILY_FONT_FILE);

  it('reads a glyph with an outline for every code point of the family map', () => {
    // `blank`, the family's spacer, is a name without a glyph: it draws nothing anywhere.
    const { blank, ...drawn } = family;
    // Guards the check after it: an empty or badly shortened map would have no missing glyphs and
    // pass.
    expect(Object.keys(drawn).length).toBeGreaterThan(7000);
    expect(missingGlyphs(fullFont, drawn)).toEqual([]);
    expect(missingGlyphs(fullFont, { blank })).toEqual(['blank (U+F68C: not in the font)']);
  });

  it('reports code points the font does not map', () => {
    // Covers both an ordinary letter, as this is an icon font without an "A", and the first
    // private-use code point, which the family leaves unmapped.
    expect(missingGlyphs(fullFont, { letter: 0x41, privateUse: 0xe000 })).toEqual([
      'letter (U+41: not in the font)',
      'privateUse (U+E000: not in the font)',
    ]);
  });

  it('keeps exactly the asked glyphs, in a font a fraction of the size', async () => {
    const kept = { leaf: family.leaf, home: family.home, 'truck-fast': family['truck-fast'] };
    const subset = await subsetFamilyFont(Object.values(kept));
    expect(missingGlyphs(subset, kept)).toEqual([]);
    // Shows that a glyph of the full family really is gone, which the check on the kept ones could
    // not tell.
    expect(missingGlyphs(subset, { factory: family.factory })).toEqual([
      `factory (U+${family.factory.toString(16).toUpperCase()}: not in the font)`,
    ]);
    // Compares the whole cmap, so any extra code point left in the subset fails too. The default
    // sort orders numbers as text, which does no harm here because both sides are sorted the same
    // way.
    expect([...readCmap(subset).keys()].sort()).toEqual(Object.values(kept).sort());
    expect(subset.length).toBeLessThan(fullFont.length / 100);
  });

  it('refuses data that is not a font', () => {
    // The first four bytes, `<htm`, are not an accepted font tag, so reading stops before any
    // table offset is taken from the data.
    expect(() => readCmap(Buffer.from('<html>not a font</html>'))).toThrow(/not a TrueType/);
  });
});
