import { File } from 'expo-file-system';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PageSlice, PageSlicer } from './page-slicer.types';
import { prefetchIntoDiskCache } from './image-cache';

const SLICE_QUALITY = 0.92;

const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/**
 * The page's file in expo-image's disk cache, where prefetching and chapter downloads put it, so
 * a downloaded chapter is cut from its files offline.
 */
async function cachedFile(url: string): Promise<string> {
  const cached = await Image.getCachePathAsync(url);
  if (cached !== null) return fileUri(cached);
  await prefetchIntoDiskCache(url);
  const fetched = await Image.getCachePathAsync(url);
  if (fetched === null) throw new Error(`No cached file for ${url}`);
  return fileUri(fetched);
}

function removeFiles(slices: readonly PageSlice[]): void {
  for (const slice of slices) {
    try {
      new File(slice.uri).delete();
    } catch {
      // Already gone: the cache folder is the system's to clear too.
    }
  }
}

/**
 * On the device, expo-image-manipulator cuts from the page's cached file: the page is decoded
 * once (for 720 x 20,000, 57.6 MB), each band is cropped from that decode, scaled to the stored
 * width if the page is wider than the screen, written as a JPEG file in the cache folder and let
 * go before the next (11.5 MB for a 720 x 4,000 band), and the full decode is released when the
 * last band is written. Peak: about 69 MB for that page, one page at a time.
 */
export const pageSlicer: PageSlicer = {
  async slice(url, plan) {
    const page = await ImageManipulator.manipulate(await cachedFile(url)).renderAsync();
    const slices: PageSlice[] = [];
    try {
      const size = { width: page.width, height: page.height };
      const cut = plan(size);
      if (cut.slices.length <= 1 && cut.outputWidth === size.width) {
        return {
          size,
          slices: [{ uri: url, sourceTop: 0, sourceHeight: size.height }],
          release: () => undefined,
        };
      }
      for (const band of cut.slices) {
        const context = ImageManipulator.manipulate(page).crop({
          originX: 0,
          originY: band.sourceTop,
          width: size.width,
          height: band.sourceHeight,
        });
        if (cut.outputWidth !== size.width) context.resize({ width: cut.outputWidth });
        const slice = await context.renderAsync();
        try {
          const saved = await slice.saveAsync({ format: SaveFormat.JPEG, compress: SLICE_QUALITY });
          slices.push({ uri: saved.uri, ...band });
        } finally {
          slice.release();
          context.release();
        }
      }
      return { size, slices, release: () => removeFiles(slices) };
    } catch (error) {
      removeFiles(slices);
      throw error;
    } finally {
      page.release();
    }
  },
};

/** Fetches a page ahead into expo-image's disk cache, which the slicer cuts it from. */
export const prefetchPage = prefetchIntoDiskCache;
