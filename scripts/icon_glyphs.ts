/**
 * The Material Community Icons the app can draw: every icon name written as a string in the
 * app's sources, React Native Paper's and the date picker's. Metro bundles this subset in
 * place of the full glyph map (about 7,000 names), which is most of the icon set's code,
 * and a font cut down to these glyphs in place of the full one (1.3 MB).
 *
 *   npx tsx scripts/icon_glyphs.ts           print the names found
 *   npx tsx scripts/icon_glyphs.ts --write   write src/ui/core/icon_glyphs.json and
 *                                            src/ui/core/icon_font.ttf
 *
 * A name built at run time (a template string) is not found: write icon names whole.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

const ROOT = resolve(__dirname, '..');
export const SUBSET_FILE = join(ROOT, 'src/ui/core/icon_glyphs.json');
export const FULL_MAP = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const FONT_SUBSET_FILE = join(ROOT, 'src/ui/core/icon_font.ttf');
export const FULL_FONT = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);

/** Where icon names come from: the app, and the libraries that draw icons for it. */
export const SOURCE_ROOTS = [
  join(ROOT, 'src'),
  join(ROOT, 'node_modules/react-native-paper/lib/module'),
  join(ROOT, 'node_modules/react-native-paper-dates/lib/module'),
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(p);
    return /\.(tsx?|jsx?)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** Every quoted word-with-dashes of a source text ('chevron-left', "close", `eye-off`). */
export function quotedNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const m of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) names.add(m[2] ?? '');
  return names;
}

/** The subset of `full` whose names appear quoted in `texts`, in name order. */
export function glyphSubset(full: Record<string, number>, texts: string[]): Record<string, number> {
  const found = new Set<string>();
  for (const text of texts) for (const n of quotedNames(text)) if (n in full) found.add(n);
  return Object.fromEntries([...found].sort().map((n) => [n, full[n] ?? 0]));
}

/** The subset as the sources give it today. */
export function currentSubset(): Record<string, number> {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
  const texts = SOURCE_ROOTS.flatMap(sourceFiles).map((f) => readFileSync(f, 'utf8'));
  return glyphSubset(full, texts);
}

export const subsetText = (subset: Record<string, number>) =>
  `${JSON.stringify(subset, null, 2)}\n`;

/** The full icon font cut down to the glyphs of `subset` (TrueType, as the full one). */
export function fontSubset(subset: Record<string, number>): Promise<Buffer> {
  const text = String.fromCodePoint(...Object.values(subset));
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

/** The code points a TrueType font maps to glyphs, read from its Unicode `cmap` subtables. */
export function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + 4 + i * 8;
    const sub = cmap + font.readUInt32BE(at + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(sub + 16 + g * 12);
        const end = font.readUInt32BE(sub + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        const start = font.readUInt16BE(sub + 16 + segments * 2 + s * 2);
        for (let c = start; c <= end; c++) if (c !== 0xffff) points.add(c);
      }
    }
  }
  return points;
}

async function main() {
  const subset = currentSubset();
  if (process.argv.includes('--write')) {
    writeFileSync(SUBSET_FILE, subsetText(subset));
    console.log(`wrote ${Object.keys(subset).length} icons to ${SUBSET_FILE}`);
    const font = await fontSubset(subset);
    writeFileSync(FONT_SUBSET_FILE, font);
    console.log(`wrote ${font.length} bytes of font to ${FONT_SUBSET_FILE}`);
  } else {
    console.log(Object.keys(subset).join('\n'));
  }
}

if (require.main === module) void main();
