// Builds the app's icon font: the MaterialCommunityIcons glyphs the app draws and nothing else.
//   npm run icons        rerun whenever a screen starts using an icon it did not use before
//
// Writes, both committed so that builds need no network and no extra step:
//   src/components/icons/glyphMap.ts   name -> code point, and the `IconName` union of those names
//   src/components/icons/icons.ttf     the family's font cut down to those code points
//
// Which string literals in src count as icon names (test files and the generated map are not read):
//   1. a literal whose expected type is a union of icon names: `<Icon name="leaf" />`,
//      `name={done ? 'check' : 'close'}`, rows of a table typed with `IconName`
//      (`const TABS: Tab[]` where `Tab.icon: IconName`, `Record<Kind, IconName>`, `satisfies`),
//      arguments and props declared `IconName` (so also `<FeatureChip icon="factory" />`);
//   2. the literal types of any expression given as `name` to `<Icon>`, which covers tables
//      declared `as const` without naming the type;
//   3. a literal glyph name held by a property or prop whose name ends in "icon" (`icon: 'leaf'`,
//      `focusedIcon: 'home'`), for tables whose type is spelled some other way.
// Names built at run time (`${kind}-outline`) cannot be seen: write every name out in full.
// A literal in positions 1 or 2 that is not a glyph of the family stops the script, with its place.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
export const SOURCE_DIR = path.join(ROOT, 'src');
export const OUTPUT_DIR = path.join(SOURCE_DIR, 'components', 'icons');
export const GLYPH_MAP_FILE = path.join(OUTPUT_DIR, 'glyphMap.ts');
export const FONT_FILE = path.join(OUTPUT_DIR, 'icons.ttf');

const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FAMILY_GLYPH_MAP_FILE = path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
export const FAMILY_FONT_FILE = path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');

export type GlyphMap = Record<string, number>;

export function readFamilyGlyphMap(): GlyphMap {
  return JSON.parse(fs.readFileSync(FAMILY_GLYPH_MAP_FILE, 'utf8')) as GlyphMap;
}

export interface IconUse {
  name: string;
  /** `src/...:line` */
  where: string;
}

export interface Collected {
  /** Every glyph name found, sorted, each once. */
  names: string[];
  uses: IconUse[];
  /** Literals in icon positions that are not glyphs of the family. */
  unknown: IconUse[];
}

function isTestFile(file: string) {
  return /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('__tests__');
}

/** The .ts/.tsx files the collection reads: src without tests and without the generated map. */
export function sourceFiles(dir = SOURCE_DIR): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !name.endsWith('.d.ts'))
    .map((name) => path.join(dir, name))
    .filter((file) => !isTestFile(file) && !file.startsWith(OUTPUT_DIR + path.sep))
    .sort();
}

export function compilerOptions(): ts.CompilerOptions {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error('tsconfig.json could not be read');
  return { ...parsed.options, noEmit: true };
}

/** The string-literal members of a type, without undefined and null; null if it has others. */
function literalMembers(type: ts.Type): string[] | null {
  const members = type.isUnion() ? type.types : [type];
  const names: string[] = [];
  for (const member of members) {
    if (member.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)) continue;
    if (!member.isStringLiteral()) return null;
    names.push(member.value);
  }
  return names;
}

/**
 * Whether a slot's type is a set of icon names: two or more string literals, all of them glyphs.
 * The alias name is not reliable (TypeScript drops it once `| undefined` joins the union), and a
 * name that is missing from the current subset still meets an `IconName` slot whose members are
 * all glyphs, so new names are found before the subset has them.
 */
function isIconNameType(type: ts.Type | undefined, family: GlyphMap): boolean {
  if (!type) return false;
  const names = literalMembers(type);
  return names !== null && names.length >= 2 && names.every((name) => name in family);
}

function isIconTag(tag: ts.JsxTagNameExpression) {
  if (ts.isIdentifier(tag)) return tag.text === 'Icon';
  return ts.isPropertyAccessExpression(tag) && tag.name.text === 'Icon';
}

function nameOf(node: ts.PropertyName | ts.JsxAttributeName): string | undefined {
  if (ts.isIdentifier(node) || ts.isStringLiteral(node)) return node.text;
  return undefined;
}

