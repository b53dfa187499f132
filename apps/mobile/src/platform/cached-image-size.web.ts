import { Image } from 'expo-image';

/**
 * The bytes of the image the browser's cache holds for the address, read back from that cache;
 * 0 when there is none. A host that does not let the page read its images leaves only a check
 * that the picture loads and decodes again, which the cache answers at once: present, of a size
 * the browser does not tell (null).
 */
export async function cachedImageSize(url: string): Promise<number | null> {
  try {
    const response = await fetch(url, { cache: 'force-cache' });
    if (response.ok) return (await response.blob()).size;
  } catch {
    // Not readable from the page; the decode check below still says whether it is there.
  }
  return (await Image.prefetch(url, 'disk')) ? null : 0;
}
