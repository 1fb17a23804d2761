import { Share } from 'react-native';

/** Opens the share sheet with a text and a subject; rejects when it cannot. */
export async function shareText(message: string, subject: string): Promise<void> {
  // Android reads the subject from `title`, iOS from the `subject` option.
  await Share.share({ message, title: subject }, { subject });
}
