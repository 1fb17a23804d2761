import { setStringAsync } from 'expo-clipboard';

/** Puts a text on the clipboard; fails when the platform refused it. */
export async function copyText(text: string): Promise<void> {
  const ok = await setStringAsync(text);
  if (ok === false) throw new Error('Le presse-papiers a refusé le texte');
}

/** Copies the text and tells whether it worked, for callers that only report success. */
export function tryCopyText(text: string): Promise<boolean> {
  return copyText(text).then(
    () => true,
    () => false,
  );
}
