import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; no value is written here.
//   MIREVO_BACKEND_URL           base URL of the hosted backend (e.g. https://xyz.supabase.co)
//   MIREVO_BACKEND_ANON_KEY      anonymous API key of that backend
//   MIREVO_INVITE_BASE_URL       the invite web page: an https host's root (it gets App Links)
//   MIREVO_DEMO                  "1" builds the demo (built-in data, no backend)
//   MIREVO_GOOGLE_SERVICES_JSON  path to the Firebase project's google-services.json (push)
//   MIREVO_ANDROID_VERSION_CODE  Play Store version code (defaults to the one of this version)
// The signing certificate's fingerprint (MIREVO_ANDROID_CERT_SHA256) is read by the invite
// web page's build (scripts/invite_page.ts), not by the app.

export const ANDROID_PACKAGE = 'app.mirevo';
export const APP_VERSION = '1.85';
const VERSION_CODE = 185;

/** Permissions the app's services use: scanner, backend, reminders and push, calendar import, haptics. */
export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.READ_CALENDAR',
  'android.permission.WRITE_CALENDAR',
  'android.permission.VIBRATE',
];

/**
 * Permissions the libraries would add and the app does not need: no audio is recorded,
 * photos are picked through the system photo picker and saved write-only, nothing draws
 * over other apps, no install referrer is read.
 */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  // Play's install-referrer library, pulled by expo-application (through expo-notifications);
  // the app never asks where it was installed from.
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
];

/**
 * The five Inter faces, embedded in the Android build by expo-font's plugin (each file's name
 * is its family name), so that the first frame already has them; the web loads them at run
 * time (src/tokens/app_font_files.web.ts).
 */
export const EMBEDDED_FONTS = [
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_700Bold',
  'Inter_800ExtraBold',
].map((face) => `./assets/fonts/${face}.ttf`);

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * The App Links filter of the invite web page: its host, links under /open. Android reads
 * the host's `/.well-known/assetlinks.json` at the root only, and the page starts the web app
 * at `/`, so an https base must be the host's root: anything else stops the build. A local
 * http page (development) gets no filter, since Android verifies App Links over https only.
 */
export function inviteLinkFilter(baseUrl: string | undefined): IntentFilter | undefined {
  const raw = (baseUrl ?? '').trim();
  if (raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`MIREVO_INVITE_BASE_URL is not a URL: ${JSON.stringify(raw)}`);
  }
  if (url.protocol === 'http:') return undefined;
  if (
    url.protocol !== 'https:' ||
    url.hostname === '' ||
    url.port !== '' ||
    url.username !== '' ||
    url.pathname.replace(/\/+$/, '') !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error(
      `MIREVO_INVITE_BASE_URL must be the root of an https host (e.g. https://mirevo.app), ` +
        `where /.well-known/assetlinks.json is served; got ${JSON.stringify(raw)}`,
    );
  }
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host: url.hostname, pathPrefix: '/open' }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

function versionCode(): number {
  const raw = process.env.MIREVO_ANDROID_VERSION_CODE;
  if (raw === undefined || raw === '') return VERSION_CODE;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new Error('MIREVO_ANDROID_VERSION_CODE must be a positive integer');
  return n;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const inviteFilter = inviteLinkFilter(process.env.MIREVO_INVITE_BASE_URL);
  const googleServicesFile = process.env.MIREVO_GOOGLE_SERVICES_JSON;
  return {
    ...config,
    name: 'Mirevo',
    slug: 'mirevo',
    scheme: 'mirevo',
    version: APP_VERSION,
    orientation: 'portrait',
    icon: './assets/icon/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#FFFFFF',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: versionCode(),
      adaptiveIcon: {
        foregroundImage: './assets/icon/adaptive_foreground.png',
        // The themed icon: Android draws it from the foreground's alpha, inside the same safe zone.
        monochromeImage: './assets/icon/adaptive_foreground.png',
        backgroundColor: '#2E5BFF',
      },
      ...(googleServicesFile ? { googleServicesFile } : {}),
      // No backup of the app's data (session token, outbox): plugins/with_no_backup.js.
      allowBackup: false,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      intentFilters: [
        {
          action: 'VIEW',
          data: [{ scheme: 'mirevo', host: 'join' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
        ...(inviteFilter ? [inviteFilter] : []),
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Mirevo',
      shortName: 'Mirevo',
      lang: 'fr',
      favicon: './assets/icon/icon.png',
    },
    plugins: [
      './plugins/with_no_backup.js',
      './plugins/with_no_document_scanner.js',
      './plugins/with_release_signing.js',
      'expo-sharing',
      'expo-status-bar',
      ['expo-font', { fonts: EMBEDDED_FONTS }],
      'expo-asset',
      'expo-image',
      'expo-video',
      'expo-system-ui',
      // The phone's launch screen: the white mark on the brand blue. Android 12+ draws the
      // icon in a circle of two thirds of its 288 dp canvas; the mark fills less than half of it.
      [
        'expo-splash-screen',
        {
          backgroundColor: '#2E5BFF',
          image: './assets/icon/adaptive_foreground.png',
          imageWidth: 288,
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission: 'Mirevo utilise la caméra pour scanner le QR code d’un groupe.',
          microphonePermission: false,
          recordAudioAndroid: false,
          barcodeScannerEnabled: true,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Mirevo ouvre tes photos pour choisir celles que tu partages.',
          cameraPermission: 'Mirevo utilise la caméra pour scanner le QR code d’un groupe.',
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: 'Mirevo enregistre les photos du groupe dans ta galerie.',
          savePhotosPermission: 'Mirevo enregistre les photos du groupe dans ta galerie.',
          isAccessMediaLocationEnabled: false,
          granularPermissions: [],
        },
      ],
      [
        'expo-calendar',
        {
          calendarPermission: 'Mirevo lit ton agenda pour marquer tes jours déjà pris.',
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/icon/notification_icon.png',
          color: '#2E5BFF',
        },
      ],
      [
        'expo-build-properties',
        {
          android: {
            targetSdkVersion: 36,
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
          },
        },
      ],
    ],
    extra: {
      backendUrl: process.env.MIREVO_BACKEND_URL ?? '',
      backendAnonKey: process.env.MIREVO_BACKEND_ANON_KEY ?? '',
      inviteBaseUrl: process.env.MIREVO_INVITE_BASE_URL ?? '',
      demo: process.env.MIREVO_DEMO === '1',
    },
  };
};
