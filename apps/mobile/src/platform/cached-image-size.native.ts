import { File } from 'expo-file-system';
import { Image } from 'expo-image';

/** The bytes of the file the disk cache holds for the address; 0 when it holds none. */
export async function cachedImageSize(url: string): Promise<number | null> {
  const path = await Image.getCachePathAsync(url);
  if (path === null) return 0;
  const file = new File(path.startsWith('file:') ? path : `file://${path}`);
  return file.exists ? file.size : 0;
}
