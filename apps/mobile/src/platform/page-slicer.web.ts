import type { CutPlan, ImageSize, PageSlice, PageSlicer, SlicedPage } from './page-slicer.types';

// Lossy but sharp: a slice is shown at about its own pixels, and JPEG encodes in a few
// milliseconds where PNG takes ten times longer on a 720 x 4,096 band.
const SLICE_TYPE = 'image/jpeg';
const SLICE_QUALITY = 0.92;

const wholePage = (url: string, size: ImageSize): SlicedPage => ({
  size,
  slices: [{ uri: url, sourceTop: 0, sourceHeight: size.height }],
  release: () => undefined,
});

const keepsWhole = (plan: CutPlan, size: ImageSize) =>
  plan.slices.length <= 1 && plan.outputWidth === size.width;

/**
 * The browser cuts with its own decoder: the page's bytes come from the HTTP cache when they are
 * there (prefetched, or a downloaded chapter read offline), `createImageBitmap` decodes them off
 * the main thread, and each band is drawn on a canvas and encoded to a blob the image view shows
 * by an object URL. The full bitmap is closed as soon as the last band is written, so only the
 * slices on screen stay decoded.
 */
export const pageSlicer: PageSlicer = {
  async slice(url, plan) {
    const response = await fetch(url, { cache: 'force-cache' });
    if (!response.ok) throw new Error(`Page ${url} answered ${response.status}`);
    const bitmap = await createImageBitmap(await response.blob());
    const size = { width: bitmap.width, height: bitmap.height };
    const slices: PageSlice[] = [];
    try {
      const cut = plan(size);
      if (keepsWhole(cut, size)) return wholePage(url, size);
      const scale = cut.outputWidth / size.width;
      // One canvas for every band, emptied at the end: a canvas's pixels are otherwise freed only
      // when the garbage collector gets to it, and a page leaves ten of them behind.
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas');
      try {
        for (const band of cut.slices) {
          const height = Math.max(1, Math.round(band.sourceHeight * scale));
          // Bands of one page are of one height: resizing, which reallocates the pixels, is for
          // the last one at most.
          if (canvas.width !== cut.outputWidth || canvas.height !== height) {
            canvas.width = cut.outputWidth;
            canvas.height = height;
          } else {
            context.clearRect(0, 0, canvas.width, canvas.height);
          }
          context.drawImage(
            bitmap,
            0,
            band.sourceTop,
            size.width,
            band.sourceHeight,
            0,
            0,
            canvas.width,
            canvas.height,
          );
          const blob = await canvas.convertToBlob({ type: SLICE_TYPE, quality: SLICE_QUALITY });
          slices.push({ uri: URL.createObjectURL(blob), ...band });
        }
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
    } catch (error) {
      for (const slice of slices) URL.revokeObjectURL(slice.uri);
      throw error;
    } finally {
      bitmap.close();
    }
    return {
      size,
      slices,
      release: () => {
        for (const slice of slices) URL.revokeObjectURL(slice.uri);
      },
    };
  },
};
