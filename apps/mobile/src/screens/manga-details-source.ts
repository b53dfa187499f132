import { Manga } from '../models/manga';
import type { DownloadProvider } from '../providers/download-provider';
import { downloadedChapters, offlineTitle } from '../providers/downloaded-titles';
import type { MangaProvider } from '../providers/manga-provider';
import { MangaService } from '../services/manga-service';
import { wentUnanswered } from '../services/service-client';

const NOT_LOADED = 'Não foi possível carregar os detalhes.';
const REQUEST_FAILED = 'Ocorreu um erro na requisição.';

/** The title with its chapters newest first; a chapter whose number is not one sorts as 0. */
export function sortChaptersNewestFirst(manga: Manga): Manga {
  const chapters = [...manga.chapters].sort((a, b) => b.sortKey - a.sortKey);
  return new Manga({ ...manga, chapters });
}

/** The title with its chapters sorted, or the text to show instead. */
export async function fetchSortedDetails(mangaId: string): Promise<Manga | string> {
  try {
    const result = await MangaService.instance.getMangaDetails(mangaId);
    return result === null ? NOT_LOADED : sortChaptersNewestFirst(result);
  } catch {
    return REQUEST_FAILED;
  }
}

/**
 * What a manga's details page shows:
 * - "fresh": the title as the service gives it, chapters sorted;
 * - "kept": the service could not be asked, so the title as the device knows it (the kept
 *   catalogue's record, or the downloads' name and cover) with its downloaded chapters;
 * - "error": the text to show instead, when neither the service nor the device has the title.
 */
export type MangaDetailsLoad =
  | { readonly kind: 'fresh' | 'kept'; readonly manga: Manga }
  | { readonly kind: 'error'; readonly text: string };

export interface MangaDetailsSources {
  readonly service?: MangaService;
  readonly catalogue: Pick<MangaProvider, 'knownTitle'>;
  readonly downloads: Pick<DownloadProvider, 'finishedDownloads'>;
}

export async function loadMangaDetails(
  mangaId: string,
  { service = MangaService.instance, catalogue, downloads }: MangaDetailsSources,
): Promise<MangaDetailsLoad> {
  try {
    const outcome = await service.readMangaDetails(mangaId);
    if (outcome.kind === 'ok') {
      return outcome.value === null
        ? { kind: 'error', text: NOT_LOADED }
        : { kind: 'fresh', manga: sortChaptersNewestFirst(outcome.value) };
    }
    // A service that answered that the title is not there is believed; one that could not be
    // reached leaves the device to say what it knows.
    const kept = wentUnanswered(outcome) ? await keptTitle(mangaId, catalogue, downloads) : null;
    return kept === null ? { kind: 'error', text: NOT_LOADED } : { kind: 'kept', manga: kept };
  } catch {
    return { kind: 'error', text: REQUEST_FAILED };
  }
}

async function keptTitle(
  mangaId: string,
  catalogue: MangaDetailsSources['catalogue'],
  downloads: MangaDetailsSources['downloads'],
): Promise<Manga | null> {
  const [known, finished] = await Promise.all([
    catalogue.knownTitle(mangaId),
    downloads.finishedDownloads(),
  ]);
  if (known !== null)
    return new Manga({ ...known, chapters: downloadedChapters(mangaId, finished) });
  const downloaded = finished.find((item) => item.type === 'manga' && item.id === mangaId);
  return downloaded === undefined ? null : new Manga(offlineTitle(downloaded, finished));
}
