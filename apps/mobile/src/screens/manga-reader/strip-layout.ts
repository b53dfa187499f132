// The geometry of the reading strip, with no React in it: how a page is cut into slices a phone's
// GPU can draw, where each page and slice sits in the strip, and which of them lie close enough
// to the screen to be mounted (decoded) or prepared (fetched and cut) ahead of time.

/**
 * The tallest slice the reader cuts. Many Android GPUs refuse textures over 8,192 px and draw a
 * black or blank page instead; a quarter of that leaves room on every one of them, and keeps each
 * decoded slice small (720 x 2,048 x 4 bytes is 5.9 MB), so the few screens mounted hold little
 * more than they show. Cutting finer costs more band files, not more work: each band's encode
 * and decode take time in proportion to its rows.
 */
export const SLICE_HEIGHT = 2048;
/** Screens behind the viewport, against the scroll direction, whose slices stay mounted. */
export const MOUNT_BEHIND_SCREENS = 0.5;
/**
 * Screens ahead of the viewport, in the scroll direction, whose slices are mounted (decoded)
 * before they are reached: a band's bytes are on hand by then (see `PREPARE_SCREENS`), and
 * drawing it on its canvas takes a few milliseconds, a little over one frame while the page is
 * busy, where a fling takes some 80 ms to cross a screen. Each screen more holds another band or
 * two decoded.
 */
export const MOUNT_AHEAD_SCREENS = 1.5;
/**
 * Screens ahead of the viewport, in the scroll direction, whose pages are fetched and cut before
 * they are reached: two 20,000 px pages at a phone's width. Cutting such a page takes a few
 * hundred milliseconds, longer on a busy phone, and a fling at 10,000 px a second crosses one in
 * about a second; the lead absorbs a slow cut. A cut page waiting ahead costs only its band
 * files (or blobs, which the browser holds outside the page), never decoded pixels.
 */
export const PREPARE_SCREENS = 24;
/** Screens behind the viewport kept prepared, for a reader who turns back a little. */
export const PREPARE_BEHIND_SCREENS = 1.5;
/**
 * The window moves by this share of a screen rather than with every scrolled pixel, so the strip
 * redraws a few times a second in a fling instead of at every frame. Both windows reach at least
 * half a screen past the viewport each way, so the viewport always lies inside them.
 */
export const WINDOW_STEP_SCREENS = 0.25;
/** Which way the reader last scrolled: 1 down the strip, -1 back up. */
export type ScrollDirection = 1 | -1;
/** Shape given to a page whose size is not known yet (a phone-sized comic page). */
export const ESTIMATED_PAGE_RATIO = 1.5;

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** One horizontal band of a page: rows `sourceTop` to `sourceTop + sourceHeight` of the image. */
export interface SliceRect {
  readonly sourceTop: number;
  readonly sourceHeight: number;
}

export interface SlicePlan {
  /** The width the slices are stored at: the page's own, or the screen's pixels if narrower. */
  readonly outputWidth: number;
  readonly slices: readonly SliceRect[];
}

const isSize = (size: PageSize | null | undefined): size is PageSize =>
  size != null && size.width > 0 && size.height > 0;

/**
 * How a page of `size` is cut: bands of equal height, each no taller than `maxTextureHeight` once
 * stored (by default `SLICE_HEIGHT`). A page wider than the screen's pixel width is stored at that width (never narrower, so
 * text stays as sharp as the screen can show it); a narrower page keeps its own pixels. A page that
 * fits is one slice, the whole image.
 */
