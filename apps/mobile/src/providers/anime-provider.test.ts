/*
 * Checks how AnimeProvider loads the home from canned answers: the combined "/home" request, the
 * fallback to separate requests, and answers that are damaged or incomplete. A loopback server
 * looks each URL up in `answers` and gives an empty 500 for one that is absent, so a test lists
 * just the requests that should succeed. `requested` holds the URLs in order of arrival and
 * `snapshots` the state at each announcement; both the answers and the URLs are cleared before
 * each test.
 */
import { nodeFetch } from '../../test-support/node-fetch';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { ApiService } from '../services/api-service';
import { HOME_GENRES } from '../models/home-catalogue';
import { AnimeProvider } from './anime-provider';

let server: LoopbackServer;
const answers = new Map<string, { status: number; body: string }>();
const requested: string[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    // Recorded before the answer is chosen, so requests that fail count as well.
    requested.push(request.url ?? '');
    const canned = answers.get(request.url ?? '') ?? { status: 500, body: '' };
    response.writeHead(canned.status, { 'content-type': 'application/json' }).end(canned.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  answers.clear();
  requested.length = 0;
});

const ok = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
const anime = (id: number, name: string, extra: object = {}) => ({ id, name, ...extra });

function provider() {
  const animes = new AnimeProvider(new ApiService({ transport: nodeFetch, baseUrl: server.url }));
  const snapshots: { isLoading: boolean; top10Detailed: number }[] = [];
  // Registered before any load starts, so the announcement of the loading state is caught too.
  animes.addListener(() =>
    snapshots.push({ isLoading: animes.isLoading, top10Detailed: animes.top10Detailed.length }),
  );
  return { animes, snapshots };
}

// Long enough for a request that should not be made to have shown up on loopback.
const settle = () => new Promise((done) => setTimeout(done, 50));

test('the combined answer fills every list, dedups titles and builds the five genre rows', async () => {
  // Views equal the id, so among these titles of one year the highest id is also the most viewed.
  const action = (i: number) => anime(i, `Ação ${i}`, { genres: 'Ação', year: 2023, views: i });
  answers.set(
    '/home',
    ok({
      top10: [anime(1, 'Naruto')],
      top10_detailed: [anime(1, 'Naruto', { banner: 'b.jpg' })],
      latest_episodes: [{ episode: { id: 5, name: 'Ep 5' }, anime: { id: 1, name: 'Naruto' } }],
      latest_dubbed_episodes: null,
      all_zezira: [
        anime(2, 'Bleach', { genres: 'Ação', year: 2022, dubbed: 1, views: 1000 }),
        anime(3, 'BLEACH', { genres: 'Ação', year: 2022, views: 1 }),
        ...Array.from({ length: 30 }, (_, i) => action(i + 10)),
      ],
    }),
  );
  const { animes, snapshots } = provider();
  await animes.loadHomeData();

  expect(snapshots.map((s) => s.isLoading)).toEqual([true, false]);
  expect([animes.error, animes.top10.length, animes.top10Detailed[0]?.banner]).toEqual([
    null,
    1,
    'b.jpg',
  ]);
  expect(animes.latestEpisodes[0]?.id).toBe('5');
  // A list sent as null reads as an empty one and does not fail the load.
  expect(animes.latestDubbedEpisodes).toEqual([]);
  expect(animes.allZezira).toHaveLength(32);
  // 2 + 30 titles came in; "Bleach" and "BLEACH" differ in case alone and count as one, which
  // leaves 31.
  expect(animes.uniqueZezira).toHaveLength(31);
  expect([...animes.genreSections.keys()]).toEqual([...HOME_GENRES]);
  const actionRow = animes.genreSections.get('Ação')!;
  // The row stops at 20 although the 30 titles with ids 10 to 39 all carry its genre and year
  // 2023. Id 39 leads with its 39 views, and the dubbed Bleach of 2022 stays out in spite of its
  // 1000.
  expect(actionRow).toHaveLength(20);
  expect(actionRow[0]?.id).toBe(39);
  expect(actionRow.some((item) => item.name.toLowerCase() === 'bleach' && item.dubbed === 1)).toBe(
    false,
  );
  expect(requested).toEqual(['/home']);
});

