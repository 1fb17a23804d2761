import { Directory, File, Paths } from 'expo-file-system';
import { randomUUID } from 'expo-crypto';
import { shareAsync } from 'expo-sharing';
import type { SharedTextFile } from './file_share_types';

export type { SharedTextFile } from './file_share_types';

/**
 * Writes `text` (UTF-8) to `fileName` inside a new, uniquely named directory of
 * the cache directory, then opens the share sheet with that one file.
 * Resolves once the share sheet has been handed the file; nothing is cleaned up.
 */
export async function shareTextFile(file: SharedTextFile): Promise<void> {
  const directory = new Directory(Paths.cache, `${file.directoryPrefix}_${randomUUID()}`);
  // Not idempotent: an existing directory of that name is an error, never reused.
  directory.create();
  const target = new File(directory, file.fileName);
  await target.write(file.text, { encoding: 'utf8' });
  await shareAsync(target.uri, { mimeType: file.mimeType });
}
