/*
 * Tests the icon scan on small texts first, then holds the committed glyph map and font against
 * the real sources and the full icon set. The latter tests need node_modules installed, and they
 * fail when the generated files no longer match what the script would write.
 */
import { readFileSync } from 'node:fs';

import {
  FONT_SUBSET_FILE,
  FULL_FONT,
  FULL_MAP,
  SUBSET_FILE,
  currentSubset,
  fontCodePoints,
  fontSubset,
  glyphSubset,
  quotedNames,
  subsetText,
} from './icon_glyphs';

test('quoted words with dashes are found in any quotes; other strings are not', () => {
  // `Fermer la page` fails on its capital and spaces, `Close` on its capital and `-x` on its
  // leading dash.
  const names = quotedNames(
    `<Icon name="chevron-left" />; icon={open ? 'eye-off' : \`eye\`}; label="Fermer la page"; 'Close'; '-x'`,
  );
  expect([...names].sort()).toEqual(['chevron-left', 'eye', 'eye-off']);
});

test('the subset keeps the glyphs of names in the map, in name order', () => {
  const full = { close: 1, check: 2, 'chevron-left': 3, unused: 4 };
  // `center` is quoted but not in the map, `unused` is in the map but never quoted, and `close`
  // appears twice yet gives one entry.
  expect(glyphSubset(full, [`'close' "center" 'chevron-left'`, `'check' 'close'`])).toEqual({
    check: 2,
    'chevron-left': 3,
    close: 1,
  });
});

test('the bundled subset is up to date with the sources (npx tsx scripts/icon_glyphs.ts --write)', () => {
  // The comparison is on text, so key order, indentation and the final newline count too. A new
  // icon name in src, or a library update that quotes other names, fails here until the script is
  // run with --write.
  expect(readFileSync(SUBSET_FILE, 'utf8')).toBe(subsetText(currentSubset()));
});

test('the subset holds the icons the screens and Paper draw, with the font’s code points', () => {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
  const subset = JSON.parse(readFileSync(SUBSET_FILE, 'utf8')) as Record<string, number>;
  // A few from the app's screens, Paper's checkbox and the date picker.
  for (const name of ['qrcode-scan', 'emoticon-plus-outline', 'checkbox-marked', 'calendar']) {
    expect(subset[name]).toBe(full[name]);
  }
  // Keeps the subset worth having: a scan that matched far too many names would fail here.
  expect(Object.keys(subset).length).toBeLessThan(Object.keys(full).length / 10);
});

describe('the bundled icon font', () => {
  const subset = () => JSON.parse(readFileSync(SUBSET_FILE, 'utf8')) as Record<string, number>;

  test('maps exactly the code points of the subset to glyphs; the full font maps them all too', () => {
    // A set, because names sharing a code point need only one entry in the font.
    const wanted = new Set(Object.values(subset()));
    expect(fontCodePoints(readFileSync(FONT_SUBSET_FILE))).toEqual(wanted);
    const full = fontCodePoints(readFileSync(FULL_FONT));
    for (const c of wanted) expect(full.has(c)).toBe(true);
    expect(full.size).toBeGreaterThan(wanted.size * 10);
  });

  test('is what the script writes today (npx tsx scripts/icon_glyphs.ts --write)', async () => {
    // Built from the committed JSON, not from a new scan, so a failure here concerns the font file
    // alone.
    const written = await fontSubset(subset());
    expect(Buffer.compare(written, readFileSync(FONT_SUBSET_FILE))).toBe(0);
  });
});
