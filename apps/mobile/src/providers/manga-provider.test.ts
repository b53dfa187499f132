import fc from 'fast-check';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeDocuments } from '../../test-support/node-documents';
import { nodeFetch } from '../../test-support/node-fetch';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { BackgroundPause } from '../core/background-pause';
import { Manga } from '../models/manga';
import { MangaService } from '../services/manga-service';
import { MangaProvider } from './manga-provider';

interface Title {
  _id: string;
  name: string;
  description?: string;
  genres?: { _id: string; name: string }[];
}

// A small manga service: genres, the latest releases and the titles of each genre, paged.
interface Catalogue {
  genres: { _id: string; name: string; featured?: boolean }[];
  latest: Title[];
  byGenre: Record<string, Title[]>;
  withoutMetadata?: boolean;
  /** A service that answers every genre page from the start, with this total. */
  ignoresOffsetWithTotal?: number;
  /** Genres whose pages answer 500. */
  failingGenres?: string[];
}

let server: LoopbackServer;
let catalogue: Catalogue;
const pagesAsked: string[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    let body: unknown = { error: 'not found' };
    const genrePage = /^\/v1\/genres\/([^/]+)\/mangas$/.exec(url.pathname);
    if (url.pathname === '/v1/genres') body = { data: catalogue.genres };
    else if (url.pathname === '/v1/latest-releases') body = { data: catalogue.latest };
    else if (genrePage) {
      const all = catalogue.byGenre[genrePage[1]!] ?? [];
      const ignored = catalogue.ignoresOffsetWithTotal;
      const offset = ignored === undefined ? Number(url.searchParams.get('offset')) : 0;
      const limit = Number(url.searchParams.get('limit'));
      if (limit === 100) pagesAsked.push(`${genrePage[1]}@${url.searchParams.get('offset')}`);
      body = {
        data: all.slice(offset, offset + limit),
        ...(catalogue.withoutMetadata ? {} : { metadata: { total: ignored ?? all.length } }),
      };
    }
    const failing = genrePage !== null && catalogue.failingGenres?.includes(genrePage[1]!);
    response
      .writeHead(failing ? 500 : 200, { 'content-type': 'application/json' })
      .end(JSON.stringify(body));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  pagesAsked.length = 0;
});

const titles = (prefix: string, count: number): Title[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `${prefix}${i}`, name: `${prefix} ${i}` }));
const genre = (id: string, featured = false) => ({ _id: id, name: `Gênero ${id}`, featured });

const providers: MangaProvider[] = [];
afterEach(() => providers.splice(0).forEach((provider) => provider.dispose()));

function provider(documentsFolder?: string, pause?: BackgroundPause): MangaProvider {
  // A failing page is asked again at once: how long the crawl waits is for its own test.
  const retryDelay = () => 0;
  const mangas = new MangaProvider(
    new MangaService({ transport: nodeFetch, baseUrl: server.url + '/v1' }),
    documentsFolder === undefined
      ? { pause, retryDelay }
      : {
          documents: nodeDocuments(documentsFolder),
          source: server.url + '/v1',
          pause,
          retryDelay,
        },
  );
  providers.push(mangas);
  return mangas;
}

function crawlEnd(mangas: MangaProvider): Promise<void> {
  return new Promise((done) =>
    mangas.addListener(() => (mangas.isCatalogComplete ? done() : undefined)),
  );
}

describe('home sections', () => {
  test('without featured genres the first five genres in service order, empty ones left out', async () => {
    const genres = Array.from({ length: 12 }, (_, i) => genre(`g${i}`));
    catalogue = {
      genres,
      latest: titles('novo', 2),
      byGenre: { g0: titles('a', 20), g2: titles('c', 3) },
    };
    const mangas = provider();
    await mangas.loadHomeData();
    expect([...mangas.genreSections.keys()]).toEqual(['Gênero g0', 'Gênero g2']);
    expect(mangas.genreSections.get('Gênero g0')).toHaveLength(15);
    expect([mangas.isLoading, mangas.error, mangas.latestReleases.length]).toEqual([
      false,
      null,
      2,
    ]);
    expect(mangas.genres).toHaveLength(12);
    expect(mangas.catalogLoaded).toBe(2 + 15 + 3);
  });

  test('featured genres, and only they, get sections', async () => {
    const genres = [
      genre('a'),
      genre('b', true),
      genre('c'),
      genre('d', true),
      genre('e', true),
      genre('f'),
    ];
    const byGenre = Object.fromEntries(genres.map((g) => [g._id, titles(g._id, 1)]));
    catalogue = { genres, latest: [], byGenre };
    const mangas = provider();
    await mangas.loadHomeData();
    expect([...mangas.genreSections.keys()]).toEqual(['Gênero b', 'Gênero d', 'Gênero e']);
  });
});

