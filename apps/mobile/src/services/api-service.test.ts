import fc from 'fast-check';
import { nodeFetch } from '../../test-support/node-fetch';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { Anime } from '../models/anime';
import { ApiService } from './api-service';
import { CryptoService } from './crypto-service';

interface Canned {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  /** Leave the request hanging (never answered). */
  hang?: boolean;
}

let server: LoopbackServer;
const answers = new Map<string, Canned>();
const JSON_TYPE = { 'content-type': 'application/json' };

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const canned = answers.get(request.url ?? '') ?? { status: 404, body: '{"error":"x"}' };
    if (canned.hang) return;
    response
      .writeHead(canned.status ?? 200, { ...JSON_TYPE, ...canned.headers })
      .end(canned.body ?? '');
  });
});
afterAll(() => server.close());
beforeEach(() => answers.clear());

const api = () => new ApiService({ transport: nodeFetch, baseUrl: server.url });
const anime = { id: 1, name: 'Naruto', year: 2023, views: 10, dubbed: 0 };
const episode = {
  episode: { id: 1203, name: 'Ep 1', number: 1 },
  anime: { id: 1, name: 'Naruto' },
};

describe('list endpoints', () => {
  test.each([
    ['getTop10', '/top10'],
    ['getTop10WithDetails', '/top10/details'],
    ['getAllZezira', '/anime/list'],
  ] as const)('%s reads %s into records in the answer order', async (operation, path) => {
    answers.set(path, { body: JSON.stringify([anime, { ...anime, id: 2, name: 'Bleach' }]) });
    const list = await api()[operation]();
    expect(list.map((item) => [item.id, item.name])).toEqual([
      [1, 'Naruto'],
      [2, 'Bleach'],
    ]);
    expect(list[0]).toBeInstanceOf(Anime);
  });

  test.each([
    ['an object instead of an array', { body: '{"items":[]}' }],
    ['one element that is a text', { body: JSON.stringify([anime, 'Naruto']) }],
    ['one element that fails conversion', { body: JSON.stringify([anime, { id: '2' }]) }],
    ['status 500', { status: 500, body: '[]' }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('%s gives an empty list, not a partial one', async (_name, canned) => {
    answers.set('/top10', canned);
    expect(await api().getTop10()).toEqual([]);
  });

  test('episode feeds and episode lists read both episode shapes', async () => {
    answers.set('/latest/episodes/subtitled', { body: JSON.stringify([episode]) });
    answers.set('/latest/episodes/dubbed', {
      body: JSON.stringify([{ id: 'ep-9', name: 'Ep 9' }]),
    });
    answers.set('/anime/episodes/7', {
      body: JSON.stringify([
        { id: 70, number: 1 },
        { id: 71, number: 2 },
      ]),
    });
    const [latest] = await api().getLatestEpisodes();
    expect([latest?.id, latest?.number, latest?.anime?.name]).toEqual(['1203', 1, 'Naruto']);
    expect((await api().getLatestDubbedEpisodes()).map((e) => e.id)).toEqual(['ep-9']);
    expect((await api().getAnimeEpisodes(7)).map((e) => e.id)).toEqual(['70', '71']);
  });

  test('an enveloped answer is decrypted', async () => {
    const data = await CryptoService.encrypt(JSON.stringify([anime]));
    answers.set('/anime/list', {
      body: JSON.stringify({ data }),
      headers: { 'x-encrypted': 'true' },
    });
    expect((await api().getAllZezira()).map((item) => item.name)).toEqual(['Naruto']);
  });
});

describe('single results', () => {
  test('details of a known title, nothing for a 404 or a non-object', async () => {
    answers.set('/anime/details/1', { body: JSON.stringify(anime) });
    answers.set('/anime/details/3', { body: '[]' });
    expect((await api().getAnimeDetails(1))?.name).toBe('Naruto');
    expect(await api().getAnimeDetails(2)).toBeNull();
    expect(await api().getAnimeDetails(3)).toBeNull();
  });

  test('home data is the object as is, and nothing when it is not an object', async () => {
    answers.set('/home', { body: '{"top10":[],"extra":1.0}' });
    expect(await api().getHomeData()).toEqual({ top10: [], extra: new Number(1) });
    answers.set('/home', { body: '[1]' });
    expect(await api().getHomeData()).toBeNull();
  });

  test('disposing abandons what is still in flight with an empty result', async () => {
    answers.set('/top10', { hang: true });
    const service = api();
    const pending = service.getTop10();
    service.dispose();
    expect(await pending).toEqual([]);
  });
});

describe('list operations on loaded records', () => {
  const record = (name: string, fields: Partial<ConstructorParameters<typeof Anime>[0]> = {}) =>
    new Anime({ id: 0, name, ...fields });

  test('one entry per title, a subtitled one preferred wherever it stands', () => {
    const dubbed = record('Naruto', { id: 1, dubbed: 1 });
    const subtitled = record('NARUTO', { id: 2, dubbed: 0 });
    const bleach = record('Bleach', { id: 3 });
    expect(api().getUniqueZezira([dubbed, subtitled, bleach])).toEqual([subtitled, bleach]);
    const first = record('One Piece', { id: 4 });
    expect(api().getUniqueZezira([first, record('one piece', { id: 5 })])).toEqual([first]);
  });

  test('the one-pass de-duplication agrees with the plain rule on any list', () => {
    // The plain rule: a map by lower-cased name, where replacing an entry keeps its place.
    const oracle = (animes: readonly Anime[]) => {
      const kept = new Map<string, Anime>();
      for (const anime of animes) {
        const key = anime.name.toLowerCase();
        const current = kept.get(key);
        if (!current || (current.dubbed === 1 && anime.dubbed !== 1)) kept.set(key, anime);
      }
      return [...kept.values()];
    };
    const title = fc.record({
      id: fc.nat(20),
      name: fc.constantFrom('Naruto', 'NARUTO', 'naruto', 'Bleach', 'Ação', 'AÇÃO', 'X'),
      dubbed: fc.constantFrom(0, 1, 2),
    });
    fc.assert(
      fc.property(fc.array(title, { maxLength: 60 }), (fields) => {
        const animes = fields.map((f) => new Anime(f));
        const unique = api().getUniqueZezira(animes);
        const expected = oracle(animes);
        expect(unique).toHaveLength(expected.length);
        expected.forEach((anime, i) => expect(unique[i]).toBe(anime));
      }),
    );
  });

  test('genre rows keep recent titles whose genres contain the name, most viewed first', () => {
    const action2023 = record('A', { genres: 'Ação, Drama', year: 2023, views: 5 });
    const action2024 = record('B', { genres: 'Ação', year: 2024 });
    const old = record('C', { genres: 'Ação', year: 2021, views: 99 });
    const noYear = record('D', { genres: 'Ação', views: 99 });
    const romantic = record('E', { genres: 'Romances', year: 2022, views: 1 });
    expect(api().filterByGenre([action2024, old, action2023, noYear], 'Ação')).toEqual([
      action2023,
      action2024,
    ]);
    expect(api().filterByGenre([romantic, record('F', { year: 2023 })], 'Romance')).toEqual([
      romantic,
    ]);
  });
});
