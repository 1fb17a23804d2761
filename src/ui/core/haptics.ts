import { Platform } from 'react-native';

/** A light selection click where the device has one. */
export function selectionClick(): void {
  if (Platform.OS === 'web') return;
  import('expo-haptics').then((h) => h.selectionAsync()).catch(() => {});
}
