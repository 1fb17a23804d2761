import type { GalleryWriter } from './photo_saver';

/** In the browser the photo becomes a download of a JPEG file. */
export const galleryWriter: GalleryWriter = {
  ensureAccess: () => Promise.resolve(true),
  saveImage(bytes) {
    const blob = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = `mirevo-photo-${Date.now()}.jpg`;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return Promise.resolve();
  },
};
