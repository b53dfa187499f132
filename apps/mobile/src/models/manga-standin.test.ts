// The manga records read the local stand-in of the manga service: its whole catalogue, paged as
// the background crawl pages it, and the failures its knobs produce for the service client.
import { startMangaStandin, type MangaStandin } from '../../test-support/manga-standin-process';
import { nodeFetch } from '../../test-support/node-fetch';
import { httpRequest, HttpTimeoutError, parsePlainResponse, type HttpResponse } from '../core/http';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { Manga, MangaChapter, MangaPageImage } from './manga';
import { MangaGenre } from './manga-genre';

jest.setTimeout(60_000);

const HEADERS = { Accept: 'application/json, text/plain, */*', 'User-Agent': 'okhttp/4.11.0' };
const PAGE = 100;

let standin: MangaStandin;

beforeAll(async () => {
  standin = await startMangaStandin();
});

afterAll(() => standin?.stop());

function get(path: string, timeoutMs = 10_000): Promise<HttpResponse> {
  return httpRequest(nodeFetch, standin.baseUrl + path, { headers: HEADERS, timeoutMs });
}

async function getObject(path: string): Promise<JsonObject> {
  const response = await get(path);
  expect(response.status).toBe(200);
  const body = parsePlainResponse(response);
  if (!isJsonObject(body)) throw new Error(`${path} did not answer a JSON object`);
  return body;
}

function dataList(body: JsonObject): JsonValue[] {
  if (!Array.isArray(body.data)) throw new Error('"data" is not a list');
  return body.data;
}

async function control(method: 'POST' | 'DELETE', settings?: object): Promise<void> {
  const response = await nodeFetch(`${standin.origin}/__control`, {
    method,
    headers: settings ? { 'content-type': 'application/json' } : {},
    body: settings ? JSON.stringify(settings) : undefined,
  });
  expect(response.status).toBe(200);
}

interface Crawl {
  genres: MangaGenre[];
  catalog: Map<string, Manga>;
  raw: Map<string, JsonObject>;
}

/** Every genre paged through with offset and limit 100 until a short page or "metadata"."total". */
async function crawl(): Promise<Crawl> {
  const genres = dataList(
    await getObject('/genres?selected_language=pt-BR&include_adult=true'),
  ).map(MangaGenre.fromJson);
  const catalog = new Map<string, Manga>();
  const raw = new Map<string, JsonObject>();
  for (const genre of genres) {
    let offset = 0;
    let seen = 0;
    let total: number;
    for (;;) {
      const body = await getObject(
        `/genres/${genre.id}/mangas?offset=${offset}&limit=${PAGE}&include_adult=true&selected_language=pt-BR`,
      );
      const metadata = body.metadata;
      if (!isJsonObject(metadata) || !isJsonInteger(metadata.total)) throw new Error('no total');
      total = metadata.total;
      const page = dataList(body);
      for (const element of page) {
        const manga = Manga.fromJson(element);
        expect(manga.genres.map((item) => item.id)).toContain(genre.id);
        catalog.set(manga.id, manga);
        raw.set(manga.id, element as JsonObject);
      }
      seen += page.length;
      if (page.length < PAGE) break;
      offset += PAGE;
      if (offset >= total) break;
    }
    expect({ genre: genre.name, seen }).toEqual({ genre: genre.name, seen: total });
  }
  return { genres, catalog, raw };
}

