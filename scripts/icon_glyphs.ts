/**
 * The Material Community Icons the app can draw: every icon name written as a string in the
 * app's sources, React Native Paper's and the date picker's. Metro bundles this subset in
 * place of the full glyph map (about 7,000 names), which is most of the icon set's code.
 *
 *   npx tsx scripts/icon_glyphs.ts           print the names found
 *   npx tsx scripts/icon_glyphs.ts --write   write src/ui/core/icon_glyphs.json
 *
 * A name built at run time (a template string) is not found: write icon names whole.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
export const SUBSET_FILE = join(ROOT, 'src/ui/core/icon_glyphs.json');
export const FULL_MAP = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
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

function main() {
  const subset = currentSubset();
  if (process.argv.includes('--write')) {
    writeFileSync(SUBSET_FILE, subsetText(subset));
    console.log(`wrote ${Object.keys(subset).length} icons to ${SUBSET_FILE}`);
  } else {
    console.log(Object.keys(subset).join('\n'));
  }
}

if (require.main === module) main();
