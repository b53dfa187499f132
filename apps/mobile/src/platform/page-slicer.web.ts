import {
  runPageCutter,
  type CutReport,
  type CutRequest,
  type PlanAnswer,
} from './page-cutter-worker.web';
import type { CutPlan, ImageSize, PageSlicer, SlicedPage } from './page-slicer.types';
import { prefetchIntoDiskCache } from './image-cache';
import { openPngBands } from './png-bands';

interface Waiting {
  readonly url: string;
  readonly plan: (size: ImageSize) => CutPlan;
  /** The page's size and its cut, once the worker has decoded it. */
  decoded: { readonly size: ImageSize; readonly cut: CutPlan } | null;
  resolve(page: SlicedPage): void;
  reject(error: Error): void;
}

interface Fetching {
  readonly url: string;
  resolve(): void;
  reject(error: Error): void;
}

// Each band's blob by the object address it is shown under, while its page is kept: the band's
// canvas decodes the blob itself instead of fetching its address, which would copy the band's
// bytes into the page once more for each draw.
const bandBlobs = new Map<string, Blob>();

/** The band shown under object address `uri`, while its page is kept. */
export function bandBlob(uri: string): Blob | undefined {
  return bandBlobs.get(uri);
}

const wholePage = (url: string, size: ImageSize): SlicedPage => ({
  size,
  slices: [{ uri: url, sourceTop: 0, sourceHeight: size.height }],
  release: () => undefined,
});

const keepsWhole = (plan: CutPlan, size: ImageSize) =>
  plan.slices.length <= 1 && plan.outputWidth === size.width;

/**
 * The cutter worker, started for a page to cut or fetch ahead and stopped as soon as no page is
 * waiting: what a page leaves in the worker's heap (its fetched bytes, the encoder's buffers)
 * goes with it at once rather than whenever that heap is next collected, and a closed reader
 * leaves no worker behind. Starting one takes a few milliseconds against the hundreds a cut takes.
 */
class CutterWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly fetching = new Map<number, Fetching>();

  /** Fetches a page into the browser's HTTP cache, which its cut will read it from. */
  fetchAhead(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.fetching.set(id, { url, resolve, reject });
      const request: CutRequest = { type: 'fetch', id, url };
      this.started().postMessage(request);
    });
  }

  slice(url: string, plan: (size: ImageSize) => CutPlan): Promise<SlicedPage> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { url, plan, decoded: null, resolve, reject });
      const request: CutRequest = { type: 'cut', id, url };
      this.started().postMessage(request);
    });
  }

  private started(): Worker {
    if (this.worker !== null) return this.worker;
    const source = new Blob([`(${runPageCutter.toString()})(self, ${openPngBands.toString()});`], {
      type: 'text/javascript',
    });
    const address = URL.createObjectURL(source);
    const worker = new Worker(address);
    URL.revokeObjectURL(address);
    worker.onmessage = (event: MessageEvent<CutReport>) => this.received(event.data);
    // A worker that fails as a whole fails every page under way; the next page starts another.
    worker.onerror = () => {
      worker.terminate();
      this.worker = null;
      for (const work of [this.waiting, this.fetching]) {
        for (const [id, waiting] of work) {
          work.delete(id);
          waiting.reject(new Error(`The page cutter stopped on ${waiting.url}`));
        }
      }
    };
    this.worker = worker;
    return worker;
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  /** Stops the worker once no page waits on it. */
  private stopWhenIdle(): void {
    if (this.waiting.size === 0 && this.fetching.size === 0) this.stop();
  }

  private received(report: CutReport): void {
    const fetching = this.fetching.get(report.id);
    if (fetching !== undefined) {
      this.fetching.delete(report.id);
      this.stopWhenIdle();
      if (report.type === 'fetched') fetching.resolve();
      else fetching.reject(new Error(report.type === 'failed' ? report.message : 'Not fetched'));
      return;
    }
    const waiting = this.waiting.get(report.id);
    if (waiting === undefined) return;
    if (report.type === 'size') {
      const size = { width: report.width, height: report.height };
      let plan: PlanAnswer['plan'] = null;
      try {
        const cut = waiting.plan(size);
        waiting.decoded = { size, cut };
        if (!keepsWhole(cut, size)) plan = cut;
      } catch {
        // No plan for it: the worker lets the page go, and it is shown whole.
      }
      const answer: PlanAnswer = { type: 'plan', id: report.id, plan };
      this.worker?.postMessage(answer);
      return;
    }
    this.waiting.delete(report.id);
    this.stopWhenIdle();
    const { decoded } = waiting;
    if (report.type === 'failed' || decoded === null) {
      waiting.reject(new Error(report.type === 'failed' ? report.message : 'No plan for the page'));
      return;
    }
    if (report.type !== 'cut') {
      waiting.resolve(wholePage(waiting.url, decoded.size));
      return;
    }
    const slices = report.bands.map((blob, index) => {
      const uri = URL.createObjectURL(blob);
      bandBlobs.set(uri, blob);
      return { uri, ...decoded.cut.slices[index]! };
    });
    waiting.resolve({
      size: decoded.size,
      slices,
      release: () => {
        for (const slice of slices) {
          bandBlobs.delete(slice.uri);
          URL.revokeObjectURL(slice.uri);
        }
      },
    });
  }
}

const cutter = new CutterWorker();

/**
 * The browser cuts in a worker (see `runPageCutter`): the main thread only answers the page's
 * size with its cut and receives the bands as blobs, which the image view shows by object
 * addresses. The blobs' bytes are held by the browser, not by the page. A PNG page kept at its own
 * width is cut without being decoded, one band's rows at a time (1.5 MB for a 2,048-row band of a
 * 720 px palette page, 5.9 MB in RGBA); any other page is decoded whole in the worker (57.6 MB
 * for a 720 x 20,000 page) for the length of its cut, one page at a time.
 */
export const pageSlicer: PageSlicer = {
  slice: (url, plan) => cutter.slice(url, plan),
};

/**
 * Fetches a page ahead into the cache the slicer reads it from: the browser's HTTP cache, by the
 * cutter's worker. A host that does not let the worker read its pages still lets an image show
 * them, fetched ahead as one.
 */
export const prefetchPage = (url: string): Promise<void> =>
  cutter.fetchAhead(url).catch(() => prefetchIntoDiskCache(url));
