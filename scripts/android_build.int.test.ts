/**
 * The Android app as a build would make it, without an Android SDK: `expo prebuild` into a
 * temporary copy of the project (with every build setting given), then the generated
 * manifest, resources and Gradle files are read back; and `expo export --platform android`
 * gives the Hermes bytecode bundle. Run: npm run test:android
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { exportAndroid, measureExport } from '../bench/android_bundle';
import {
  androidBuildFindings,
  autolinkedAndroidProjects,
  modulesBuiltFromSource,
} from './android_build_gradle';

const ROOT = resolve(__dirname, '..');
const EXPO_CLI = require.resolve('expo/bin/cli');

// Raises the 30 s of jest.integration.config.js to four minutes, for hooks as well as tests: the
// prebuild and the export both run inside beforeAll.
jest.setTimeout(240_000);

const P = (name: string) => `android.permission.${name}`;

/** What each service needs: scanner, backend, push and reminders, calendar import, haptics. */
const REQUIRED = [
  P('CAMERA'),
  P('INTERNET'),
  P('ACCESS_NETWORK_STATE'),
  P('POST_NOTIFICATIONS'),
  P('RECEIVE_BOOT_COMPLETED'),
  P('READ_CALENDAR'),
  P('WRITE_CALENDAR'),
  P('VIBRATE'),
];
/** Saving a photo on Android 12 and older (the libraries declare it up to API 32). */
const TOLERATED = [P('WRITE_EXTERNAL_STORAGE')];
/**
 * Absence from the app's manifest is not enough for these. Each needs an entry marked
 * tools:node="remove", because a library's manifest could otherwise bring the permission back when
 * Gradle merges them.
 */
const REMOVED = [
  P('RECORD_AUDIO'),
  P('READ_MEDIA_AUDIO'),
  P('READ_MEDIA_VIDEO'),
  P('READ_MEDIA_IMAGES'),
  P('READ_MEDIA_VISUAL_USER_SELECTED'),
  P('READ_EXTERNAL_STORAGE'),
  P('SYSTEM_ALERT_WINDOW'),
  // Declared by the install-referrer library (a Maven dependency of expo-application).
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
];

/**
 * Made-up Firebase settings, written into the temporary copy before the prebuild and compared
 * afterwards with the file found under app/. The package name is the application id the first test
 * expects.
 */
const GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'mirevo-test', storage_bucket: 'x' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'app.mirevo' },
      },
      api_key: [{ current_key: 'test-key' }],
    },
  ],
  configuration_version: '1',
};

/**
 * Findings accepted for modules the app cannot do without (linking, storage, safe areas,
 * navigation screens, SVG): their build.gradle still says `lintOptions { abortOnError false }`,
 * which Android Gradle Plugin 9 accepts only under its old DSL (`android.newDsl=false`, which
 * the generated gradle.properties sets and the test checks). Each line goes when the library
 * is fixed: the test fails on an entry no longer found.
 */
const OLD_DSL_ONLY = [
  'expo-linking:expo-linking: lintOptions (use lint { })',
  '@react-native-async-storage/async-storage: lintOptions (use lint { })',
  'react-native-safe-area-context: lintOptions (use lint { })',
  'react-native-screens: lintOptions (use lint { })',
  'react-native-svg: lintOptions (use lint { })',
];

/**
 * The attributes as written in the XML, so maxSdk is text such as '32'. An undefined node means a
 * plain declaration; 'remove' means the merge must drop the permission.
 */
type Permission = { name: string; node?: string; maxSdk?: string };

/**
 * Reads the elements by pattern, whatever the order of their attributes. An element with only
 * android:name="android.permission.CAMERA" gives that name, with node and maxSdk undefined. The
 * word boundary also lets uses-permission-sdk-23 elements match.
 */
function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((m) => {
    const attrs = m[1] ?? '';
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];
    return {
      name: attr('android:name') ?? '',
      node: attr('tools:node'),
      maxSdk: attr('android:maxSdkVersion'),
    };
  });
}

