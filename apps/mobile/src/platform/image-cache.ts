import { Image } from 'expo-image';

/** Fetches one image address into the disk cache and waits until it is stored. */
export async function prefetchIntoDiskCache(url: string): Promise<void> {
  if (!(await Image.prefetch(url, 'disk'))) throw new Error(`Could not cache ${url}`);
}
