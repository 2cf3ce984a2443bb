/** @jest-environment node */
import fs from 'node:fs';

import { glyphMap } from './glyphMap';
import {
  collectIconNames,
  FONT_FILE,
  missingGlyphs,
  readCmap,
  readFamilyGlyphMap,
  sourceFiles,
} from '../../../scripts/icons';

/**
 * Put into the compared objects below so that a failure's output also says how to repair it.
 */
const RERUN = 'run `npm run icons` and commit its output';

describe('the icon subset', () => {
  // These three are read while the block is being set up, before any test runs, and shared by all
  // of them. None of the tests changes them.
  const family = readFamilyGlyphMap();
  const collected = collectIconNames(sourceFiles(), family);
  const subset = Object.keys(glyphMap).sort();

  it('holds every icon name used in src, and no other', () => {
    // Checked first, so that a name the collector could not resolve is reported by itself and not
    // hidden in the comparison below.
    expect(collected.unknown).toEqual([]);
    const missing = collected.names.filter((name) => !(name in glyphMap));
    const unused = subset.filter((name) => !collected.names.includes(name));
    // Both lists are compared at once, so one failure shows what to add and what to drop. `fix` is
    // equal on both sides and can't cause a failure itself.
    expect({ missing, unused, fix: RERUN }).toEqual({ missing: [], unused: [], fix: RERUN });
  });

  it('uses the code points of the family', () => {
    // A name the family doesn't have gives undefined, which differs from any code, so it is listed
    // along with those whose code has changed.
    const moved = Object.entries(glyphMap).filter(([name, code]) => family[name] !== code);
    expect(moved).toEqual([]);
  });

  it('has a glyph in the font for each code point of the map, and nothing else mapped', () => {
    const font = fs.readFileSync(FONT_FILE);
    expect(missingGlyphs(font, glyphMap)).toEqual([]);
    // sort() without a comparer orders numbers as text, which is fine here because both sides are
    // ordered the same way and only their contents matter.
    expect([...readCmap(font).keys()].sort()).toEqual(Object.values(glyphMap).sort());
  });
});