describe('the generated catalogue read through the records', () => {
  let result: Crawl;

  beforeAll(async () => {
    result = await crawl();
  });

  test('every genre pages through to its total, covering thousands of varied titles', async () => {
    const { genres, catalog, raw } = result;
    expect(genres.length).toBeGreaterThanOrEqual(35);
    expect(new Set(genres.map((genre) => genre.id)).size).toBe(genres.length);
    const featured = genres.filter((genre) => genre.featured);
    expect(featured.length).toBeGreaterThanOrEqual(5);
    // The home picks the first five featured genres; they are not simply the first five.
    expect(featured.slice(0, 5)).not.toEqual(genres.slice(0, 5));

    expect(catalog.size).toBeGreaterThan(5_000);
    const titles = [...catalog.values()];
    const adult = titles.filter((manga) => manga.isAdult);
    expect(adult.length).toBeGreaterThan(0);
    expect(adult.length).toBeLessThan(titles.length / 5);
    const rawAdult = adult.map((manga) => raw.get(manga.id)!);
    expect(rawAdult.some((json) => json.is_adult === true)).toBe(true);
    expect(rawAdult.some((json) => json.is_adult !== true && json.adult === true)).toBe(true);
    expect(titles.some((manga) => manga.genres.length === 3)).toBe(true);
    expect(titles.every((manga) => manga.chapters.length === 1)).toBe(true);
    expect(
      titles.filter((manga) => manga.posterUrl.startsWith(standin.origin)).length,
    ).toBeGreaterThan(titles.length * 0.9);
    // Accented and Japanese-style names, for the accent-sensitive local search.
    expect(titles.some((manga) => /[ãâáçéêíóôõú]/i.test(manga.name))).toBe(true);
    expect(titles.some((manga) => / no /.test(manga.name))).toBe(true);

    const latest = dataList(
      await getObject('/latest-releases?include_adult=true&selected_language=pt-BR'),
    ).map(Manga.fromJson);
    expect(latest.length).toBeGreaterThan(0);
    for (const manga of latest) expect(catalog.has(manga.id)).toBe(true);
  });

  test('details and chapters of a sample of titles read, with the varied chapter fields', async () => {
    const ids = [...result.catalog.keys()].filter((_, index) => index % 50 === 0);
    const chapters: MangaChapter[] = [];
    let shuffledPages = 0;
    for (const id of ids) {
      const manga = Manga.fromJson(
        (await getObject(`/mangas/${id}?selected_language=pt-BR`)).data!,
      );
      expect(manga.id).toBe(id);
      expect(manga.name).toBe(result.catalog.get(id)!.name);
      expect(manga.chapters.length).toBeGreaterThan(0);
      chapters.push(...manga.chapters);

      const newest = manga.chapters[manga.chapters.length - 1]!;
      const body = await getObject(`/chapters/${newest.id}?selected_language=pt-BR`);
      const chapter = MangaChapter.fromJson(body.data!);
      expect(chapter.id).toBe(newest.id);
      expect(chapter.number).toBe(newest.number);
      expect(chapter.images.length).toBeGreaterThan(0);
      expect(chapter.images.map((image) => image.order)).toEqual(
        chapter.images.map((_, index) => index + 1),
      );
      const listed = (body.data as { images: { order: number }[] }).images.map(
        (image) => image.order,
      );
      if (listed.some((order, index) => order !== index + 1)) shuffledPages++;
    }
    expect(shuffledPages).toBeGreaterThan(ids.length / 2);

    const numbers = chapters.map((chapter) => chapter.number);
    expect(numbers.some((number) => /^\d+\.5$/.test(number))).toBe(true);
    expect(chapters.some((chapter) => !/^\d/.test(chapter.number) && chapter.sortKey === 0)).toBe(
      true,
    );
    expect(chapters.some((chapter) => chapter.name === '')).toBe(true);
    expect(chapters.some((chapter) => chapter.name !== '')).toBe(true);
    expect(chapters.some((chapter) => chapter.createdAt === null)).toBe(true);
    expect(chapters.some((chapter) => chapter.createdAt?.isUtc === true)).toBe(true);
    expect(chapters.some((chapter) => chapter.createdAt?.isUtc === false)).toBe(true);
  });

  test('page images and posters are cacheable PNGs of varied heights', async () => {
    const manga = [...result.catalog.values()].find((item) => item.posterUrl !== '')!;
    const chapter = MangaChapter.fromJson(
      (await getObject(`/chapters/${manga.chapters[0]!.id}?selected_language=pt-BR`)).data!,
    );
    const heights = new Set<number>();
    for (const url of [manga.posterUrl, ...chapter.images.map((image) => image.imageUrl)]) {
      const response = await httpRequest(nodeFetch, url, { timeoutMs: 10_000 });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
      expect(Buffer.from(response.bytes.subarray(1, 4)).toString('latin1')).toBe('PNG');
      heights.add(Buffer.from(response.bytes).readUInt32BE(20));

      const etag = response.headers.get('etag')!;
      const again = await httpRequest(nodeFetch, url, {
        headers: { 'If-None-Match': etag },
        timeoutMs: 10_000,
      });
      expect(again.status).toBe(304);
    }
    expect(heights.size).toBeGreaterThan(2);
  });
});

