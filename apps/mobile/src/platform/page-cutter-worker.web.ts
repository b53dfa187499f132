// The browser's page cutter, run in a worker of its own so that fetching, decoding, drawing and
// encoding a tall page never takes the main thread's time: a fling waits on nothing the cutter
// does. The worker is started from this function's own source text, so the function must stand
// alone: no imports, no names from this module's scope, only what a worker's global scope has and
// the PNG band cutter it is handed.
import type { openPngBands } from './png-bands';

/**
 * Asks the worker to cut a page, or only to fetch it into the browser's HTTP cache, where its cut
 * will read it (main thread to worker).
 */
export interface CutRequest {
  readonly type: 'cut' | 'fetch';
  readonly id: number;
  readonly url: string;
}

/** How to cut the decoded page, or null to leave it whole (main thread to worker). */
export interface PlanAnswer {
  readonly type: 'plan';
  readonly id: number;
  readonly plan: {
    readonly outputWidth: number;
    readonly slices: readonly { readonly sourceTop: number; readonly sourceHeight: number }[];
  } | null;
}

/** What the worker tells of a page (worker to main thread). */
export type CutReport =
  | { readonly type: 'size'; readonly id: number; readonly width: number; readonly height: number }
  | { readonly type: 'whole' | 'fetched'; readonly id: number }
  | { readonly type: 'cut'; readonly id: number; readonly bands: readonly Blob[] }
  | { readonly type: 'failed'; readonly id: number; readonly message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<CutRequest | PlanAnswer>) => void) | null;
  postMessage(report: CutReport): void;
}

/**
 * The worker's whole program. A page is fetched (from the HTTP cache when prefetched, or a
 * downloaded chapter read offline), its size reported, and once the plan comes back it is cut
 * into bands. A PNG kept at its own width is cut without being decoded (`openBands`): each band
 * is a PNG of the page's own rows, so the cut holds one band's rows, never the page's pixels.
 * Any other page (another format, or one stored narrower than it is) is decoded whole by
 * `createImageBitmap`, each band drawn on one reused canvas and encoded to a JPEG blob, and that
 * decode closed as soon as the last band is encoded.
 */
export function runPageCutter(scope: WorkerScope, openBands: typeof openPngBands): void {
  // Lossy but sharp: a band is shown at about its own pixels, and JPEG encodes in a few
  // milliseconds where PNG takes ten times longer on a 720 x 4,096 band.
  const BAND_TYPE = 'image/jpeg';
  const BAND_QUALITY = 0.92;
  type Plan = NonNullable<PlanAnswer['plan']>;
  const plans = new Map<number, (plan: PlanAnswer['plan']) => void>();

  const fetchPage = async (url: string) => {
    const response = await fetch(url, { cache: 'force-cache' });
    if (!response.ok || response.body === null) {
      throw new Error(`Page ${url} answered ${response.status}`);
    }
    return response;
  };

  /** Reports the page's size and waits for its plan. */
  const planFor = (id: number, width: number, height: number) => {
    const planned = new Promise<PlanAnswer['plan']>((resolve) => plans.set(id, resolve));
    scope.postMessage({ type: 'size', id, width, height });
    return planned.finally(() => plans.delete(id));
  };

  /** Cuts the page from its whole decode, as `known` says or as the plan for its size says. */
  const cutDecoded = async (id: number, url: string, known?: Plan): Promise<CutReport> => {
    const bitmap = await createImageBitmap(await (await fetchPage(url)).blob());
    try {
      const plan = known ?? (await planFor(id, bitmap.width, bitmap.height));
      if (plan === null) return { type: 'whole', id };
      const scale = plan.outputWidth / bitmap.width;
      // One canvas for every band, emptied at the end: a canvas's pixels are otherwise freed
      // only when the garbage collector gets to it.
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas');
      const bands: Blob[] = [];
      try {
        for (const band of plan.slices) {
          const height = Math.max(1, Math.round(band.sourceHeight * scale));
          // Bands of one page are of one height: resizing, which reallocates the pixels, is for
          // the last one at most.
          if (canvas.width !== plan.outputWidth || canvas.height !== height) {
            canvas.width = plan.outputWidth;
            canvas.height = height;
          } else {
            context.clearRect(0, 0, canvas.width, canvas.height);
          }
          context.drawImage(
            bitmap,
            0,
            band.sourceTop,
            bitmap.width,
            band.sourceHeight,
            0,
            0,
            canvas.width,
            canvas.height,
          );
          bands.push(await canvas.convertToBlob({ type: BAND_TYPE, quality: BAND_QUALITY }));
        }
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
      return { type: 'cut', id, bands };
    } finally {
      bitmap.close();
    }
  };

  const cut = async (id: number, url: string): Promise<CutReport> => {
    const png = await openBands((await fetchPage(url)).body!);
    if (png === null) return cutDecoded(id, url);
    let plan: Plan;
    try {
      const planned = await planFor(id, png.width, png.height);
      if (planned === null) return { type: 'whole', id };
      plan = planned;
      if (plan.outputWidth === png.width) {
        const bands: Blob[] = [];
        for (const band of plan.slices) {
          bands.push(await png.band(band.sourceTop, band.sourceHeight));
        }
        return { type: 'cut', id, bands };
      }
    } finally {
      await png.cancel();
    }
    // Stored narrower than it is: scaled from its decode, fetched again from the cache.
    return cutDecoded(id, url, plan);
  };

  // Fetched here rather than by an image of the page: the page's document would keep each
  // page's bytes as a resource of its own, while the worker's go with it when it stops. The
  // bytes are taken as a blob, which the browser holds outside this process.
  const fetchAhead = async (id: number, url: string): Promise<CutReport> => {
    await (await fetchPage(url)).blob();
    return { type: 'fetched', id };
  };

  scope.onmessage = ({ data }) => {
    if (data.type === 'plan') {
      plans.get(data.id)?.(data.plan);
      return;
    }
    const work = data.type === 'cut' ? cut(data.id, data.url) : fetchAhead(data.id, data.url);
    work.then(
      (report) => scope.postMessage(report),
      (error: unknown) =>
        scope.postMessage({ type: 'failed', id: data.id, message: String(error) }),
    );
  };
}
