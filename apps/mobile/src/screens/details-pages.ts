/** The details pages list episodes and chapters this many at a time. */
export const DETAILS_PAGE_SIZE = 50;

/** One page of a list: the positions from `start` up to, not including, `end`. */
export interface PageBounds {
  readonly start: number;
  readonly end: number;
}

/** The pages of a list of `count` entries; none for an empty list. */
export function pageBounds(count: number): PageBounds[] {
  const pages: PageBounds[] = [];
  for (let start = 0; start < count; start += DETAILS_PAGE_SIZE) {
    pages.push({ start, end: Math.min(start + DETAILS_PAGE_SIZE, count) });
  }
  return pages;
}

/** Where page `page` starts in the whole list. */
export function pageOffset(page: number): number {
  return page * DETAILS_PAGE_SIZE;
}

/** The entries of one page; empty past the last page. */
export function pageEntries<T>(entries: readonly T[], page: number): readonly T[] {
  const start = pageOffset(page);
  return entries.slice(start, Math.min(start + DETAILS_PAGE_SIZE, entries.length));
}

/** "1 - 50", "51 - 100", … by position in the list; none when the whole list fits one page. */
export function episodePageLabels(count: number): string[] {
  if (count <= DETAILS_PAGE_SIZE) return [];
  return pageBounds(count).map(({ start, end }) => `${start + 1} - ${end}`);
}

/**
 * "Cap. 71 - 120": the chapters run newest first, so each label reads from its page's last entry
 * to its first, lowest number to highest.
 */
export function chapterPageLabels(chapters: readonly { readonly number: string }[]): string[] {
  return pageBounds(chapters.length).map(
    ({ start, end }) => `Cap. ${chapters[end - 1]!.number} - ${chapters[start]!.number}`,
  );
}