describe('the background crawl', () => {
  test('pages through each genre by its total, reporting rounded progress per genre', async () => {
    catalogue = {
      genres: [genre('x'), genre('y'), genre('z')],
      latest: [],
      byGenre: { x: titles('x', 250), y: titles('y', 3), z: [] },
    };
    const mangas = provider();
    const progress: number[] = [];
    mangas.addListener(() => {
      if (!mangas.isLoading && !progress.includes(mangas.catalogProgress))
        progress.push(mangas.catalogProgress);
    });
    const finished = crawlEnd(mangas);
    await mangas.loadHomeData();
    await finished;
    expect(pagesAsked).toEqual(['x@0', 'x@100', 'x@200', 'y@0', 'z@0']);
    expect(progress.filter((value) => value > 0)).toEqual([33, 67, 100]);
    expect([mangas.catalogLoaded, mangas.isFetchingCatalog]).toEqual([253, false]);
  });

  test.each<[string, Record<'x' | 'y', number>, Partial<Catalogue>, string[], number]>([
    [
      // An exact multiple of the page ends with an empty page.
      'without a total a genre is paged until its first short page',
      { x: 250, y: 200 },
      { withoutMetadata: true },
      ['x@0', 'x@100', 'x@200', 'y@0', 'y@100', 'y@200'],
      450,
    ],
    [
      'a service that ignores the offset under a huge total is left at the repeated page',
      { x: 100, y: 3 },
      { ignoresOffsetWithTotal: 1e15 },
      ['x@0', 'x@100', 'y@0'],
      103,
    ],
  ])('%s', async (_case, sizes, quirk, asked, loaded) => {
    catalogue = {
      genres: [genre('x'), genre('y')],
      latest: [],
      byGenre: { x: titles('x', sizes.x), y: titles('y', sizes.y) },
      ...quirk,
    };
    const mangas = provider();
    const finished = crawlEnd(mangas);
    await mangas.loadHomeData();
    await finished;
    expect(pagesAsked).toEqual(asked);
    expect(mangas.catalogLoaded).toBe(loaded);
  });

  test('a refresh while crawling starts no second crawl', async () => {
    catalogue = {
      genres: [genre('x'), genre('y')],
      latest: [],
      byGenre: { x: titles('x', 5), y: titles('y', 5) },
    };
    const mangas = provider();
    const finished = crawlEnd(mangas);
    await mangas.loadHomeData();
    await mangas.refresh();
    await finished;
    expect(pagesAsked).toEqual(['x@0', 'y@0']);
  });
  test('waits before its next page while any screen holds the pause, and goes on after the last lets go', async () => {
    catalogue = {
      genres: [genre('x'), genre('y')],
      latest: [],
      byGenre: { x: titles('x', 250), y: titles('y', 3) },
    };
    const pause = new BackgroundPause();
    const mangas = provider(undefined, pause);
    const finished = crawlEnd(mangas);
    // Longer than the crawl's own pauses between pages and genres.
    const aWhile = () => new Promise((done) => setTimeout(done, 800));
    const beforeStart = pause.hold();
    await mangas.loadHomeData();
    await aWhile();
    expect(pagesAsked).toEqual([]);

    beforeStart();
    while (pagesAsked.length === 0) await new Promise((done) => setTimeout(done, 10));
    const reader = pause.hold();
    const another = pause.hold();
    await aWhile();
    reader();
    reader();
    await aWhile();
    expect(pagesAsked).toEqual(['x@0']);

    another();
    await finished;
    expect(pagesAsked).toEqual(['x@0', 'x@100', 'x@200', 'y@0']);
  });
});

describe('local search', () => {
  const naruto: Title = {
    _id: 'n',
    name: 'Naruto Clássico',
    genres: [{ _id: 'g1', name: 'Ação' }],
  };
  const berserk: Title = { _id: 'b', name: 'Berserk', description: 'Um guerreiro solitário' };

  let mangas: MangaProvider;

  beforeAll(async () => {
    catalogue = {
      genres: [genre('g1'), genre('g2')],
      latest: [naruto],
      byGenre: { g1: [naruto, berserk], g2: [berserk] },
    };
    mangas = new MangaProvider(
      new MangaService({ transport: nodeFetch, baseUrl: server.url + '/v1' }),
    );
    const finished = crawlEnd(mangas);
    await mangas.loadHomeData();
    await finished;
  });
  afterAll(() => mangas.dispose());

  test.each([
    ['   ', []],
    ['naruto', ['n']],
    ['GUERREIRO', ['b']],
    ['ação', ['n']],
    ['acao', []],
    ['classico', []],
    ['naruto ', ['n']],
    ['berserk ', []],
  ])('%j finds %j', (query, ids) => {
    expect(mangas.searchLocal(query).map((manga) => manga.id)).toEqual(ids);
  });
});

