import type { EpisodeInit } from '../models/episode';
import { MangaChapter, type MangaChapterInit, type MangaInit } from '../models/manga';
import type { DownloadItem } from './download-item';

// What the device alone knows of a title, from its finished downloads: the pages that open one
// without the content server or the manga service build the title from these.

const CHAPTER_PREFIX = 'Capítulo ';
const NAME_SEPARATOR = ' - ';

/**
 * The number and name back out of a chapter label, "Capítulo 12" or "Capítulo 12 - Name": the
 * record keeps only the label. A name may hold the separator itself, a number does not.
 */
export function chapterFromLabel(contentId: string, label: string): MangaChapterInit {
  const rest = label.startsWith(CHAPTER_PREFIX) ? label.slice(CHAPTER_PREFIX.length) : label;
  const split = rest.indexOf(NAME_SEPARATOR);
  return {
    id: contentId,
    number: split === -1 ? rest : rest.slice(0, split),
    name: split === -1 ? '' : rest.slice(split + NAME_SEPARATOR.length),
    createdAt: null,
    images: [],
  };
}

/**
 * The downloaded chapters of manga `mangaId`, newest first as the details and the reader list
 * them, so the reader's next and previous buttons walk the chapters kept on the device.
 */
export function downloadedChapters(
  mangaId: string,
  downloads: readonly DownloadItem[],
): MangaChapterInit[] {
  return (
    downloads
      .filter((item) => item.type === 'manga' && item.id === mangaId)
      .map((item) => new MangaChapter(chapterFromLabel(item.contentId, item.name)))
      // A stable sort: chapters sharing a number keep the order they were downloaded in.
      .sort((a, b) => b.sortKey - a.sortKey)
      .map(({ id, number, name }) => ({ id, number, name, createdAt: null, images: [] }))
  );
}

/**
 * The title of a downloaded chapter as far as the downloads know it: its name, cover and
 * downloaded chapters. The reader takes each chapter's pages from the downloads; an older
 * download without a page list is asked of the service, as anywhere else.
 */
export function offlineTitle(item: DownloadItem, downloads: readonly DownloadItem[]): MangaInit {
  return {
    id: item.id,
    name: item.title,
    description: '',
    posterUrl: item.coverUrl,
    isAdult: false,
    chapters: downloadedChapters(item.id, downloads),
    genres: [],
  };
}

/**
 * The downloaded episodes of anime `animeId` (its id as the download records write it): in
 * episode order when every id is a number (the server numbers them so), else as downloaded.
 */
export function downloadedEpisodes(
  animeId: string,
  downloads: readonly DownloadItem[],
): EpisodeInit[] {
  const kept = downloads.filter((item) => item.type === 'anime' && item.id === animeId);
  const numeric = kept.every((item) => /^\d+$/.test(item.contentId));
  if (numeric) kept.sort((a, b) => Number(a.contentId) - Number(b.contentId));
  return kept.map((item) => ({ id: item.contentId, name: item.name }));
}