/** Collects the icon names used in `files` (see the rules at the top of this file). */
export function collectIconNames(
  files: string[],
  family: GlyphMap,
  options: ts.CompilerOptions = compilerOptions(),
  host?: ts.CompilerHost,
): Collected {
  const program = ts.createProgram(files, options, host);
  const checker = program.getTypeChecker();
  const uses: IconUse[] = [];
  const unknown: IconUse[] = [];
  const seen = new Set<string>();

  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`${file} could not be read`);
    const where = (node: ts.Node) => {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      return `${path.relative(ROOT, file)}:${line + 1}`;
    };
    const add = (name: string, node: ts.Node, strict: boolean) => {
      const use = { name, where: where(node) };
      const key = `${use.where} ${name}`;
      if (seen.has(key)) return;
      if (name in family) {
        seen.add(key);
        uses.push(use);
      } else if (strict) {
        seen.add(key);
        unknown.push(use);
      }
    };

    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        if (isIconNameType(checker.getContextualType(node), family)) add(node.text, node, true);
        const parent = node.parent;
        const key =
          (ts.isPropertyAssignment(parent) && parent.initializer === node && nameOf(parent.name)) ||
          (ts.isJsxAttribute(parent) && nameOf(parent.name)) ||
          undefined;
        if (key && /icon$/i.test(key)) add(node.text, node, false);
      }
      if (ts.isJsxAttribute(node) && nameOf(node.name) === 'name' && node.initializer) {
        const element = node.parent.parent;
        if (isIconTag(element.tagName)) {
          const expression = ts.isJsxExpression(node.initializer)
            ? node.initializer.expression
            : node.initializer;
          if (expression) {
            const type = checker.getTypeAtLocation(expression);
            const names = literalMembers(type);
            // A value typed with the prop's own union (`tab.icon: IconName`) says nothing about
            // which names it holds: the literals that fill it were met where they are written.
            if (names && type !== checker.getContextualType(expression)) {
              for (const name of names) add(name, expression, true);
            }
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  const byPlace = (a: IconUse, b: IconUse) =>
    a.where.localeCompare(b.where) || a.name.localeCompare(b.name);
  return {
    names: [...new Set(uses.map((use) => use.name))].sort(),
    uses: uses.sort(byPlace),
    unknown: unknown.sort(byPlace),
  };
}

/** The source of the generated glyph map module (before formatting). */
export function glyphMapSource(names: string[], family: GlyphMap): string {
  const rows = names.map((name) => `  ${JSON.stringify(name)}: 0x${family[name].toString(16)},`);
  return [
    '// Generated by `npm run icons` from the icon names used in src. Do not edit: rerun the script.',
    '',
    '/** Code point of each icon the app draws, in the subset font icons.ttf beside this file. */',
    'export const glyphMap = {',
    ...rows,
    '} as const;',
    '',
    '/** Name of an icon the app draws. */',
    'export type IconName = keyof typeof glyphMap;',
    '',
  ].join('\n');
}

/**
 * Code point -> glyph id of a TrueType/OpenType font, read from its cmap (formats 4 and 12, the
 * ones that cover the Basic Multilingual Plane and the private-use planes this family sits in).
 */
export function readCmap(font: Buffer): Map<number, number> {
  const tables = readTableDirectory(font);
  const cmap = tables.get('cmap');
  if (!cmap) throw new Error('font has no cmap table');
  const result = new Map<number, number>();
  const count = font.readUInt16BE(cmap.offset + 2);
  const subtableOffsets = new Set<number>();
  for (let i = 0; i < count; i++) {
    subtableOffsets.add(cmap.offset + font.readUInt32BE(cmap.offset + 4 + i * 8 + 4));
  }
  for (const at of subtableOffsets) {
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffsetAt = rangeOffsets + s * 2;
        const rangeOffset = font.readUInt16BE(rangeOffsetAt);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
          else {
            const raw = font.readUInt16BE(rangeOffsetAt + rangeOffset + (code - start) * 2);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) result.set(code, glyph);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        const firstGlyph = font.readUInt32BE(at + 24 + g * 12);
        for (let code = start; code <= end; code++) result.set(code, firstGlyph + code - start);
      }
    }
  }
  return result;
}

