import { File } from 'expo-file-system';
import { Image } from 'expo-image';

/** Whether the disk cache holds a non-empty file for the address. */
export async function isInDiskCache(url: string): Promise<boolean> {
  const path = await Image.getCachePathAsync(url);
  if (path === null) return false;
  const file = new File(path.startsWith('file:') ? path : `file://${path}`);
  return file.exists && file.size > 0;
}
