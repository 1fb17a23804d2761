import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

import { localPathOf } from '../profile/pick_photo';

const GALLERY_MAX_WIDTH = 1600;
/** JPEG quality on a 0–100 scale. */
const GALLERY_QUALITY = 85;

/** The width to scale a picture to, or undefined when it is narrow enough already. */
function galleryResizeWidth(width: number): number | undefined {
  return width > GALLERY_MAX_WIDTH ? GALLERY_MAX_WIDTH : undefined;
}

/**
 * One picture from the phone's gallery (the browser's file picker on the web), at most
 * 1600 pixels wide, as JPEG at quality 85. Undefined when cancelled or on any failure.
 */
export async function pickGalleryPhoto(): Promise<string | undefined> {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: GALLERY_QUALITY / 100,
    });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    if (asset === undefined) return undefined;
    const width = galleryResizeWidth(asset.width);
    const context = ImageManipulator.manipulate(asset.uri);
    if (width !== undefined) context.resize({ width });
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({
      compress: GALLERY_QUALITY / 100,
      format: SaveFormat.JPEG,
    });
    return Platform.OS === 'web' ? saved.uri : localPathOf(saved.uri);
  } catch {
    return undefined;
  }
}
