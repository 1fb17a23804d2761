/**
 * An estimate of the release app's size on one phone (an arm64 device's download from the
 * Play bundle), without an Android SDK: `expo prebuild` and `expo export --platform android`
 * into temporary folders, then
 *   measured  the Hermes bytecode and bundle assets (deflated as in the package), the
 *             generated resources and native fonts, the prebuilt AARs of Expo modules;
 *   assumed   the big native libraries of the dependency list (React Native, Hermes, ML Kit,
 *             CameraX, Media3, Glide, Firebase…), at rough per-device figures written below,
 *             to be replaced by `bundletool get-size total` on a real build;
 *   not estimated  every other Maven dependency, listed by name.
 *
 *   npx tsx bench/android_release_size.ts
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateRawSync } from 'node:zlib';

import {
  autolinkedAndroidProjects,
  buildScriptOf,
  modulesBuiltFromSource,
} from '../scripts/android_build_gradle';
import { exportAndroid, measureExport } from './android_bundle';

const ROOT = resolve(__dirname, '..');

/**
 * Rough download size on an arm64 phone of the heaviest native dependencies, in MB, by Maven
 * group:artifact prefix (the first matching prefix counts, once). Assumptions, not
 * measurements: native libraries dominate, compressed in the download.
 */
export const ASSUMED_MB: [prefix: string, mb: number][] = [
  ['com.facebook.react:react-android', 4.5],
  ['com.facebook.react:hermes-android', 1.5],
  ['com.google.mlkit:barcode-scanning', 2.5],
  ['androidx.camera:', 0.6],
  ['androidx.media3:', 1.0],
  ['com.github.bumptech.glide:', 0.5],
  ['com.google.firebase:firebase-messaging', 0.6],
  ['com.facebook.fresco:', 0.4],
  ['org.jetbrains.kotlin:', 0.5],
  ['androidx.compose.', 0.8],
];

/**
 * Dependencies that a module's build.gradle links compile-only when a Gradle property of the
 * generated gradle.properties is "false" (expo-camera's build.gradle).
 */
const SWITCHED_OFF: { property: string; artifacts: string[] }[] = [
  {
    property: 'expo.camera.document-scanner-enabled',
    artifacts: ['com.google.android.gms:play-services-mlkit-document-scanner'],
  },
  {
    property: 'expo.camera.barcode-scanner-enabled',
    artifacts: [
      'com.google.android.gms:play-services-code-scanner',
      'com.google.mlkit:barcode-scanning',
      'androidx.camera:camera-mlkit-vision',
    ],
  },
];

/** The dependencies the generated gradle.properties switches off. */
export function switchedOff(gradleProperties: string): Set<string> {
  const off = new Set<string>();
  for (const s of SWITCHED_OFF) {
    const escaped = s.property.replace(/\./g, '\\.');
    if (new RegExp(`^${escaped}=false$`, 'm').test(gradleProperties)) {
      for (const a of s.artifacts) off.add(a);
    }
  }
  return off;
}

/**
 * Maven coordinates (group:artifact) a Gradle file declares as implementation or api, or
 * through `add(<configuration>, "…")`.
 */
export function gradleDependencies(text: string): string[] {
  const found = new Set<string>();
  const coordinate = `["']([\\w.-]+):([\\w.-]+)(?::[^"']*)?["']`;
  const direct = new RegExp(`^\\s*(?:implementation|api)\\s*\\(?\\s*${coordinate}`, 'gm');
  const added = new RegExp(`^\\s*add\\(\\s*\\w+\\s*,\\s*${coordinate}`, 'gm');
  for (const re of [direct, added]) {
    for (const m of text.matchAll(re)) found.add(`${m[1]}:${m[2]}`);
  }
  return [...found].sort();
}

/** Maven coordinates a POM declares, test scope aside. */
export function pomDependencies(text: string): string[] {
  const found = new Set<string>();
  for (const m of text.matchAll(/<dependency>([\s\S]*?)<\/dependency>/g)) {
    const body = m[1] ?? '';
    const tag = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1];
    if (tag('scope') === 'test') continue;
    const group = tag('groupId');
    const artifact = tag('artifactId');
    if (group && artifact) found.add(`${group}:${artifact}`);
  }
  return [...found].sort();
}

