import { Platform } from 'react-native';

/** A light selection click where the device has one. */
export function selectionClick(): void {
  if (Platform.OS === 'web') return;
  import('expo-haptics').then((h) => h.selectionAsync()).catch(() => {});
}

/** A knock of the given weight where the device has one. */
export function impactKnock(weight: 'heavy' | 'medium' | 'light'): void {
  if (Platform.OS === 'web') return;
  import('expo-haptics')
    .then((h) =>
      h.impactAsync(
        weight === 'heavy'
          ? h.ImpactFeedbackStyle.Heavy
          : weight === 'medium'
            ? h.ImpactFeedbackStyle.Medium
            : h.ImpactFeedbackStyle.Light,
      ),
    )
    .catch(() => {});
}
