import { File, Paths } from 'expo-file-system';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
  saveToLibraryAsync,
} from 'expo-media-library/legacy';

import type { GalleryWriter } from './photo_saver';

/** The phone's gallery through the media library, asking for write access only. */
export const galleryWriter: GalleryWriter = {
  async ensureAccess() {
    const now = await getPermissionsAsync(true);
    if (now.granted) return true;
    if (!now.canAskAgain) return false;
    return (await requestPermissionsAsync(true)).granted;
  },
  async saveImage(bytes) {
    const file = new File(Paths.cache, `mirevo-photo-${Date.now()}.jpg`);
    try {
      // `write` resolves once the bytes are on disk; the gallery copies whatever is there.
      await file.write(bytes);
      await saveToLibraryAsync(file.uri);
    } finally {
      try {
        file.delete();
      } catch {
        // The cache is cleared by the system anyway.
      }
    }
  },
};