describe('the knobs drive each failure the service client must survive', () => {
  let ids: { genre: string; manga: string; chapter: string };

  beforeAll(async () => {
    const genre = MangaGenre.fromJson(
      dataList(await getObject('/genres?selected_language=pt-BR&include_adult=true'))[0]!,
    );
    const manga = Manga.fromJson(
      dataList(
        await getObject(`/genres/${genre.id}/mangas?offset=0&limit=1&include_adult=true`),
      )[0]!,
    );
    ids = { genre: genre.id, manga: manga.id, chapter: manga.chapters[0]!.id };
  });

  afterEach(() => control('DELETE'));

  type Ids = typeof ids;
  const readGenres = (data: JsonValue) => (data as JsonValue[]).map(MangaGenre.fromJson);
  const readMangas = (data: JsonValue) => (data as JsonValue[]).map(Manga.fromJson);
  const readPageImages = (data: JsonValue) =>
    ((data as JsonObject).images as JsonValue[]).map(MangaPageImage.fromJson);
  const rows: {
    name: string;
    knobs: (i: Ids) => object;
    path: (i: Ids) => string;
    /** What the client meets; a reader function means that reader must refuse "data". */
    outcome:
      | 'status 500'
      | 'timeout'
      | 'network error'
      | 'not JSON'
      | 'not an object'
      | 'total not an integer'
      | 'no metadata'
      | ((data: JsonValue) => unknown);
  }[] = [
    {
      name: 'a 500 for one id',
      knobs: (i) => ({ faults: { [i.genre]: 'error' } }),
      path: (i) => `/genres/${i.genre}/mangas?offset=0&limit=100`,
      outcome: 'status 500',
    },
    {
      name: 'a failure rate of 1',
      knobs: () => ({ failureRate: 1 }),
      path: () => '/genres',
      outcome: 'status 500',
    },
    {
      name: 'an answer slower than the client waits',
      knobs: () => ({ latencyMs: 600 }),
      path: () => '/latest-releases',
      outcome: 'timeout',
    },
    {
      name: 'an id that never answers',
      knobs: (i) => ({ faults: { [i.manga]: 'hang' } }),
      path: (i) => `/mangas/${i.manga}`,
      outcome: 'timeout',
    },
    {
      name: 'an answer whose body never ends',
      knobs: (i) => ({ faults: { [i.chapter]: 'stall' } }),
      path: (i) => `/chapters/${i.chapter}`,
      outcome: 'timeout',
    },
    {
      name: 'a dropped connection',
      knobs: () => ({ faults: { genres: 'reset' } }),
      path: () => '/genres',
      outcome: 'network error',
    },
    {
      name: 'a body that is not JSON',
      knobs: () => ({ faults: { 'latest-releases': 'not-json' } }),
      path: () => '/latest-releases',
      outcome: 'not JSON',
    },
    {
      name: 'a top-level array',
      knobs: (i) => ({ faults: { [i.manga]: 'wrong-shape' } }),
      path: (i) => `/mangas/${i.manga}`,
      outcome: 'not an object',
    },
    {
      name: 'a total that is not an integer',
      knobs: (i) => ({ faults: { [i.genre]: 'wrong-total' } }),
      path: (i) => `/genres/${i.genre}/mangas?offset=0&limit=100`,
      outcome: 'total not an integer',
    },
    {
      name: 'a full genre page without metadata',
      knobs: (i) => ({ faults: { [i.genre]: 'no-metadata' } }),
      path: (i) => `/genres/${i.genre}/mangas?offset=0&limit=100`,
      outcome: 'no metadata',
    },
    {
      name: 'a genre of the wrong type',
      knobs: () => ({ faults: { genres: 'wrong-type' } }),
      path: () => '/genres',
      outcome: readGenres,
    },
    {
      name: 'a title of the wrong type',
      knobs: (i) => ({ faults: { [i.genre]: 'wrong-type' } }),
      path: (i) => `/genres/${i.genre}/mangas?offset=0&limit=100`,
      outcome: readMangas,
    },
    {
      name: 'a page order of the wrong type',
      knobs: (i) => ({ faults: { [i.chapter]: 'wrong-type' } }),
      path: (i) => `/chapters/${i.chapter}`,
      outcome: readPageImages,
    },
  ];

  test.each(rows)('$name', async ({ knobs, path, outcome }) => {
    await control('POST', knobs(ids));
    const answer = get(path(ids), 300);
    if (outcome === 'timeout') return expect(answer).rejects.toBeInstanceOf(HttpTimeoutError);
    if (outcome === 'network error') {
      // Node's fetch failure, from the other realm of the test environment.
      return expect(answer).rejects.toMatchObject({ name: 'TypeError' });
    }
    const response = await answer;
    if (outcome === 'status 500') return expect(response.status).toBe(500);
    expect(response.status).toBe(200);
    if (outcome === 'not JSON') {
      return expect(() => parsePlainResponse(response)).toThrow(SyntaxError);
    }
    const body = parsePlainResponse(response);
    if (outcome === 'not an object') return expect(isJsonObject(body)).toBe(false);
    const { data, metadata } = body as JsonObject;
    if (outcome === 'total not an integer') {
      return expect(isJsonObject(metadata) && metadata.total).toMatch(/^\d+$/);
    }
    if (outcome === 'no metadata') {
      expect(metadata).toBeUndefined();
      return expect(readMangas(data!)).toHaveLength(PAGE);
    }
    expect(() => outcome(data!)).toThrow();
    // Without the fault the same answer reads.
    await control('DELETE');
    const healthy = parsePlainResponse(await get(path(ids))) as JsonObject;
    expect(() => outcome(healthy.data!)).not.toThrow();
  });

  test('a fault on one id leaves the others answering', async () => {
    await control('POST', { faults: { [ids.manga]: 'error' } });
    expect((await get(`/mangas/${ids.manga}`)).status).toBe(500);
    expect((await get(`/chapters/${ids.chapter}`)).status).toBe(200);
    expect((await get('/genres')).status).toBe(200);
  });
});
