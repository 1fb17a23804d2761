/**
 * Size of the Android bundle: exports the app for Android (Hermes bytecode) into a
 * temporary folder and prints the bytecode size, the assets size and the biggest assets,
 * next to the figures of the recorded baseline (bench/android_bundle_baseline.json).
 *
 *   npm run bench:android                    measure and compare with the baseline
 *   npm run bench:android -- --before <ref>  compare with the app at a commit (exported from
 *                                            `git archive` into a temporary folder)
 *   npm run bench:android -- --record        measure and record the figures as the baseline
 *   npm run bench:android -- --dir <out>     measure an existing export instead
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const BASELINE = join(ROOT, 'bench/android_bundle_baseline.json');

export type BundleFigures = {
  bytecodeBytes: number;
  assetsBytes: number;
  assetCount: number;
  fonts: number;
  biggest: { file: string; bytes: number }[];
};

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** Figures of an `expo export --platform android` output folder. */
export function measureExport(dir: string): BundleFigures {
  const bytecode = filesUnder(join(dir, '_expo/static/js/android')).filter((f) =>
    f.endsWith('.hbc'),
  );
  if (bytecode.length === 0) throw new Error(`no Hermes bytecode under ${dir}`);
  const assets = filesUnder(join(dir, 'assets')).map((f) => ({
    file: relative(dir, f),
    bytes: statSync(f).size,
  }));
  // Asset files carry no extension in the export; the metadata names their types.
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { assets?: { ext: string }[] } };
  };
  const fonts = (metadata.fileMetadata?.android?.assets ?? []).filter((a) =>
    ['ttf', 'otf'].includes(a.ext),
  ).length;
  return {
    bytecodeBytes: bytecode.reduce((n, f) => n + statSync(f).size, 0),
    assetsBytes: assets.reduce((n, a) => n + a.bytes, 0),
    assetCount: assets.length,
    fonts,
    biggest: [...assets].sort((a, b) => b.bytes - a.bytes).slice(0, 5),
  };
}

export function exportAndroid(outDir: string, projectDir = ROOT) {
  execFileSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'export',
      '--platform',
      'android',
      '--output-dir',
      outDir,
      '--clear',
    ],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
}

/** The figures of the app as it was at a commit, with today's node_modules. */
function measureAt(ref: string): BundleFigures & { commit: string } {
  const project = mkdtempSync(join(tmpdir(), 'mirevo-android-at-'));
  const out = mkdtempSync(join(tmpdir(), 'mirevo-android-at-out-'));
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', ref], { cwd: ROOT })
      .toString()
      .trim();
    const archive = execFileSync('git', ['archive', '--format=tar', commit], {
      cwd: ROOT,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', project], { input: archive });
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    exportAndroid(out, project);
    return { commit, ...measureExport(out) };
  } finally {
    rmSync(project, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}

const mb = (n: number) => `${(n / 1_000_000).toFixed(2)} MB`;

function line(label: string, figures: BundleFigures) {
  return `${label.padEnd(9)} bytecode ${mb(figures.bytecodeBytes).padStart(9)}   assets ${mb(
    figures.assetsBytes,
  ).padStart(9)} (${figures.assetCount} files, ${figures.fonts} fonts)`;
}

function main() {
  const args = process.argv.slice(2);
  const given = args.includes('--dir') ? args[args.indexOf('--dir') + 1] : undefined;
  const dir = given ?? mkdtempSync(join(tmpdir(), 'mirevo-android-'));
  try {
    if (given === undefined) exportAndroid(dir);
    const now = measureExport(dir);
    const ref = args.includes('--before') ? args[args.indexOf('--before') + 1] : undefined;
    const before =
      ref !== undefined
        ? measureAt(ref)
        : existsSync(BASELINE)
          ? (JSON.parse(readFileSync(BASELINE, 'utf8')) as BundleFigures & { commit?: string })
          : undefined;
    if (before !== undefined) {
      console.log(line('before', before));
      if (before.commit) console.log(`          (at ${before.commit})`);
    }
    console.log(line('after', now));
    console.log('biggest assets:');
    for (const a of now.biggest) console.log(`  ${mb(a.bytes).padStart(9)}  ${a.file}`);
    console.log(
      `targets: bytecode < 4.90 MB ${now.bytecodeBytes < 4_900_000 ? 'met' : 'MISSED'}, ` +
        `assets < 3.00 MB ${now.assetsBytes < 3_000_000 ? 'met' : 'MISSED'}`,
    );
    if (args.includes('--record')) {
      const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT })
        .toString()
        .trim();
      writeFileSync(BASELINE, `${JSON.stringify({ commit, ...now }, null, 2)}\n`);
      console.log(`recorded ${relative(ROOT, BASELINE)}`);
    }
  } finally {
    if (given === undefined) rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) main();
