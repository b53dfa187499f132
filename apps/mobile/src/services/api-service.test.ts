import { nodeFetch } from '../../test-support/node-fetch';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { freePort } from '../../../../scripts/lib/system';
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
/** The paths asked, in order of arrival. */
const asked: string[] = [];
const JSON_TYPE = { 'content-type': 'application/json' };

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    asked.push(request.url ?? '');
    const canned = answers.get(request.url ?? '') ?? { status: 404, body: '{"error":"x"}' };
    if (canned.hang) return;
    response
      .writeHead(canned.status ?? 200, { ...JSON_TYPE, ...canned.headers })
      .end(canned.body ?? '');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  answers.clear();
  asked.length = 0;
});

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
    ['status 500', { status: 500, body: '[]' }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('%s gives an empty list', async (_name, canned) => {
    answers.set('/top10', canned);
    expect(await api().getTop10()).toEqual([]);
  });

  // Each bad element sits between two good ones: it costs itself, never its neighbours.
  const NOT_RECORDS = ['null', '"Naruto"', '[]', '7'];
  const ANIME = {
    good: ['{"id":1,"name":"Naruto"}', '{"id":2,"name":"Bleach"}'],
    bad: [...NOT_RECORDS, '{"id":"2"}', '{"id":77.0}', '{"score":"8.1"}', '{"name":["x"]}'],
    ids: ['1', '2'],
  };
  const EPISODES = {
    good: ['{"id":70,"number":1}', '{"id":71,"number":2}'],
    bad: [...NOT_RECORDS, '{"id":72,"number":3.0}', '{"id":72,"number":"3"}', '{"anime":"x"}'],
    ids: ['70', '71'],
  };
  test.each([
    ['getTop10', '/top10', ANIME],
    ['getTop10WithDetails', '/top10/details', ANIME],
    ['getAllZezira', '/anime/list', ANIME],
    ['getLatestEpisodes', '/latest/episodes/subtitled', EPISODES],
    ['getLatestDubbedEpisodes', '/latest/episodes/dubbed', EPISODES],
    ['getAnimeEpisodes', '/anime/episodes/7', EPISODES],
  ] as const)(
    '%s skips each kind of bad element and keeps the rest',
    async (operation, path, { good, bad: badOnes, ids }) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        for (const bad of badOnes) {
          answers.set(path, { body: `[${good[0]},${bad},${good[1]}]` });
          const list = await (operation === 'getAnimeEpisodes'
            ? api().getAnimeEpisodes(7)
            : api()[operation]());
          expect([bad, list.map((item) => String(item.id))]).toEqual([bad, ids]);
        }
        // The development log counts what was left out.
        expect(warn).toHaveBeenLastCalledWith(expect.stringContaining('1 of 3 elements skipped'));
      } finally {
        warn.mockRestore();
      }
    },
  );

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

describe('answer sizes and addresses', () => {
  // Past the client's usual 8 MiB, within what the whole catalogue may take.
  const nineMegabytes = () => JSON.stringify({ top10: [], padding: 'x'.repeat(9 * 1024 * 1024) });

  test('an answer over the cap fails as too large; the home may be far larger', async () => {
    answers.set('/app/version', { body: nineMegabytes() });
    answers.set('/home', { body: nineMegabytes() });
    expect(await api().getAppVersion()).toEqual({ kind: 'too-large' });
    expect((await api().getHomeData())?.top10).toEqual([]);
  });

  test('an id goes into its path as one segment, whatever it holds', async () => {
    await api().getEpisodeStream('../../admin?x=');
    expect(asked).toEqual(['/episode/stream/..%2F..%2Fadmin%3Fx%3D']);
    expect(api().episodeProxyUrl('a/b')).toBe(`${server.url}/video/proxy/a%2Fb`);
  });
});

