import type { Manga } from '../src/models/manga';
import { sortChaptersNewestFirst } from '../src/screens/manga-details-source';
import type { MangaService } from '../src/services/manga-service';

/** The first of the latest releases with at least `count` chapters, sorted newest first. */
export async function latestTitleWithChapters(
  service: MangaService,
  count: number,
): Promise<Manga> {
  for (const release of await service.getLatestReleases()) {
    const details = await service.getMangaDetails(release.id);
    if (details !== null && details.chapters.length >= count)
      return sortChaptersNewestFirst(details);
  }
  throw new Error(`no latest release has ${count} chapters`);
}
