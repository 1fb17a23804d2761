import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import appConfig, { EMBEDDED_FONTS, inviteLinkFilter } from '../app.config';

describe('the App Links filter of the invite web page', () => {
  test.each([
    ['https://mirevo.app', 'mirevo.app', '/open'],
    ['https://mirevo.app/', 'mirevo.app', '/open'],
    ['https://invite.example.org/mirevo', 'invite.example.org', '/mirevo/open'],
    ['https://invite.example.org/mirevo//', 'invite.example.org', '/mirevo/open'],
    ['  https://MIREVO.app:8443/a/b  ', 'mirevo.app', '/a/b/open'],
  ])('%j gives host %s and path prefix %s', (base, host, pathPrefix) => {
    expect(inviteLinkFilter(base)).toEqual({
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host, pathPrefix }],
      category: ['BROWSABLE', 'DEFAULT'],
    });
  });

  // Android verifies App Links over https only: a local page gets no filter, and no build fails.
  test.each([undefined, '', '   ', 'http://127.0.0.1:8093', 'not a url', 'mirevo://join'])(
    '%j gives no filter',
    (base) => {
      expect(inviteLinkFilter(base)).toBeUndefined();
    },
  );
});

describe('the build settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });
  const build = () => appConfig({ config: {}, projectRoot: '/', staticConfig: null } as never);

  test('version 1.85; the version code can be raised by the build, never to a non-number', () => {
    delete process.env.MIREVO_ANDROID_VERSION_CODE;
    expect(build().version).toBe('1.85');
    expect(build().android?.versionCode).toBe(185);
    process.env.MIREVO_ANDROID_VERSION_CODE = '190';
    expect(build().android?.versionCode).toBe(190);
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
    const filters = build().android?.intentFilters ?? [];
    expect(filters.map((f) => f.data)).toEqual([
      [{ scheme: 'mirevo', host: 'join' }],
      [{ scheme: 'https', host: 'mirevo.app', pathPrefix: '/open' }],
    ]);
    process.env.MIREVO_INVITE_BASE_URL = 'http://127.0.0.1:8093';
    expect((build().android?.intentFilters ?? []).map((f) => f.data)).toEqual([
      [{ scheme: 'mirevo', host: 'join' }],
    ]);
  });
});

describe('fonts', () => {
  const plugins = () =>
    appConfig({ config: {}, projectRoot: '/', staticConfig: null } as never).plugins ?? [];

  test('expo-font embeds the five faces the app ships, files that exist', () => {
    const entries = plugins().filter((p) => (Array.isArray(p) ? p[0] : p) === 'expo-font');
    expect(entries).toEqual([['expo-font', { fonts: EMBEDDED_FONTS }]]);
    const shipped = readdirSync(join(__dirname, '../assets/fonts')).filter((f) =>
      f.endsWith('.ttf'),
    );
    expect(EMBEDDED_FONTS.map((f) => basename(f)).sort()).toEqual(shipped.sort());
    expect(EMBEDDED_FONTS).toHaveLength(5);
  });
});
