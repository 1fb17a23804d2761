import type { SharedTextFile } from './file_share_types';

export type { SharedTextFile } from './file_share_types';

/** Web: the browser downloads the file under its name. */
export async function shareTextFile(file: SharedTextFile): Promise<void> {
  const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = file.fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    // Revoke once the click has been dispatched and the download has started.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
