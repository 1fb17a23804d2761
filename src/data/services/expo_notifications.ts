import type * as ExpoNotifications from 'expo-notifications';

let loaded: typeof ExpoNotifications | undefined;

/**
 * expo-notifications, loaded on first use: it looks up its native modules as
 * it loads, so a phone without them fails inside the services' own error
 * handling instead of at start-up.
 */
export function expoNotifications(): typeof ExpoNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  loaded ??= require('expo-notifications') as typeof ExpoNotifications;
  return loaded;
}
