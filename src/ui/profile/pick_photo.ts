import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

const PHOTO_MAX_WIDTH = 1000;
/** Compression quality, on a 0–100 scale. */
const PHOTO_QUALITY = 85;

/** A file URI as the local path the photo upload expects ("/…"); other URIs (web blobs) are kept. */
export function localPathOf(uri: string): string {
  if (uri.startsWith('file://')) {
    try {
      return decodeURI(uri.slice('file://'.length));
    } catch {
      return uri.slice('file://'.length);
    }
  }
  return uri;
}

/** The width to scale to, or undefined when the picture is already narrow enough. */
export function resizeWidth(width: number): number | undefined {
  return width > PHOTO_MAX_WIDTH ? PHOTO_MAX_WIDTH : undefined;
}

/**
 * Lets the user pick one picture from the gallery, scaled to at most 1000 pixels wide at quality 85.
 * Undefined when cancelled or on any picker error.
 */
export async function pickProfilePhoto(): Promise<string | undefined> {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: PHOTO_QUALITY / 100,
    });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    if (asset === undefined) return undefined;
    const width = resizeWidth(asset.width);
    let uri = asset.uri;
    try {
      const context = ImageManipulator.manipulate(asset.uri);
      if (width !== undefined) context.resize({ width });
      const rendered = await context.renderAsync();
      const saved = await rendered.saveAsync({
        compress: PHOTO_QUALITY / 100,
        format: SaveFormat.JPEG,
      });
      uri = saved.uri;
    } catch {
      // Keep the picker's own (already compressed) file.
    }
    return Platform.OS === 'web' ? uri : localPathOf(uri);
  } catch {
    return undefined;
  }
}