/** The intent filters of the main activity, each as its own text. */
function intentFilters(manifest: string): string[] {
  // The name must stand in the opening tag, since [^>]* cannot run past it; the lazy part then
  // stops at the first closing tag. Without a match the result is an empty list, so callers fail
  // on their length checks instead of on an exception.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(
    manifest,
  )?.[0];
  return [...(activity ?? '').matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].map(
    (m) => m[0],
  );
}

/** Permissions the app's own native libraries (node_modules) add when Gradle merges manifests. */
function libraryPermissions(): Map<string, string[]> {
  // Maps each permission to the packages that declare it. The merge test uses only the keys; the
  // package names tell a maintainer where an unexpected permission comes from.
  const found = new Map<string, string[]>();
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    // Marked before its dependencies are visited, so packages that depend on each other do not
    // recurse forever and a shared dependency is read once.
    seen.add(name);
    let dir: string;
    try {
      dir = dirname(require.resolve(`${name}/package.json`, { paths: [ROOT] }));
    } catch {
      // A package whose package.json cannot be resolved from the project root is passed over,
      // together with its own dependencies.
      return;
    }
    // Only manifests in a package's source tree are read. A permission that arrives inside a Maven
    // artifact, like the install-referrer one in REMOVED, does not show up here.
    const manifest = join(dir, 'android/src/main/AndroidManifest.xml');
    if (existsSync(manifest)) {
      for (const p of permissionsOf(readFileSync(manifest, 'utf8'))) {
        found.set(p.name, [...(found.get(p.name) ?? []), name]);
      }
    }
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep);
  };
  const app = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // The walk starts from the runtime dependencies alone; devDependencies are not followed, at this
  // level or below.
  for (const dep of Object.keys(app.dependencies)) visit(dep);
  return found;
}

