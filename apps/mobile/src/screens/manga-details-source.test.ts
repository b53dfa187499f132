import {
  emptyDocuments,
  nothingKept,
  silentNotifications,
} from '../../test-support/device-stand-ins';
import { startMangaStandin, type MangaStandin } from '../../test-support/manga-standin-process';
import { nodeFetch } from '../../test-support/node-fetch';
import type { Manga } from '../models/manga';
import { DownloadProvider } from '../providers/download-provider';
import { MangaProvider } from '../providers/manga-provider';
import { MangaService } from '../services/manga-service';
import { loadMangaDetails } from './manga-details-source';

let standin: MangaStandin;
let service: MangaService;
// A title as a list shows it (the kept catalogue's kind of record), and another one.
let listed: Manga;
let other: Manga;
beforeAll(async () => {
  standin = await startMangaStandin();
  service = new MangaService({ transport: nodeFetch, baseUrl: standin.baseUrl });
  [listed, other] = (await service.getLatestReleases()) as [Manga, Manga];
}, 30_000);
afterAll(() => standin.stop());
afterEach(() => nodeFetch(`${standin.origin}/__control`, { method: 'DELETE' }));

const fault = (id: string, kind: string) =>
  nodeFetch(`${standin.origin}/__control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ faults: { [id]: kind } }),
  });

/** A catalogue that has seen `titles`, as a crawl leaves it. */
function catalogueOf(...titles: Manga[]) {
  const mangas = new MangaProvider(service, { documents: nothingKept });
  mangas._addUniqueMangas(titles);
  return mangas;
}

/** Chapter downloads of `mangaId` as the device keeps them, not read yet. */
function downloadedChapters(mangaId: string, labels: string[]) {
  const records = labels.map((label, index) => ({
    id: mangaId,
    contentId: `ch-${index}`,
    title: 'Nome guardado no download',
    name: label,
    type: 'manga',
    coverUrl: 'http://127.0.0.1:9/capa.png',
    localPath: null,
  }));
  return new DownloadProvider({
    store: { read: async () => JSON.stringify(records), write: async () => undefined },
    files: emptyDocuments,
    notifications: silentNotifications,
  });
}

const chapterLabels = ['Capítulo 2', 'Capítulo 10 - Volta', 'Capítulo 2.5'];

describe('a service that cannot be asked leaves the title to the device', () => {
  test.each(['reset', 'error', 'not-json'])(
    '%s: the kept record with its downloaded chapters, newest first',
    async (kind) => {
      await fault(listed.id, kind);
      const load = await loadMangaDetails(listed.id, {
        service,
        catalogue: catalogueOf(listed, other),
        downloads: downloadedChapters(listed.id, chapterLabels),
      });
      expect(load.kind).toBe('kept');
      if (load.kind === 'error') return;
      expect([load.manga.name, load.manga.description, load.manga.genres]).toEqual([
        listed.name,
        listed.description,
        listed.genres,
      ]);
      expect(load.manga.chapters.map((chapter) => chapter.title)).toEqual([
        'Capítulo 10 - Volta',
        'Capítulo 2.5',
        'Capítulo 2',
      ]);
    },
  );

  test('a title no crawl has seen is named by its downloads', async () => {
    await fault(listed.id, 'reset');
    const load = await loadMangaDetails(listed.id, {
      service,
      catalogue: catalogueOf(other),
      downloads: downloadedChapters(listed.id, ['Capítulo 1']),
    });
    expect(load).toMatchObject({
      kind: 'kept',
      manga: { name: 'Nome guardado no download', posterUrl: 'http://127.0.0.1:9/capa.png' },
    });
  });

  test('a title the device knows nothing of cannot be shown', async () => {
    await fault(listed.id, 'reset');
    const load = await loadMangaDetails(listed.id, {
      service,
      catalogue: catalogueOf(other),
      downloads: downloadedChapters(other.id, ['Capítulo 1']),
    });
    expect(load).toEqual({ kind: 'error', text: 'Não foi possível carregar os detalhes.' });
  });
});

test('a service that says the title is not there is believed, whatever the device keeps', async () => {
  const unknown = '0'.repeat(24);
  const load = await loadMangaDetails(unknown, {
    service,
    catalogue: catalogueOf(),
    downloads: downloadedChapters(unknown, ['Capítulo 1']),
  });
  expect(load).toEqual({ kind: 'error', text: 'Não foi possível carregar os detalhes.' });
});

test('an answering service gives the whole title, chapters newest first', async () => {
  const load = await loadMangaDetails(listed.id, {
    service,
    catalogue: catalogueOf(listed),
    downloads: downloadedChapters(listed.id, ['Capítulo 1']),
  });
  expect(load.kind).toBe('fresh');
  if (load.kind === 'error') return;
  const keys = load.manga.chapters.map((chapter) => chapter.sortKey);
  expect(keys.length).toBeGreaterThan(1);
  expect(keys).toEqual([...keys].sort((a, b) => b - a));
});
