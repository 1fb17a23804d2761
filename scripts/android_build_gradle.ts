/**
 * The Gradle inputs of the Android build, checked without an Android SDK: the generated
 * project's own Gradle files and the build.gradle of every native module autolinking adds,
 * each read for the constructs that Android Gradle Plugin 9 removed or that its new DSL
 * rejects.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A construct that a Gradle file must not use, and what to use instead. */
type Rule = { name: string; pattern: RegExp; fix: string };

const RULES: Rule[] = [
  { name: 'lintOptions', pattern: /\blintOptions\s*\{/, fix: 'lint { }' },
  { name: 'jcenter()', pattern: /\bjcenter\s*\(\s*\)/, fix: 'mavenCentral()' },
  {
    name: 'compile configuration',
    pattern:
      /^\s*(compile|testCompile|androidTestCompile|debugCompile|releaseCompile|provided|apk)\s*[('"]/m,
    fix: 'implementation / api / compileOnly',
  },
  {
    name: 'android.dexOptions',
    pattern: /\bdexOptions\s*\{/,
    fix: 'nothing: dex options are gone',
  },
];

/** Gradle text without its comments, so that a commented-out line is not reported. */
function code(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((line) => line.replace(/(^|[^:'"])\/\/.*$/, '$1'))
    .join('\n');
}

/**
 * What a Gradle file uses that AGP 9 does not accept. `module` is true for an Android module
 * (app or library), which must name its `namespace`.
 */
export function gradleFindings(text: string, module: boolean): string[] {
  const body = code(text);
  const found = RULES.filter((r) => r.pattern.test(body)).map((r) => `${r.name} (use ${r.fix})`);
  if (module && /\bandroid\s*\{/.test(body) && !/\bnamespace\b/.test(body)) {
    found.push('no namespace in android { }');
  }
  return found;
}

export type AndroidProject = { name: string; dir: string };

/**
 * The native Android projects that the generated build includes, found by the same
 * autolinking commands its settings.gradle runs: Expo modules and React Native libraries,
 * the local modules/ folder included.
 */
export function autolinkedAndroidProjects(projectDir: string): AndroidProject[] {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [projectDir],
  });
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync(process.execPath, [cli, ...args, '--platform', 'android', '--json'], {
        cwd: projectDir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        maxBuffer: 64 * 1024 * 1024,
      }),
    ) as unknown;
  const projects: AndroidProject[] = [];
  const expo = run(['resolve']) as {
    modules: { packageName: string; projects: { name: string; sourceDir: string }[] }[];
  };
  for (const m of expo.modules) {
    for (const p of m.projects)
      projects.push({ name: `${m.packageName}:${p.name}`, dir: p.sourceDir });
  }
  const community = run(['react-native-config']) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  for (const [name, dep] of Object.entries(community.dependencies)) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) projects.push({ name, dir });
  }
  return projects;
}

/** The Expo modules that Gradle builds from their sources instead of their prebuilt AAR. */
export function modulesBuiltFromSource(projectDir: string): string[] {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [projectDir],
  });
  const out = JSON.parse(
    execFileSync(process.execPath, [cli, 'resolve', '--platform', 'android', '--json'], {
      cwd: projectDir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    }),
  ) as { configuration?: { buildFromSource?: string[] } };
  return out.configuration?.buildFromSource ?? [];
}

/** The build script of an Android project folder (Groovy or Kotlin). */
export function buildScriptOf(dir: string): string | undefined {
  for (const f of ['build.gradle', 'build.gradle.kts']) {
    if (existsSync(join(dir, f))) return join(dir, f);
  }
  return undefined;
}

/** Every finding of the generated project and its modules, as "where: what" lines. */
export function androidBuildFindings(projectDir: string): string[] {
  const lines: string[] = [];
  const check = (label: string, path: string, module: boolean) => {
    for (const f of gradleFindings(readFileSync(path, 'utf8'), module))
      lines.push(`${label}: ${f}`);
  };
  const android = join(projectDir, 'android');
  check('settings.gradle', join(android, 'settings.gradle'), false);
  check('build.gradle', join(android, 'build.gradle'), false);
  check('app/build.gradle', join(android, 'app/build.gradle'), true);
  for (const p of autolinkedAndroidProjects(projectDir)) {
    const script = buildScriptOf(p.dir);
    if (script === undefined) lines.push(`${p.name}: no build.gradle in ${p.dir}`);
    else check(p.name, script, true);
  }
  return lines;
}