// One prebuild serves the whole group: beforeAll fills dir, android and manifest, and no test
// assigns them, so a test can also be run by itself.
describe('expo prebuild --platform android', () => {
  let dir: string;
  let android: string;
  let manifest: string;
  const read = (path: string) => readFileSync(join(android, path), 'utf8');

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirevo-prebuild-'));
    // The prebuild sees only what is copied here. A new build input kept elsewhere in the project
    // has to join this list.
    for (const f of ['app.config.ts', 'package.json', 'assets', 'modules', 'plugins']) {
      cpSync(join(ROOT, f), join(dir, f), { recursive: true });
    }
    // Linked instead of copied, so that the config plugins resolve from the project's own
    // installed packages.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    writeFileSync(join(dir, 'google-services.json'), JSON.stringify(GOOGLE_SERVICES));
    // A non-zero exit throws and fails the whole group, with the CLI's stderr in the error; stdout
    // is dropped. The settings listed after process.env win over the same names in the caller's
    // shell, which keeps the expected host and version independent of the machine.
    execFileSync(
      process.execPath,
      [EXPO_CLI, 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: dir,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          MIREVO_INVITE_BASE_URL: 'https://invite.example.org',
          MIREVO_GOOGLE_SERVICES_JSON: './google-services.json',
          MIREVO_ANDROID_VERSION_CODE: '',
        },
      },
    );
    android = join(dir, 'android');
    manifest = read('app/src/main/AndroidManifest.xml');
  });

  afterAll(() => {
    // dir is unset if creating the folder failed. The recursive removal deletes the node_modules
    // link itself and does not follow it into the project's packages.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('package id, version 1.85 and its version code', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(/applicationId 'app\.mirevo'/);
    expect(gradle).toMatch(/namespace 'app\.mirevo'/);
    expect(gradle).toMatch(/versionName "1\.85"/);
    // The word boundary makes the number exact: 185 passes, 1850 does not.
    expect(gradle).toMatch(/versionCode 185\b/);
  });

  test.each(REQUIRED)('%s is declared', (name) => {
    const p = permissionsOf(manifest).find((x) => x.name === name);
    expect(p).toBeDefined();
    // A removal entry carries the same name, so finding the name is not proof enough: the entry
    // must have no tools:node at all.
    expect(p?.node).toBeUndefined();
  });

  test.each(REMOVED)('%s is removed, also from the libraries merged by Gradle', (name) => {
    const entries = permissionsOf(manifest).filter((x) => x.name === name);
    // Compares the whole list, so a plain declaration beside the removal entry fails, as does a
    // duplicate.
    expect(entries).toEqual([{ name, node: 'remove', maxSdk: undefined }]);
  });

  test('after the merge, the app holds exactly the permissions its services need', () => {
    const declared = permissionsOf(manifest);
    // Imitates Gradle's merge: the app's plain declarations plus the libraries' permissions, less
    // those the app marks for removal. The set counts a permission declared by several manifests
    // once, so the result must be exactly nine names, the eight in REQUIRED and the one in
    // TOLERATED.
    const removed = new Set(declared.filter((p) => p.node === 'remove').map((p) => p.name));
    const merged = new Set([
      ...declared.filter((p) => p.node !== 'remove').map((p) => p.name),
      ...[...libraryPermissions().keys()].filter((p) => !removed.has(p)),
    ]);
    expect([...merged].sort()).toEqual([...REQUIRED, ...TOLERATED].sort());
    // Looked up in the app's own manifest, not the merged set: if only a library declared it,
    // storage would be undefined and the check would fail.
    const storage = declared.find((p) => p.name === P('WRITE_EXTERNAL_STORAGE'));
    expect(storage?.maxSdk).toBe('32');
  });

  test('mirevo://join opens the app', () => {
    // This local join hides the one from node:path for the rest of the test. Scheme and host must
    // stand in the same data element, in this order.
    const join = intentFilters(manifest).filter((f) =>
      /<data android:scheme="mirevo" android:host="join"\/>/.test(f),
    );
    expect(join).toHaveLength(1);
    expect(join[0]).toContain('android.intent.action.VIEW');
    expect(join[0]).toContain('android.intent.category.BROWSABLE');
    expect(join[0]).toContain('android.intent.category.DEFAULT');
  });

  test('invite web links https://<host>/open open the app, verified as App Links', () => {
    // Exactly one filter may use https. Its expected host is that of the MIREVO_INVITE_BASE_URL
    // passed to the prebuild.
    const https = intentFilters(manifest).filter((f) => f.includes('android:scheme="https"'));
    expect(https).toHaveLength(1);
    const filter = https[0] ?? '';
    expect(filter).toMatch(/<intent-filter[^>]*android:autoVerify="true"/);
    expect(filter).toContain('android:host="invite.example.org"');
    expect(filter).toContain('android:pathPrefix="/open"');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('android.intent.category.DEFAULT');
  });

  test('the Firebase project file is copied and the Google services plugin applied', () => {
    expect(JSON.parse(read('app/google-services.json'))).toEqual(GOOGLE_SERVICES);
    // The plugin needs both halves: the root build file puts it on the classpath, and the app's
    // build file applies it.
    expect(read('app/build.gradle')).toMatch(/apply plugin: 'com\.google\.gms\.google-services'/);
    expect(read('build.gradle')).toMatch(/classpath 'com\.google\.gms:google-services:/);
  });

  test('notifications: the white mark as icon, the brand blue as colour', () => {
    // The manifest only points at resources by name, so the checks below also look for the colour
    // value and for an icon file in every density folder listed.
    expect(manifest).toContain(
      '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>',
    );
    expect(manifest).toContain(
      '<meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>',
    );
    expect(read('app/src/main/res/values/colors.xml')).toContain(
      '<color name="notification_icon_color">#2E5BFF</color>',
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(
        existsSync(join(android, `app/src/main/res/drawable-${density}/notification_icon.png`)),
      ).toBe(true);
    }
  });

  test("the themed launcher icon is the adaptive icon's foreground", () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const res = join(android, `app/src/main/res/mipmap-${density}`);
      const mono = readFileSync(join(res, 'ic_launcher_monochrome.webp'));
      // Compares bytes, not pictures: the same image encoded differently would fail.
      expect(mono.equals(readFileSync(join(res, 'ic_launcher_foreground.webp')))).toBe(true);
    }
  });

  test('light mode only, and the adaptive icon on the brand blue', () => {
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
    const icon = read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(icon).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    expect(read('app/src/main/res/values/colors.xml')).toContain(
      '<color name="iconBackground">#2E5BFF</color>',
    );
  });

  test('the launch screen: the white mark on the brand blue over the whole icon canvas, kept by the app until its first screen', () => {
    expect(read('app/src/main/res/values/colors.xml')).toContain(
      '<color name="splashscreen_background">#2E5BFF</color>',
    );
    expect(read('app/src/main/res/values/styles.xml')).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(manifest).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/,
    );
    // 288 dp at 4x: the foreground fills the canvas, so its own safe zone keeps the mark inside
    // the circle Android 12+ cuts.
    const logo = readFileSync(
      join(android, 'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'),
    );
    // Read straight from the PNG header: after the 8-byte signature and the 8 bytes of chunk
    // length and type, width is at offset 16 and height at 20, both big-endian. 288 × 4 = 1152.
    // The colour type follows at offset 25.
    expect([logo.readUInt32BE(16), logo.readUInt32BE(20)]).toEqual([1152, 1152]);
    expect(logo[25]).toBe(6); // RGBA: the corners stay transparent, over the blue
  });

  // The plugin leaves its marker in two places, the release signing config and the signingConfig
  // line of the release build type. Two matches therefore mean that it was applied once.
  test('release builds are signed with the upload key of the build settings, else the debug key', () => {
    const gradle = read('app/build.gradle');
    // The closing braces are found by indentation, four spaces for signingConfigs and eight for
    // release. Cutting out signingConfigs first keeps the next pattern from landing on the release
    // block of buildTypes.
    const configs = /signingConfigs\s*\{[\s\S]*?\n {4}\}/.exec(gradle)?.[0] ?? '';
    const release = /\n {8}release \{[^\n]*\n([\s\S]*?)\n {8}\}/.exec(configs)?.[1] ?? '';
    for (const p of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(release).toContain(`findProperty('MIREVO_UPLOAD_${p}')`);
    }
    const releaseType = /buildTypes\s*\{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(
      gradle,
    )?.[1];
    expect(releaseType).toMatch(
      /signingConfig findProperty\('MIREVO_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : signingConfigs\.debug/,
    );
    expect(releaseType).not.toMatch(/signingConfig signingConfigs\.debug/);
    // Once only, however often the project is generated.
    expect(gradle.match(/mirevo: release signing/g)).toHaveLength(2);
  });

  test("expo-camera's document scanner is left out of the build", () => {
    expect(read('gradle.properties')).toMatch(/^expo\.camera\.document-scanner-enabled=false$/m);
    // The property is read by expo-camera's build.gradle only: its prebuilt AAR's POM names the
    // scanner as a dependency, so the module is built from its sources.
    const camera = dirname(require.resolve('expo-camera/package.json', { paths: [ROOT] }));
    // The version is part of the path to the POM, so the check follows an upgrade of the library.
    const version = (
      JSON.parse(readFileSync(join(camera, 'package.json'), 'utf8')) as { version: string }
    ).version;
    const pom = readFileSync(
      join(
        camera,
        `local-maven-repo/host/exp/exponent/expo.modules.camera/${version}/expo.modules.camera-${version}.pom`,
      ),
      'utf8',
    );
    // Guards the reason for the next check: while the prebuilt library names the scanner as a
    // dependency, the Gradle property helps only if the module is built from source.
    expect(pom).toContain('<artifactId>play-services-mlkit-document-scanner</artifactId>');
    expect(modulesBuiltFromSource(dir)).toContain('expo-camera');
  });

  test('Gradle inputs: nothing Android Gradle Plugin 9 removed, in the project or any autolinked module', () => {
    const findings = androidBuildFindings(dir);
    // Findings are split in two: anything outside the accepted list fails here, and the accepted
    // ones must then match the list entry for entry. Both sides are sorted, so the order in which
    // modules are scanned does not matter.
    expect(findings.filter((f) => !OLD_DSL_ONLY.includes(f))).toEqual([]);
    expect(findings.filter((f) => OLD_DSL_ONLY.includes(f)).sort()).toEqual(
      [...OLD_DSL_ONLY].sort(),
    );
    expect(read('gradle.properties')).toMatch(/^android\.newDsl=false$/m);
  });

  test("in-app updates come from the app's own module, without device-info", () => {
    const names = autolinkedAndroidProjects(dir).map((p) => p.name);
    expect(names).toContain('play-app-update:play-app-update');
    expect(names.some((n) => /device-info|in-app-updates/.test(n))).toBe(false);
    // An almost empty list would pass the check for unwanted names without proving anything; the
    // lower bound shows that autolinking really listed the modules.
    expect(names.length).toBeGreaterThan(20);
  });

  test('no backup of the app data: off for cloud backup and, on Android 12+, device transfer', () => {
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out and checked separately, so a domain excluded only from cloud
      // backup still fails for device transfer. A missing section gives an empty text and fails on
      // the domain list.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\."\s*\/>/g)].map(
        (m) => m[1],
      );
      expect(excluded.sort()).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(body).not.toContain('<include');
    }
  });

  test('the five Inter faces are embedded as native fonts, named by their family', () => {
    const fonts = join(android, 'app/src/main/assets/fonts');
    // A missing folder is read as an empty list, so the failure shows which faces were expected.
    // The exact comparison also rejects an extra font.
    expect(existsSync(fonts) ? readdirSync(fonts).sort() : []).toEqual([
      'Inter_400Regular.ttf',
      'Inter_500Medium.ttf',
      'Inter_600SemiBold.ttf',
      'Inter_700Bold.ttf',
      'Inter_800ExtraBold.ttf',
    ]);
  });

  test('targets Android 16 (SDK 36), with Hermes and R8 in release builds', () => {
    const props = read('gradle.properties');
    // With the m flag, ^ and $ hold the match to a whole line, so neither a commented-out property
    // nor a longer value passes.
    expect(props).toMatch(/^android\.targetSdkVersion=36$/m);
    expect(props).toMatch(/^hermesEnabled=true$/m);
    expect(props).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(props).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
  });
});

