import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; no value is written here.
//   MIREVO_BACKEND_URL      base URL of the hosted backend (e.g. https://xyz.supabase.co)
//   MIREVO_BACKEND_ANON_KEY anonymous API key of that backend
//   MIREVO_INVITE_BASE_URL  base URL of the invite web page
//   MIREVO_DEMO             "1" builds the demo (built-in data, no backend)
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Mirevo',
  slug: 'mirevo',
  scheme: 'mirevo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.mirevo',
    adaptiveIcon: {
      foregroundImage: './assets/icon/icon.png',
      backgroundColor: '#2E5BFF',
    },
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
    'expo-sharing',
    'expo-status-bar',
    'expo-font',
    'expo-asset',
    'expo-image',
    'expo-video',
  ],
  extra: {
    backendUrl: process.env.MIREVO_BACKEND_URL ?? '',
    backendAnonKey: process.env.MIREVO_BACKEND_ANON_KEY ?? '',
    inviteBaseUrl: process.env.MIREVO_INVITE_BASE_URL ?? '',
    demo: process.env.MIREVO_DEMO === '1',
  },
});
