import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import type { MangaPageImage } from '../../models/manga';
import type { PagePreparer, PageRequest } from './page-preparer';
import { FAILED_PAGE_HEIGHT } from './page-slice';
import type { PageSize } from './strip-layout';

export interface PageSizes {
  readonly requests: readonly PageRequest[];
  /** Each page's size as best known: drawn, cut, listed by the service, or not yet (null). */
  readonly sizes: readonly (PageSize | null)[];
  readonly failed: ReadonlySet<number>;
  /** A page shown whole reported the size it was drawn at. */
  measured(index: number, size: PageSize): void;
  pageFailed(index: number): void;
}

/**
 * What the reader knows of each page's size, which fixes the strip's layout: the size the image
 * reports once drawn wins, then the one the slicer read while cutting, then the one the service
 * listed. A page that failed takes the failure box's height.
 */
export function usePageSizes(
  pages: readonly MangaPageImage[],
  preparer: PagePreparer,
  viewportWidth: number,
): PageSizes {
  const version = useSyncExternalStore(preparer.subscribe, () => preparer.version);
  const [drawn, setDrawn] = useState<ReadonlyMap<number, PageSize>>(new Map());
  const [failed, setFailed] = useState<ReadonlySet<number>>(new Set());
  const requests = useMemo(
    () => pages.map((page) => ({ url: page.imageUrl, size: page.size })),
    [pages],
  );

  const sizes = useMemo(() => {
    void version;
    return requests.map((request, index): PageSize | null => {
      if (failed.has(index)) return { width: viewportWidth, height: FAILED_PAGE_HEIGHT };
      const prepared = preparer.get(request.url);
      return (
        drawn.get(index) ??
        (prepared?.state === 'ready' ? prepared.page.size : null) ??
        request.size
      );
    });
  }, [requests, drawn, failed, preparer, version, viewportWidth]);

  const measured = useCallback((index: number, size: PageSize) => {
    if (size.width <= 0 || size.height <= 0) return;
    setDrawn((current) => {
      const known = current.get(index);
      if (known?.width === size.width && known.height === size.height) return current;
      return new Map(current).set(index, size);
    });
  }, []);
  const pageFailed = useCallback((index: number) => {
    setFailed((current) => (current.has(index) ? current : new Set(current).add(index)));
  }, []);

  return { requests, sizes, failed, measured, pageFailed };
}