export function planSlices(
  size: PageSize,
  screenPixelWidth: number,
  maxTextureHeight = SLICE_HEIGHT,
): SlicePlan {
  const width = Math.max(1, Math.round(size.width));
  const height = Math.max(1, Math.round(size.height));
  const target = Math.max(1, Math.round(screenPixelWidth));
  const scale = width > target ? target / width : 1;
  const outputWidth = Math.round(width * scale);
  let count = Math.max(1, Math.ceil((height * scale) / maxTextureHeight));
  // Rounding the band heights may push one past the limit by a pixel: then cut once more.
  while (Math.ceil(Math.ceil(height / count) * scale) > maxTextureHeight) count += 1;
  const band = Math.ceil(height / count);
  const slices: SliceRect[] = [];
  for (let top = 0; top < height; top += band) {
    slices.push({ sourceTop: top, sourceHeight: Math.min(band, height - top) });
  }
  return { outputWidth, slices };
}

/** Whether a page of this size has to be cut before it is shown. */
export function needsSlicing(
  size: PageSize,
  screenPixelWidth: number,
  maxTextureHeight = SLICE_HEIGHT,
): boolean {
  return planSlices(size, screenPixelWidth, maxTextureHeight).slices.length > 1;
}

export interface PlacedPage {
  readonly top: number;
  readonly height: number;
  /** False while the height is only an estimate. */
  readonly known: boolean;
}

export interface StripLayout {
  readonly pages: readonly PlacedPage[];
  readonly totalHeight: number;
  readonly width: number;
}

/**
 * Pages one under the other at `width`, each as tall as its proportions make it; a page whose size
 * is not known yet takes `ESTIMATED_PAGE_RATIO` until it is.
 */
export function layoutStrip(sizes: readonly (PageSize | null)[], width: number): StripLayout {
  let top = 0;
  const pages = sizes.map((size): PlacedPage => {
    const known = isSize(size);
    const height = known ? (width * size.height) / size.width : width * ESTIMATED_PAGE_RATIO;
    const page = { top, height, known };
    top += height;
    return page;
  });
  return { pages, totalHeight: top, width };
}

/** Where the reader is: a page, and how far down it the top of the screen is (0 to 1). */
export interface StripAnchor {
  readonly page: number;
  readonly fraction: number;
}

export function anchorAt(layout: StripLayout, offset: number): StripAnchor {
  const { pages } = layout;
  if (pages.length === 0) return { page: 0, fraction: 0 };
  const index = pageIndexAt(layout, offset);
  const page = pages[index]!;
  const fraction = page.height > 0 ? (offset - page.top) / page.height : 0;
  return { page: index, fraction: Math.min(1, Math.max(0, fraction)) };
}

export function offsetOf(layout: StripLayout, anchor: StripAnchor): number {
  const page = layout.pages[Math.min(anchor.page, layout.pages.length - 1)];
  if (page === undefined) return 0;
  return page.top + page.height * Math.min(1, Math.max(0, anchor.fraction));
}