/** Bytes of outline data of each glyph id (0 for a glyph that draws nothing). */
export function readGlyphLengths(font: Buffer): number[] {
  const tables = readTableDirectory(font);
  const head = tables.get('head');
  const maxp = tables.get('maxp');
  const loca = tables.get('loca');
  if (!head || !maxp || !loca || !tables.has('glyf')) {
    throw new Error('font has no TrueType outlines (head, maxp, loca, glyf)');
  }
  const glyphs = font.readUInt16BE(maxp.offset + 4);
  const longOffsets = font.readInt16BE(head.offset + 50) === 1;
  const offset = (i: number) =>
    longOffsets
      ? font.readUInt32BE(loca.offset + i * 4)
      : font.readUInt16BE(loca.offset + i * 2) * 2;
  return Array.from({ length: glyphs }, (_, i) => offset(i + 1) - offset(i));
}

function readTableDirectory(font: Buffer) {
  const tag = font.toString('latin1', 0, 4);
  if (tag !== '\0\x01\0\0' && tag !== 'true' && tag !== 'OTTO') {
    throw new Error('not a TrueType/OpenType font');
  }
  const tables = new Map<string, { offset: number; length: number }>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    tables.set(font.toString('latin1', entry, entry + 4), {
      offset: font.readUInt32BE(entry + 8),
      length: font.readUInt32BE(entry + 12),
    });
  }
  return tables;
}

/** Code points of `glyphMap` that the font does not draw: unmapped, or mapped to an empty glyph. */
export function missingGlyphs(font: Buffer, glyphMap: GlyphMap): string[] {
  const cmap = readCmap(font);
  const lengths = readGlyphLengths(font);
  return Object.entries(glyphMap).flatMap(([name, code]) => {
    const glyph = cmap.get(code);
    const fault = glyph === undefined ? 'not in the font' : lengths[glyph] > 0 ? '' : 'empty glyph';
    return fault ? [`${name} (U+${code.toString(16).toUpperCase()}: ${fault})`] : [];
  });
}

export async function subsetFamilyFont(codePoints: number[]): Promise<Buffer> {
  // subset-font ships no types; its one function takes the font, the text to keep and options.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'sfnt'; noLayoutClosure?: boolean },
  ) => Promise<Buffer>;
  const text = String.fromCodePoint(...[...codePoints].sort((a, b) => a - b));
  // The family's ligature table would pull glyphs back in by name; the app draws by code point.
  return subsetFont(fs.readFileSync(FAMILY_FONT_FILE), text, {
    targetFormat: 'sfnt',
    noLayoutClosure: true,
  });
}

async function formatTypeScript(text: string, file: string) {
  const prettier = await import('prettier');
  const config = (await prettier.resolveConfig(file)) ?? {};
  return prettier.format(text, { ...config, filepath: file });
}

async function main() {
  const family = readFamilyGlyphMap();
  // The collection type-checks src, and src types icon names with the generated union: without the
  // file (a fresh clone that lost it), seed it with the whole family so those slots still resolve.
  if (!fs.existsSync(GLYPH_MAP_FILE)) {
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    fs.writeFileSync(GLYPH_MAP_FILE, glyphMapSource(Object.keys(family).sort(), family));
  }
  const collected = collectIconNames(sourceFiles(), family);
  if (collected.unknown.length > 0) {
    console.error('Not icons of the MaterialCommunityIcons family:');
    for (const use of collected.unknown) console.error(`  ${use.where}  "${use.name}"`);
    process.exit(1);
  }
  if (collected.names.length === 0) {
    console.error('No icon names found in src: nothing to build a font from.');
    process.exit(1);
  }
  const subset = Object.fromEntries(collected.names.map((name) => [name, family[name]]));
  const font = await subsetFamilyFont(Object.values(subset));
  const missing = missingGlyphs(font, subset);
  if (missing.length > 0) throw new Error(`the subset font lacks ${missing.join(', ')}`);

  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  fs.writeFileSync(
    GLYPH_MAP_FILE,
    await formatTypeScript(glyphMapSource(collected.names, family), GLYPH_MAP_FILE),
  );
  fs.writeFileSync(FONT_FILE, font);
  const fullFont = fs.statSync(FAMILY_FONT_FILE).size;
  console.log(
    `${collected.names.length} icons from ${new Set(collected.uses.map((u) => u.where.split(':')[0])).size} files\n` +
      `${path.relative(ROOT, FONT_FILE)}: ${font.length.toLocaleString('en-US')} bytes ` +
      `(the whole family: ${fullFont.toLocaleString('en-US')})\n` +
      `${path.relative(ROOT, GLYPH_MAP_FILE)}: ${collected.names.join(', ')}`,
  );
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
