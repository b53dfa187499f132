import { ChangeNotifier } from '../../core/change-notifier';
import type { PageSlicer, SlicedPage } from '../../platform/page-slicer.types';
import { needsSlicing, planSlices, type PageSize } from './strip-layout';

export type PreparedPage =
  { readonly state: 'ready'; readonly page: SlicedPage } | { readonly state: 'failed' };

export interface PageRequest {
  readonly url: string;
  /** The size the chapter lists, if any; a page without one is decoded to learn it. */
  readonly size: PageSize | null;
}

/** How a page is shown now. */
export type PageSource =
  /** By its own address, as one image (a page that fits, or one the slicer could not cut). */
  | { readonly kind: 'whole'; readonly uri: string }
  | { readonly kind: 'cut'; readonly page: SlicedPage }
  | { readonly kind: 'pending' };

/** Cut pages kept beyond the ones wanted now, for a reader who turns back a little. */
const EXTRA_KEPT = 4;

/**
 * Gets pages ready before the reader reaches them. Each is fetched into the image cache; a page
 * the image view can draw whole needs no more. A tall page, or one whose size is unknown, is then
 * cut by the platform's slicer, one page at a time and nearest first, so only one full decode exists at any
 * moment; its slices are kept while the page is wanted and released once it falls out of reach.
 */
export class PagePreparer extends ChangeNotifier {
  private readonly slicer: PageSlicer;
  private readonly prefetch: (url: string) => Promise<void>;
  private readonly screenPixelWidth: number;
  private readonly prepared = new Map<string, PreparedPage>();
  private readonly prefetched = new Set<string>();
  // The strip's pages near the screen, and the next chapter's first pages, nearest first each.
  private readonly groups = new Map<'chapter' | 'next-chapter', readonly PageRequest[]>();
  private wanted: readonly PageRequest[] = [];
  private running: string | null = null;
  private closed = false;
  private changes = 0;

  constructor(options: {
    slicer: PageSlicer;
    prefetch: (url: string) => Promise<void>;
    screenPixelWidth: number;
  }) {
    super();
    this.slicer = options.slicer;
    this.prefetch = options.prefetch;
    this.screenPixelWidth = options.screenPixelWidth;
  }

  /** Counts the pages made ready, for views that redraw when one is. */
  get version(): number {
    return this.changes;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };

  /** What is ready for `url`: its slices, its failure, or nothing yet. */
  get(url: string): PreparedPage | undefined {
    return this.prepared.get(url);
  }

  /**
   * A page that fits is shown by its address. A tall or unmeasured one waits for its slices; if
   * the slicer fails on it, it is shown whole after all, which beats no page.
   */
  sourceFor(request: PageRequest): PageSource {
    if (!this.needsCutting(request)) return { kind: 'whole', uri: request.url };
    const prepared = this.prepared.get(request.url);
    if (prepared === undefined) return { kind: 'pending' };
    if (prepared.state === 'failed') return { kind: 'whole', uri: request.url };
    return { kind: 'cut', page: prepared.page };
  }

  /** Whether `url` must go through the slicer before it is shown. */
  needsCutting(request: PageRequest): boolean {
    return request.size === null || needsSlicing(request.size, this.screenPixelWidth);
  }

  /**
   * The pages wanted now for the chapter on screen, or for the next one, nearest first; those no
   * longer wanted by either are let go. The chapter on screen goes first.
   */
  want(group: 'chapter' | 'next-chapter', requests: readonly PageRequest[]): void {
    if (this.closed) return;
    this.groups.set(group, requests);
    this.wanted = [
      ...(this.groups.get('chapter') ?? []),
      ...(this.groups.get('next-chapter') ?? []),
    ];
    // Every wanted page is fetched into the image cache at once, several together; the slicer,
    // one page at a time, then reads a tall page from there.
    for (const request of this.wanted) {
      if (this.prefetched.has(request.url)) continue;
      this.prefetched.add(request.url);
      this.prefetch(request.url).catch(() => this.prefetched.delete(request.url));
    }
    this.evict();
    this.startNext();
  }

  override dispose(): void {
    this.closed = true;
    for (const entry of this.prepared.values()) if (entry.state === 'ready') entry.page.release();
    this.prepared.clear();
    super.dispose();
  }

  private startNext(): void {
    if (this.running !== null || this.closed) return;
    const next = this.wanted.find((r) => this.needsCutting(r) && !this.prepared.has(r.url));
    if (next === undefined) return;
    this.running = next.url;
    const plan = (size: PageSize) => planSlices(size, this.screenPixelWidth);
    this.slicer.slice(next.url, plan).then(
      (page) => this.finish(next.url, { state: 'ready', page }),
      () => this.finish(next.url, { state: 'failed' }),
    );
  }

  private finish(url: string, result: PreparedPage): void {
    this.running = null;
    if (this.closed) {
      if (result.state === 'ready') result.page.release();
      return;
    }
    this.prepared.set(url, result);
    this.evict();
    this.changes += 1;
    this.notifyListeners();
    this.startNext();
  }

  // Keeps the wanted pages and a few more, the most recently prepared first.
  private evict(): void {
    const wanted = new Set(this.wanted.map((r) => r.url));
    let spare = EXTRA_KEPT;
    for (const [url, entry] of [...this.prepared].reverse()) {
      if (wanted.has(url)) continue;
      if (spare > 0) {
        spare -= 1;
        continue;
      }
      this.prepared.delete(url);
      if (entry.state === 'ready') entry.page.release();
    }
  }
}
