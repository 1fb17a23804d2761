import { File } from 'expo-file-system';

/** The bytes of a picture file on the device ("/…" path or file:// URI). */
export async function readLocalFile(path: string): Promise<Uint8Array> {
  const uri = path.startsWith('/') ? `file://${path}` : path;
  return new File(uri).bytes();
}
