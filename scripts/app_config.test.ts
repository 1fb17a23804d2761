/*
 * Exercises the Expo config function in-process and reads the release files that must agree with
 * it. The first groups call `inviteLinkFilter` directly, then build the whole config under
 * different MIREVO_* variables, relying on the environment being read at each call. The later
 * groups compare the config's fonts with the assets folder, and eas.json with package.json and
 * .gitignore, all found relative to this folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import appConfig, { EMBEDDED_FONTS, inviteLinkFilter } from '../app.config';

describe('the App Links filter of the invite web page', () => {
  test.each([
    ['https://mirevo.app', 'mirevo.app'],
    ['https://mirevo.app/', 'mirevo.app'],
    ['  https://MIREVO.app//  ', 'mirevo.app'],
  ])('%j gives host %s, links under /open', (base, host) => {
    expect(inviteLinkFilter(base)).toEqual({
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host, pathPrefix: '/open' }],
      category: ['BROWSABLE', 'DEFAULT'],
    });
  });

  // Android verifies App Links over https only: a local page gets no filter, and no build fails.
  test.each([undefined, '', '   ', 'http://127.0.0.1:8093', 'http://192.168.1.5:8093/'])(
    '%j gives no filter',
    (base) => {
      expect(inviteLinkFilter(base)).toBeUndefined();
    },
  );

  // assetlinks.json is read at the host's root only: a base anywhere else stops the build.
  test.each([
    ['https://invite.example.org/mirevo', 'must be the root of an https host'],
    ['https://invite.example.org/mirevo/', 'must be the root of an https host'],
    ['https://mirevo.app:8443', 'must be the root of an https host'],
    ['https://mirevo.app/?from=mail', 'must be the root of an https host'],
    ['https://mirevo.app/#top', 'must be the root of an https host'],
    ['mirevo://join', 'must be the root of an https host'],
    ['not a url', 'is not a URL'],
  ])('%j stops the build', (base, message) => {
    expect(() => inviteLinkFilter(base)).toThrow(message);
  });
});

describe('the build settings', () => {
  // Copied once, before any test changes a variable. Each restore spreads it into a new object, so
  // a test that sets or deletes variables never alters the saved copy.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });
  // `as never` lets this partial context past the type check. It is a function so that each call
  // builds the config from the variables set just before it.
  const build = () => appConfig({ config: {}, projectRoot: '/', staticConfig: null } as never);

  test('version 1.85; the version code can be raised by the build, never to a non-number', () => {
    // A value already set on the machine running the tests would hide the default of 185.
    delete process.env.MIREVO_ANDROID_VERSION_CODE;
    expect(build().version).toBe('1.85');
    expect(build().android?.versionCode).toBe(185);
    process.env.MIREVO_ANDROID_VERSION_CODE = '190';
    expect(build().android?.versionCode).toBe(190);
    // One case for each way to be wrong: a fraction, zero, a negative number and text that is no
    // number.
    for (const bad of ['1.5', '0', '-3', 'abc']) {
      process.env.MIREVO_ANDROID_VERSION_CODE = bad;
      expect(build).toThrow('MIREVO_ANDROID_VERSION_CODE');
    }
  });

  test('the Firebase file comes from the build setting only', () => {
    delete process.env.MIREVO_GOOGLE_SERVICES_JSON;
    expect(build().android?.googleServicesFile).toBeUndefined();
    process.env.MIREVO_GOOGLE_SERVICES_JSON = '/secrets/google-services.json';
    expect(build().android?.googleServicesFile).toBe('/secrets/google-services.json');
  });

  test('the https invite page adds its App Links filter next to mirevo://join', () => {
    process.env.MIREVO_INVITE_BASE_URL = 'https://mirevo.app';
    // Only the `data` of the filters is compared, but in order: the app's own scheme first, then
    // the https host.
    const filters = build().android?.intentFilters ?? [];
    expect(filters.map((f) => f.data)).toEqual([
      [{ scheme: 'mirevo', host: 'join' }],
      [{ scheme: 'https', host: 'mirevo.app', pathPrefix: '/open' }],
    ]);
    process.env.MIREVO_INVITE_BASE_URL = 'http://127.0.0.1:8093';
    expect((build().android?.intentFilters ?? []).map((f) => f.data)).toEqual([
      [{ scheme: 'mirevo', host: 'join' }],
    ]);
    // A wrong base stops the whole config, with the variable's name put before the message so that
    // the build log says which setting to correct.
    process.env.MIREVO_INVITE_BASE_URL = 'https://invite.example.org/mirevo';
    expect(build).toThrow('MIREVO_INVITE_BASE_URL must be the root of an https host');
  });
});

describe('fonts', () => {
  const plugins = () =>
    appConfig({ config: {}, projectRoot: '/', staticConfig: null } as never).plugins ?? [];

  test('expo-font embeds the five faces the app ships, files that exist', () => {
    // A plugin entry is either a bare name or a [name, options] pair; both are reduced to the
    // name. Comparing with a one-item list also proves that expo-font is listed once.
    const entries = plugins().filter((p) => (Array.isArray(p) ? p[0] : p) === 'expo-font');
    expect(entries).toEqual([['expo-font', { fonts: EMBEDDED_FONTS }]]);
    const shipped = readdirSync(join(__dirname, '../assets/fonts')).filter((f) =>
      f.endsWith('.ttf'),
    );
    // Both sides are sorted because folder order and config order need not agree. A .ttf added to
    // the folder but not to the config fails here, and so does the reverse. `map` returns a new
    // array, so the sort leaves EMBEDDED_FONTS as it was.
    expect(EMBEDDED_FONTS.map((f) => basename(f)).sort()).toEqual(shipped.sort());
    expect(EMBEDDED_FONTS).toHaveLength(5);
  });
});

describe('EAS profiles', () => {
  type Profile = {
    extends?: string;
    autoIncrement?: boolean;
    developmentClient?: boolean;
    android?: { buildType?: string; gradleCommand?: string };
  };
  // Read while the tests are being collected: a missing or malformed eas.json fails this whole
  // file, not a single test.
  const eas = JSON.parse(readFileSync(join(__dirname, '../eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, Profile>;
    submit: { production: { android: { serviceAccountKeyPath?: string; track: string } } };
  };
  const app = JSON.parse(readFileSync(join(__dirname, '../package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };

  test('the version code lives on EAS and every production build raises it', () => {
    // With `remote`, EAS counts from the version code it stores, not from the one in the app
    // config, and `autoIncrement` raises that stored number.
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production?.autoIncrement).toBe(true);
    expect(eas.build.production?.android?.buildType).toBe('app-bundle');
  });

  test('every installable profile runs without Metro, unless the dev client is installed', () => {
    const devClient = 'expo-dev-client' in app.dependencies;
    for (const [name, profile] of Object.entries(eas.build)) {
      if (name === 'base') continue;
      const debug =
        /assembleDebug|bundleDebug/.test(profile.android?.gradleCommand ?? '') ||
        profile.developmentClient === true;
      // The name is compared along with the flag so that a failure shows which profile broke the
      // rule. A profile running `assembleDebug` while expo-dev-client is not a dependency gives
      // true and fails.
      expect({ name, debugWithoutDevClient: debug && !devClient }).toEqual({
        name,
        debugWithoutDevClient: false,
      });
    }
  });

  test('uploads go to the internal track with a service-account key kept out of git', () => {
    const { serviceAccountKeyPath, track } = eas.submit.production.android;
    expect(track).toBe('internal');
    expect(serviceAccountKeyPath).toMatch(/^\.\/secrets\//);
    // Goes with the check above: the key must sit under ./secrets/, and that folder must be
    // ignored. The `m` flag makes `^` and `$` match at line ends, so `/secrets/` has to be a line
    // of its own.
    expect(readFileSync(join(__dirname, '../.gitignore'), 'utf8')).toMatch(/^\/secrets\/$/m);
  });
});