// Independent of the prebuild above: it has its own temporary folder, filled once by a single
// export that both tests read.
describe('expo export --platform android', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirevo-android-export-'));
    exportAndroid(dir);
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('bundles the app as Hermes bytecode under 4.9 MB, the icon font as its only font', () => {
    const figures = measureExport(dir);
    // The lower bound catches a nearly empty bundle, which would pass the size limit below.
    expect(figures.bytecodeBytes).toBeGreaterThan(1_000_000);
    expect(figures.bytecodeBytes).toBeLessThan(4_900_000);
    // The Inter faces are native fonts of the build, not bundle assets.
    expect(figures.fonts).toBe(1);
    expect(figures.assetsBytes).toBeLessThan(3_000_000);
  });

  test('the QR library comes without its logo module and the CSS parser behind it', () => {
    const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { bundle: string } };
    };
    // Read as bytes without an encoding, because bytecode is binary; the searches below compare
    // byte sequences.
    const bundle = readFileSync(join(dir, metadata.fileMetadata.android.bundle));
    // Hermes bytecode keeps string literals: css-tree's error texts would be there.
    expect(bundle.includes(Buffer.from('Unexpected input'))).toBe(false);
    // The counter-check: a literal that must be in the app is found by the same search, so the
    // absence of the parser's text means something.
    expect(bundle.includes(Buffer.from('MRV1:'))).toBe(true);
  });
});