/** The assumed total of a dependency list, and the dependencies no figure covers. */
export function assumedSize(deps: string[]): { mb: number; counted: string[]; unknown: string[] } {
  const used = new Set<string>();
  const unknown: string[] = [];
  for (const dep of deps) {
    const hit = ASSUMED_MB.find(([prefix]) => dep.startsWith(prefix));
    if (hit) used.add(hit[0]);
    else unknown.push(dep);
  }
  const mb = ASSUMED_MB.filter(([p]) => used.has(p)).reduce((n, [, v]) => n + v, 0);
  return { mb, counted: [...used], unknown };
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const deflated = (file: string) => deflateRawSync(readFileSync(file), { level: 9 }).length;
const mb = (bytes: number) => bytes / 1_000_000;

function prebuild(dir: string) {
  for (const f of ['app.config.ts', 'package.json', 'assets', 'modules', 'plugins']) {
    cpSync(join(ROOT, f), join(dir, f), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
}

/** The prebuilt AAR and POM of a module that Gradle takes from its local Maven folder. */
function publicationOf(sourceDir: string): { aar: string; pom: string } | undefined {
  const repo = join(sourceDir, '../local-maven-repo');
  const files = filesUnder(repo);
  const aar = files.find((f) => f.endsWith('.aar'));
  const pom = files.find((f) => f.endsWith('.pom'));
  return aar && pom ? { aar, pom } : undefined;
}

function main() {
  const project = mkdtempSync(join(tmpdir(), 'mirevo-size-prebuild-'));
  const out = mkdtempSync(join(tmpdir(), 'mirevo-size-export-'));
  try {
    prebuild(project);
    exportAndroid(out);
    const figures = measureExport(out);
    const bytecode = filesUnder(join(out, '_expo/static/js/android')).filter((f) =>
      f.endsWith('.hbc'),
    );
    const measured: [string, number][] = [
      ['Hermes bytecode (deflated)', bytecode.reduce((n, f) => n + deflated(f), 0)],
      [
        'bundle assets (deflated)',
        filesUnder(join(out, 'assets')).reduce((n, f) => n + deflated(f), 0),
      ],
      [
        'native fonts (deflated)',
        filesUnder(join(project, 'android/app/src/main/assets')).reduce(
          (n, f) => n + deflated(f),
          0,
        ),
      ],
      [
        'generated resources',
        filesUnder(join(project, 'android/app/src/main/res')).reduce(
          (n, f) => n + statSync(f).size,
          0,
        ),
      ],
    ];

    const fromSource = new Set(modulesBuiltFromSource(project));
    const deps = new Set<string>(
      gradleDependencies(readFileSync(join(project, 'android/app/build.gradle'), 'utf8')),
    );
    let aarBytes = 0;
    for (const p of autolinkedAndroidProjects(project)) {
      const moduleName = p.name.split(':').pop() ?? p.name;
      const publication = fromSource.has(moduleName) ? undefined : publicationOf(p.dir);
      if (publication) {
        aarBytes += statSync(publication.aar).size;
        for (const d of pomDependencies(readFileSync(publication.pom, 'utf8'))) deps.add(d);
      } else {
        const script = buildScriptOf(p.dir);
        if (script) for (const d of gradleDependencies(readFileSync(script, 'utf8'))) deps.add(d);
      }
    }
    measured.push(['prebuilt Expo module AARs (before R8)', aarBytes]);
    const off = switchedOff(readFileSync(join(project, 'android/gradle.properties'), 'utf8'));
    const own = [...deps].filter((d) => !d.startsWith('host.exp.exponent:') && !off.has(d));
    const assumed = assumedSize(own);

    const measuredMb = measured.reduce((n, [, b]) => n + mb(b), 0);
    console.log(
      `bytecode ${mb(figures.bytecodeBytes).toFixed(2)} MB, bundle assets ${mb(figures.assetsBytes).toFixed(2)} MB`,
    );
    console.log('measured:');
    for (const [label, bytes] of measured)
      console.log(`  ${mb(bytes).toFixed(2).padStart(6)} MB  ${label}`);
    console.log(`assumed (${assumed.counted.length} groups of the dependency list):`);
    for (const [prefix, value] of ASSUMED_MB.filter(([p]) => assumed.counted.includes(p))) {
      console.log(`  ${value.toFixed(2).padStart(6)} MB  ${prefix}`);
    }
    console.log(`not estimated: ${assumed.unknown.length} Maven dependencies`);
    console.log(`  ${assumed.unknown.join(', ')}`);
    console.log(
      `estimate, arm64 download from the Play bundle: ${(measuredMb + assumed.mb).toFixed(1)} MB ` +
        `(${measuredMb.toFixed(1)} measured + ${assumed.mb.toFixed(1)} assumed) plus the dependencies not estimated`,
    );
  } finally {
    rmSync(project, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) main();