/** The page under `offset` (binary search: a chapter may have hundreds of pages). */
export function pageIndexAt(layout: StripLayout, offset: number): number {
  const { pages } = layout;
  let low = 0;
  let high = pages.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (pages[middle]!.top <= offset) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

/** Pages from `first` to `last` (both included) that touch the band `from`..`to`. */
export interface PageRange {
  readonly first: number;
  readonly last: number;
}

export function pagesInBand(layout: StripLayout, from: number, to: number): PageRange | null {
  if (layout.pages.length === 0 || to <= 0 || from >= layout.totalHeight) return null;
  const first = pageIndexAt(layout, Math.max(0, from));
  let last = pageIndexAt(layout, Math.min(layout.totalHeight, to));
  // A page starting exactly at `to` lies below the band.
  if (last > first && layout.pages[last]!.top >= to) last -= 1;
  return { first, last };
}

export interface MountedSlice {
  readonly page: number;
  readonly slice: number;
  readonly top: number;
  readonly height: number;
}

/** The scroll offset the windows are computed from: `offset`, down to the last whole step. */
export function windowTop(offset: number, viewportHeight: number): number {
  const step = viewportHeight * WINDOW_STEP_SCREENS;
  return step > 0 ? Math.floor(Math.max(0, offset) / step) * step : offset;
}

/** The band from `offset - behind` to the viewport's bottom `+ ahead`, turned with the scroll. */
function bandAround(
  offset: number,
  viewportHeight: number,
  direction: ScrollDirection,
  aheadScreens: number,
  behindScreens: number,
): { from: number; to: number } {
  const [above, below] =
    direction === 1 ? [behindScreens, aheadScreens] : [aheadScreens, behindScreens];
  return { from: offset - above * viewportHeight, to: offset + (1 + below) * viewportHeight };
}

/**
 * The slices to mount for a viewport at `offset`: those touching the viewport widened by
 * `MOUNT_AHEAD_SCREENS` in the scroll direction and `MOUNT_BEHIND_SCREENS` against it.
 * `plans[i]` is page i's cut, or null when it is not cut yet (the page then counts as one slice,
 * its placeholder).
 */
export function mountedSlices(
  layout: StripLayout,
  plans: readonly (SlicePlan | null)[],
  offset: number,
  viewportHeight: number,
  direction: ScrollDirection = 1,
): MountedSlice[] {
  const { from, to } = bandAround(
    offset,
    viewportHeight,
    direction,
    MOUNT_AHEAD_SCREENS,
    MOUNT_BEHIND_SCREENS,
  );
  const range = pagesInBand(layout, from, to);
  if (range === null) return [];
  const mounted: MountedSlice[] = [];
  for (let index = range.first; index <= range.last; index++) {
    const page = layout.pages[index]!;
    const plan = plans[index];
    const slices = plan?.slices ?? [{ sourceTop: 0, sourceHeight: 1 }];
    const sourceHeight = slices.reduce((sum, slice) => sum + slice.sourceHeight, 0);
    slices.forEach((slice, number) => {
      const top = page.top + (page.height * slice.sourceTop) / sourceHeight;
      const height = (page.height * slice.sourceHeight) / sourceHeight;
      if (top < to && top + height > from)
        mounted.push({ page: index, slice: number, top, height });
    });
  }
  return mounted;
}

/**
 * The pages to fetch and cut for a viewport at `offset`, nearest first: the ones on screen, then
 * the ones ahead in the scroll direction up to `PREPARE_SCREENS`, then the ones just behind.
 */
export function pagesToPrepare(
  layout: StripLayout,
  offset: number,
  viewportHeight: number,
  direction: ScrollDirection = 1,
): number[] {
  const { from, to } = bandAround(
    offset,
    viewportHeight,
    direction,
    PREPARE_SCREENS,
    PREPARE_BEHIND_SCREENS,
  );
  const range = pagesInBand(layout, from, to);
  if (range === null) return [];
  const screen = pagesInBand(layout, offset, offset + viewportHeight) ?? range;
  // The screen's pages, then outwards: the whole way ahead before the little kept behind.
  const [aheadFrom, behindFrom] =
    direction === 1 ? [screen.last + 1, screen.first - 1] : [screen.first - 1, screen.last + 1];
  const inRange = (i: number) => i >= range.first && i <= range.last;
  const order: number[] = [];
  for (let i = screen.first; i <= screen.last; i++) order.push(i);
  for (let i = aheadFrom; inRange(i); i += direction) order.push(i);
  for (let i = behindFrom; inRange(i); i -= direction) order.push(i);
  return order;
}

/** Whether the viewport's bottom has reached the last page: time to fetch the next chapter. */
export function isNearEnd(layout: StripLayout, offset: number, viewportHeight: number): boolean {
  const last = layout.pages.at(-1);
  if (last === undefined) return false;
  return offset + viewportHeight * (1 + PREPARE_SCREENS) >= last.top;
}

/** Whether the reader has seen the chapter's end. */
export function isAtEnd(layout: StripLayout, offset: number, viewportHeight: number): boolean {
  return layout.pages.length > 0 && offset + viewportHeight >= layout.totalHeight - 2;
}
