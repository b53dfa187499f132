import { Image } from 'expo-image';

// The browser does not show its cache to the page; an image that loads and decodes again, which
// the cache answers at once, is the closest check that a non-empty picture is kept.
export function isInDiskCache(url: string): Promise<boolean> {
  return Image.prefetch(url, 'disk');
}