test('the local search finds exactly what lower-casing and comparing each text would', () => {
  // Letters whose lower case depends on context or changes length, and the character the search
  // keeps between a title's texts.
  const piece = fc.constantFrom('a', 'Ã', 'ç', 'Σ', 'ς', 'İ', ' ', '\u0000', 'ab', 'AÇÃO');
  const text = fc.array(piece, { maxLength: 6 }).map((pieces) => pieces.join(''));
  const title = fc.record({
    name: text,
    description: text,
    genres: fc.array(text, { maxLength: 2 }),
  });
  const mangas = new MangaProvider(new MangaService({ baseUrl: 'http://127.0.0.1:9' }));
  fc.assert(
    fc.property(fc.array(title, { maxLength: 8 }), text, (titles, query) => {
      const records = titles.map(
        (t, index) =>
          new Manga({
            id: String(index),
            name: t.name,
            description: t.description,
            posterUrl: '',
            isAdult: false,
            chapters: [],
            genres: t.genres.map((name, at) => ({ id: String(at), name, featured: false })),
          }),
      );
      mangas.catalog.clear();
      mangas._addUniqueMangas(records);
      const needle = query.toLowerCase();
      const expected =
        query.trim() === ''
          ? []
          : records.filter((manga) =>
              [manga.name, manga.description, ...manga.genres.map((genre) => genre.name)].some(
                (field) => field.toLowerCase().includes(needle),
              ),
            );
      expect(mangas.searchLocal(query)).toEqual(expected);
    }),
  );
  mangas.dispose();
});

describe('the catalogue kept from the last complete crawl', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'kirio-kept-mangas-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The copy is written in the background once the crawl is complete.
  async function keptWritten() {
    const keptFile = join(folder, 'manga-catalogue');
    for (let i = 0; i < 50 && !existsSync(keptFile); i++) {
      await new Promise((done) => setTimeout(done, 20));
    }
    expect(existsSync(keptFile)).toBe(true);
  }

  /** A first run whose crawl completed over genres x (3 titles) and y (250), and kept them. */
  async function keptAfterWholeCrawl() {
    catalogue = {
      genres: [genre('x'), genre('y')],
      latest: [],
      byGenre: { x: titles('antigo', 3), y: titles('velho', 250) },
    };
    const first = provider(folder);
    const crawled = crawlEnd(first);
    await first.loadHomeData();
    await crawled;
    await keptWritten();
    first.dispose();
  }

  test('is searchable right after the next start and gives way once a new crawl is complete', async () => {
    await keptAfterWholeCrawl();

    // The service has changed meanwhile: one title is gone, one is new.
    catalogue.byGenre.y = [...titles('velho', 249), { _id: 'novo', name: 'Título novo' }];
    const next = provider(folder);
    const recrawled = crawlEnd(next);
    await next.loadHomeData();
    // The crawl has not reached genre y, yet its titles are found.
    expect(next.isCatalogComplete).toBe(false);
    expect(next.searchLocal('velho 249').map((manga) => manga.id)).toEqual(['velho249']);
    await recrawled;
    expect(next.searchLocal('velho 249')).toEqual([]);
    expect(next.searchLocal('novo').map((manga) => manga.id)).toEqual(['novo']);
    expect(next.catalogLoaded).toBe(3 + 250);
  });

  test('a crawl with a page missing replaces neither the catalogue nor the kept copy', async () => {
    await keptAfterWholeCrawl();
    const keptBefore = readFileSync(join(folder, 'manga-catalogue'), 'utf8');

    catalogue.failingGenres = ['y'];
    const next = provider(folder);
    const recrawled = crawlEnd(next);
    await next.loadHomeData();
    await recrawled;
    expect(next.searchLocal('velho 249').map((manga) => manga.id)).toEqual(['velho249']);
    expect(next.catalogLoaded).toBe(3 + 250);
    // Given the time the copy of a whole crawl takes to be written, none was.
    await new Promise((done) => setTimeout(done, 300));
    expect(readFileSync(join(folder, 'manga-catalogue'), 'utf8')).toBe(keptBefore);
  });

  test('a kept catalogue of another service address is not read', async () => {
    catalogue = { genres: [genre('x')], latest: [], byGenre: { x: titles('a', 2) } };
    const first = provider(folder);
    const crawled = crawlEnd(first);
    await first.loadHomeData();
    await crawled;
    await keptWritten();
    first.dispose();
    const other = new MangaProvider(
      new MangaService({ transport: nodeFetch, baseUrl: server.url + '/v1' }),
      { documents: nodeDocuments(folder), source: 'http://outro.exemplo/v1' },
    );
    providers.push(other);
    catalogue.byGenre.x = [];
    await other.loadHomeData();
    expect(other.searchLocal('a 1')).toEqual([]);
  });
});
