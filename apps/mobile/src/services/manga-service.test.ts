import type { IncomingHttpHeaders } from 'node:http';
import { nodeFetch } from '../../test-support/node-fetch';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { MangaService } from './manga-service';

interface Canned {
  status?: number;
  body?: unknown;
  hang?: boolean;
}

let server: LoopbackServer;
const answers = new Map<string, Canned>();
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    const canned = answers.get(request.url ?? '') ?? { status: 404, body: { error: 'x' } };
    if (canned.hang) return;
    const body = typeof canned.body === 'string' ? canned.body : JSON.stringify(canned.body);
    response.writeHead(canned.status ?? 200, { 'content-type': 'application/json' }).end(body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  answers.clear();
  seen.length = 0;
});

const manga = () => new MangaService({ transport: nodeFetch, baseUrl: server.url + '/v1' });
const title = (id: string) => ({ _id: id, name: `Título ${id}` });
const GENRES = '/v1/genres?selected_language=pt-BR&include_adult=true';
const page = (genre: string, offset: number, limit: number) =>
  `/v1/genres/${genre}/mangas?offset=${offset}&limit=${limit}&include_adult=true&selected_language=pt-BR`;

test('every request carries the two headers and the exact path and query', async () => {
  answers.set(GENRES, { body: { data: [{ _id: 'g1', name: 'Ação', featured: true }] } });
  answers.set('/v1/latest-releases?include_adult=true&selected_language=pt-BR', {
    body: { data: [title('m1')] },
  });
  answers.set(page('g1', 30, 21), { body: { data: [title('m2')] } });
  const service = manga();
  expect((await service.getGenres()).map((genre) => [genre.name, genre.featured])).toEqual([
    ['Ação', true],
  ]);
  expect((await service.getLatestReleases()).map((m) => m.id)).toEqual(['m1']);
  expect((await service.getMangasByGenre('g1', 21, { offset: 30 })).map((m) => m.id)).toEqual([
    'm2',
  ]);
  expect(seen.map((request) => request.headers.accept)).toEqual(
    Array(3).fill('application/json, text/plain, */*'),
  );
  expect(seen.map((request) => request.headers['user-agent'])).toEqual(
    Array(3).fill('okhttp/4.11.0'),
  );
});

test.each([
  ['a 500 answer', { status: 500, body: { data: [] } }],
  ['"data" that is not a list', { body: { data: { _id: 'g1' } } }],
  ['a top-level list', { body: [{ _id: 'g1' }] }],
  ['a body that is not JSON', { body: '<html>' }],
])('%s gives an empty list', async (_name, canned) => {
  answers.set(GENRES, canned);
  expect(await manga().getGenres()).toEqual([]);
});

test.each([
  ['getGenres', GENRES, (service: MangaService) => service.getGenres()],
  [
    'getLatestReleases',
    '/v1/latest-releases?include_adult=true&selected_language=pt-BR',
    (service: MangaService) => service.getLatestReleases(),
  ],
  [
    'getMangasByGenre',
    page('g1', 0, 21),
    (service: MangaService) => service.getMangasByGenre('g1', 21),
  ],
  [
    'getMangasByGenreWithTotal',
    page('g1', 0, 100),
    async (service: MangaService) => (await service.getMangasByGenreWithTotal('g1', 0)).mangas,
  ],
])('%s skips each kind of bad element among good ones', async (_name, path, read) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  for (const bad of ['null', '"m"', '[]', '5', '{"_id":"x","name":5}']) {
    answers.set(path, { body: `{"data":[{"_id":"a","name":"A"},${bad},{"_id":"b","name":"B"}]}` });
    const list = await read(manga());
    expect([bad, list.map((item) => item.id)]).toEqual([bad, ['a', 'b']]);
  }
  warn.mockRestore();
});

describe('a genre page with its total', () => {
  const titles = (count: number) =>
    JSON.stringify(Array.from({ length: count }, (_, i) => title(`m${i}`)));

  test.each([
    ['no "metadata": no total', `{"data":${titles(100)}}`, 100, null],
    ['"metadata" null', `{"data":${titles(3)},"metadata":null}`, 3, null],
    ['"total" missing', `{"data":${titles(3)},"metadata":{}}`, 3, null],
    ['"total" 250', `{"data":${titles(100)},"metadata":{"total":250}}`, 100, 250],
    ['"total" as text', `{"data":${titles(100)},"metadata":{"total":"250"}}`, 0, 0],
    ['"total" written 250.0', `{"data":${titles(100)},"metadata":{"total":250.0}}`, 0, 0],
    ['"metadata" not an object', `{"data":${titles(100)},"metadata":[250]}`, 0, 0],
    ['no "data" list', '{"metadata":{"total":250}}', 0, 0],
  ])('%s', async (_name, body, count, total) => {
    answers.set(page('g1', 200, 100), { body });
    const result = await manga().getMangasByGenreWithTotal('g1', 200);
    expect([result.mangas.length, result.total]).toEqual([count, total]);
  });
});

describe('single records', () => {
  test('details and chapter images are read from "data"', async () => {
    answers.set('/v1/mangas/m1?selected_language=pt-BR', {
      body: { data: { ...title('m1'), chapters: [{ _id: 'c1', number: 1 }] } },
    });
    answers.set('/v1/chapters/c1?selected_language=pt-BR', {
      body: {
        data: {
          _id: 'c1',
          images: [
            { default_url: 'b', order: 2 },
            { default_url: 'a', order: 1 },
          ],
        },
      },
    });
    expect((await manga().getMangaDetails('m1'))?.chapters.map((c) => c.id)).toEqual(['c1']);
    expect((await manga().getChapterImages('c1'))?.images.map((i) => i.imageUrl)).toEqual([
      'a',
      'b',
    ]);
  });

  test.each([
    ['"data" null', { body: { data: null } }],
    ['a top-level list', { body: [title('m1')] }],
    ['"data" that is not an object', { body: { data: 'm1' } }],
    ['a 404', { status: 404, body: { error: 'x' } }],
  ])('%s gives none', async (_name, canned) => {
    answers.set('/v1/mangas/m1?selected_language=pt-BR', canned);
    expect(await manga().getMangaDetails('m1')).toBeNull();
  });
});

test('an answer that takes longer than 15 seconds is a failure', async () => {
  jest.useFakeTimers();
  try {
    answers.set(GENRES, { hang: true });
    const pending = manga().getGenres();
    await jest.advanceTimersByTimeAsync(15_001);
    expect(await pending).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});

test('ids go into their paths as one segment each, whatever they hold', async () => {
  const service = manga();
  await service.getMangaDetails('../../admin?x=');
  await service.getChapterImages('c/1');
  await service.getMangasByGenreWithTotal('a b', 0);
  expect(seen.map((request) => request.url)).toEqual([
    '/v1/mangas/..%2F..%2Fadmin%3Fx%3D?selected_language=pt-BR',
    '/v1/chapters/c%2F1?selected_language=pt-BR',
    page('a%20b', 0, 100),
  ]);
});

test('an answer past the size cap is a failure, not a list', async () => {
  const titles = Array.from({ length: 90_000 }, (_, i) => title(`m${i}`.padEnd(80, '-')));
  answers.set(GENRES, { body: { data: titles } });
  expect(await manga().getGenres()).toEqual([]);
});
