/**
 * What the Android bundle is made of: reads the source map of an Android export and prints
 * the source bytes of each package (the app's own files count as "(app)"), biggest first.
 *
 *   npx expo export --platform android --source-maps --output-dir <out>
 *   npx tsx bench/android_bundle_packages.ts <out> [--top 25]
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

type SourceMap = { sources: string[]; sourcesContent?: (string | null)[] };

/** The package a bundled file comes from: "@scope/name", "name", or "(app)". */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return '(app)';
  const name = parts[at + 1] ?? '(unknown)';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

/** Source bytes per package, biggest first. */
export function bytesByPackage(map: SourceMap): { name: string; bytes: number; files: number }[] {
  const totals = new Map<string, { bytes: number; files: number }>();
  map.sources.forEach((source, i) => {
    const bytes = Buffer.byteLength(map.sourcesContent?.[i] ?? '', 'utf8');
    const name = packageOf(source);
    const entry = totals.get(name) ?? { bytes: 0, files: 0 };
    entry.bytes += bytes;
    entry.files += 1;
    totals.set(name, entry);
  });
  return [...totals]
    .map(([name, t]) => ({ name, ...t }))
    .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name));
}

function findMap(dir: string): string {
  const js = join(dir, '_expo/static/js/android');
  const map = existsSync(js) ? readdirSync(js).find((f) => f.endsWith('.map')) : undefined;
  if (!map) throw new Error(`no source map under ${js}: export with --source-maps`);
  return join(js, map);
}

function main() {
  const args = process.argv.slice(2);
  const dir = args.find((a) => !a.startsWith('--'));
  if (!dir) throw new Error('usage: android_bundle_packages.ts <export dir> [--top N]');
  const top = args.includes('--top') ? Number(args[args.indexOf('--top') + 1]) : 25;
  const rows = bytesByPackage(JSON.parse(readFileSync(findMap(dir), 'utf8')) as SourceMap);
  const total = rows.reduce((n, r) => n + r.bytes, 0);
  console.log(`source bytes in the bundle: ${(total / 1_000_000).toFixed(2)} MB`);
  for (const r of rows.slice(0, top)) {
    console.log(
      `${(r.bytes / 1000).toFixed(0).padStart(7)} KB  ${String(r.files).padStart(4)} files  ${r.name}`,
    );
  }
}

if (require.main === module) main();
