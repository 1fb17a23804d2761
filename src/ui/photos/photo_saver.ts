/** What saving a photo to the phone's gallery came to. */
type SaveOutcome = 'saved' | 'denied' | 'failed';

export const SAVE_MESSAGES: Record<SaveOutcome, string> = {
  saved: 'Photo enregistrée dans la galerie.',
  denied: 'Accès à la galerie refusé.',
  failed: 'Téléchargement impossible.',
};

/** The phone's photo gallery, write-only. */
export interface GalleryWriter {
  /** True when the app may add pictures, asking the user when it must. */
  ensureAccess(): Promise<boolean>;
  /** Adds the picture (JPEG bytes) to the gallery, in no album. */
  saveImage(bytes: Uint8Array): Promise<void>;
}

export type HttpGet = (url: string) => Promise<{
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/** Downloads the photo with a plain GET (only 200 counts) and adds it to the gallery. */
export async function savePhotoToGallery(
  url: string,
  writer: GalleryWriter,
  get: HttpGet = (u) => fetch(u),
): Promise<SaveOutcome> {
  let allowed = false;
  try {
    allowed = await writer.ensureAccess();
  } catch {
    allowed = false;
  }
  if (!allowed) return 'denied';
  try {
    const response = await get(url);
    if (response.status !== 200) return 'failed';
    const bytes = new Uint8Array(await response.arrayBuffer());
    await writer.saveImage(bytes);
    return 'saved';
  } catch {
    return 'failed';
  }
}