test('a failed combined request falls back to the four requests, then the top 10 details', async () => {
  // "/home" and the two episode lists are left out and so answer 500. The first starts the
  // fallback; the other two must not turn it into an error.
  answers.set('/top10', ok([anime(1, 'Naruto')]));
  answers.set('/anime/list', ok([anime(1, 'Naruto')]));
  answers.set('/top10/details', ok([anime(1, 'Naruto', { synopsis: 'x' })]));
  const { animes, snapshots } = provider();
  // The load does not wait for the details request, so the test waits for the third announcement
  // itself. This listener was added after the one in `provider()`, which has already pushed its
  // snapshot when the length is read.
  const detailsArrived = new Promise<void>((done) =>
    animes.addListener(() => snapshots.length === 3 && done()),
  );
  await animes.loadHomeData();
  await detailsArrived;

  expect(snapshots).toEqual([
    { isLoading: true, top10Detailed: 0 },
    { isLoading: false, top10Detailed: 0 },
    { isLoading: false, top10Detailed: 1 },
  ]);
  expect(requested.slice(0, 1)).toEqual(['/home']);
  // Compared as a set because the four requests go out together and may arrive in any order. The
  // details are asked for once all four have come back, hence the fixed place at index 5.
  expect(new Set(requested.slice(1, 5))).toEqual(
    new Set(['/top10', '/anime/list', '/latest/episodes/subtitled', '/latest/episodes/dubbed']),
  );
  expect(requested[5]).toBe('/top10/details');
  expect(animes.error).toBeNull();
});

test('when every request fails the load still ends loaded, with five empty rows', async () => {
  const { animes } = provider();
  await animes.loadHomeData();
  // Leaves time for the details request, which the load starts without awaiting, to fail as well
  // before the state is read.
  await settle();
  expect([animes.isLoading, animes.error, animes.top10, animes.uniqueZezira]).toEqual([
    false,
    null,
    [],
    [],
  ]);
  // The rows keep their keys without any titles, so a screen can go through them as usual.
  expect([...animes.genreSections.values()]).toEqual([[], [], [], [], []]);
});

test('one bad element in each list of the combined answer costs that element only', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const good = [anime(1, 'Naruto'), anime(2, 'Bleach')];
  // The second episode has no `episode` wrapper and is still a good element. In each list the bad
  // elements stand between two good ones, so a reader that stopped at the first bad one would lose
  // the last id.
  const episodes = [{ episode: { id: 5 }, anime: { id: 1 } }, { id: 6 }];
  answers.set('/home', {
    status: 200,
    body: JSON.stringify({
      top10: [good[0], null, good[1]],
      top10_detailed: [good[0], { id: '2' }, good[1]],
      latest_episodes: [episodes[0], { anime: 'Naruto' }, episodes[1]],
      latest_dubbed_episodes: [episodes[0], 'Ep', episodes[1]],
      // Written out: JSON.stringify cannot give a 77.0 or a score as text.
      all_zezira: 'ALL',
    }).replace(
      '"ALL"',
      '[{"id":1,"name":"Naruto"},{"id":77.0},{"score":"8.1"},{"id":2,"name":"Bleach"}]',
    ),
  });
  const { animes } = provider();
  await animes.loadHomeData();
  // Restored ahead of the expectations, so that one that fails cannot leave `console.warn`
  // silenced for later tests.
  warn.mockRestore();
  expect(animes.error).toBeNull();
  for (const list of [animes.top10, animes.top10Detailed, animes.allZezira]) {
    expect(list.map((item) => item.id)).toEqual([1, 2]);
  }
  for (const list of [animes.latestEpisodes, animes.latestDubbedEpisodes]) {
    expect(list.map((item) => item.id)).toEqual(['5', '6']);
  }
  expect(animes.uniqueZezira).toHaveLength(2);
});

test.each([['a "top10" that is a text', { top10: 'Naruto' }]])(
  'a combined answer with %s ends failed, keeping what was already replaced',
  async (_name, home) => {
    answers.set('/home', ok(home));
    const { animes } = provider();
    await animes.loadHomeData();
    expect([animes.isLoading, animes.error]).toEqual([
      false,
      'Erro ao carregar dados. Tente novamente.',
    ]);
    // The request itself succeeded, so the fallback is not tried: the unusable list throws, and
    // the load ends in its catch with the error text.
    expect(requested).toEqual(['/home']);
  },
);

test('an answer without "top10_detailed" empties it and does not ask for the details', async () => {
  answers.set('/home', ok({ top10: [anime(1, 'Naruto')] }));
  const { animes } = provider();
  await animes.loadHomeData();
  // A details request would not be awaited by the load; without this pause it could arrive after
  // the check and go unnoticed.
  await settle();
  expect(animes.top10Detailed).toEqual([]);
  expect(requested).toEqual(['/home']);
});
