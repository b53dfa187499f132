/** A page image's size in pixels. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** How to cut a page of a given size: bands of source rows, stored `outputWidth` wide. */
export interface CutPlan {
  readonly outputWidth: number;
  readonly slices: readonly { readonly sourceTop: number; readonly sourceHeight: number }[];
}

export interface PageSlice {
  /** An address the image view shows: the page's own for an uncut page, else a local slice. */
  readonly uri: string;
  readonly sourceTop: number;
  readonly sourceHeight: number;
}

export interface SlicedPage {
  readonly size: ImageSize;
  readonly slices: readonly PageSlice[];
  /** Frees what the slices hold (files on the device, object URLs on the web). */
  release(): void;
}

/**
 * Cuts tall page images into slices an image view can draw at full sharpness. One page is decoded
 * at a time by the caller's queue; the full decode lives only while its slices are written.
 */
export interface PageSlicer {
  /**
   * Decodes the page at `url` once, learns its size, and cuts it as `plan` says for that size.
   * A page the plan leaves whole comes back as one slice with its own address. Throws when the
   * page cannot be fetched or decoded.
   */
  slice(url: string, plan: (size: ImageSize) => CutPlan): Promise<SlicedPage>;
}