describe('the requests around the catalogue', () => {
  const stream = {
    stream: null,
    fallback_stream: 'http://cdn.example/9.mp4',
    user_agent: '',
    referer: '',
    origin: 'http://site.example',
  };

  test('each answers with its record, and a status outside its row with that status', async () => {
    answers.set('/episode/stream/ep-9', { body: JSON.stringify(stream) });
    answers.set('/anime/alternative/7', {
      body: JSON.stringify({ alternative: { id: 8, name: 'Dublado' }, current_is_dubbed: false }),
    });
    answers.set('/app/version', { body: '{"min_version":"1.2.0"}' });
    const service = api();

    const lookup = await service.getEpisodeStream('ep-9');
    expect(lookup.kind === 'ok' && [lookup.value.videoUrl, lookup.value.requestHeaders]).toEqual([
      'http://cdn.example/9.mp4',
      { 'User-Agent': '', Origin: 'http://site.example' },
    ]);
    const alternative = await service.getAlternativeVersion(7);
    expect(alternative).toEqual({
      kind: 'ok',
      value: { alternative: { id: 8, name: 'Dublado' }, currentIsDubbed: false },
    });
    const version = await service.getAppVersion();
    expect(version).toEqual({ kind: 'ok', value: { minVersion: '1.2.0', downloadUrl: null } });

    const refused = await service.getEpisodeStream('ep-404');
    expect([refused.kind, refused.kind === 'bad-status' && refused.status]).toEqual([
      'bad-status',
      404,
    ]);
    expect(service.episodeProxyUrl('ep-9')).toBe(`${server.url}/video/proxy/ep-9`);
  });

  test.each<[string, Canned]>([
    ['a list', { body: '[1]' }],
    ['a number for "stream"', { body: '{"stream":5}' }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('a stream answer holding %s is a bad answer', async (_name, canned) => {
    answers.set('/episode/stream/1', canned);
    expect(await api().getEpisodeStream('1')).toEqual({ kind: 'bad-answer' });
  });

  test('a refused connection, and a request cut off by dispose, say so', async () => {
    const nowhere = new ApiService({
      transport: nodeFetch,
      baseUrl: `http://127.0.0.1:${await freePort()}`,
    });
    expect(await nowhere.getAppVersion()).toEqual({ kind: 'cannot-connect' });
    answers.set('/anime/alternative/1', { hang: true });
    const service = api();
    const pending = service.getAlternativeVersion(1);
    await until(() => asked.length === 1);
    service.dispose();
    expect(await pending).toEqual({ kind: 'aborted' });
  });

  test('the server is reachable on any answer at all; the device is online when the probe host answers', async () => {
    answers.set('/app/version', { status: 500, body: '' });
    const closed = `127.0.0.1:${await freePort()}`;
    const online = new ApiService({
      transport: nodeFetch,
      baseUrl: server.url,
      probeHost: new URL(server.url).host,
    });
    expect([await online.isServerReachable(), await online.isInternetReachable()]).toEqual([
      true,
      true,
    ]);
    const offline = new ApiService({
      transport: nodeFetch,
      baseUrl: `http://${closed}`,
      probeHost: closed,
    });
    expect([await offline.isServerReachable(), await offline.isInternetReachable()]).toEqual([
      false,
      false,
    ]);
  });

  describe('each request waits as long as its own row says, not one time for all', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each<[string, number, string, (service: ApiService) => Promise<unknown>, unknown]>([
      ['the version', 5_000, '/app/version', (s) => s.getAppVersion(), { kind: 'timeout' }],
      ['the reachability probe', 5_000, '/app/version', (s) => s.isServerReachable(), false],
      [
        'the other version',
        10_000,
        '/anime/alternative/3',
        (s) => s.getAlternativeVersion(3),
        { kind: 'timeout' },
      ],
      [
        'the stream lookup',
        15_000,
        '/episode/stream/3',
        (s) => s.getEpisodeStream('3'),
        { kind: 'timeout' },
      ],
      ['a catalogue list', 20_000, '/top10', (s) => s.getTop10(), []],
    ])('%s gives up after %i ms', async (_name, timeoutMs, path, ask, gaveUp) => {
      answers.set(path, { hang: true });
      let settled: unknown = 'pending';
      void ask(api()).then((result) => (settled = result));
      await until(() => asked.length === 1);
      await jest.advanceTimersByTimeAsync(timeoutMs - 1);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await until(() => settled !== 'pending');
      expect(settled).toEqual(gaveUp);
    });
  });
});

/** Lets real network I/O run, with or without a fake clock, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) {
    await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
  }
}
