import { startMangaStandin, type MangaStandin } from '../../test-support/manga-standin-process';
import { nodeFetch } from '../../test-support/node-fetch';
import { MangaService } from '../services/manga-service';
import type { Transport } from '../services/service-client';
import { MangaProvider } from './manga-provider';

let standin: MangaStandin;
let genreIds: string[];
beforeAll(async () => {
  standin = await startMangaStandin();
  const answer = await nodeFetch(`${standin.baseUrl}/genres`);
  genreIds = ((await answer.json()) as { data: { _id: string }[] }).data.map((genre) => genre._id);
}, 30_000);
afterAll(() => standin.stop());

afterEach(() => standin.setFaults({}));

const until = async (condition: () => boolean, withinMs = 20_000) => {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > withinMs) throw new Error('the crawl never got there');
    await new Promise((done) => setTimeout(done, 10));
  }
};

test('failing crawl pages are asked again after ever longer waits, which start over once a page answers', async () => {
  const [first, second, third] = genreIds as [string, string, string];
  // The first genre's connection drops; it comes back while its third try is on its way.
  await standin.setFaults({ [first]: 'reset' });
  const asked: { page: string; at: number }[] = [];
  const transport: Transport = async (input, init) => {
    const url = new URL(String(input));
    const genre = /\/genres\/([^/]+)\/mangas$/.exec(url.pathname)?.[1];
    // The home sections ask for shorter pages; only the crawl's are counted.
    if (genre !== undefined && url.searchParams.get('limit') === '100') {
      const page = `${genre}@${url.searchParams.get('offset')}`;
      asked.push({ page, at: performance.now() });
      if (asked.filter((entry) => entry.page === `${first}@0`).length === 3) {
        // From now on the second genre's pages fail, answered 500.
        await standin.setFaults({ [second]: 'error' });
      }
    }
    return nodeFetch(input, init);
  };
  const waits: number[] = [];
  const mangas = new MangaProvider(new MangaService({ transport, baseUrl: standin.baseUrl }), {
    retryDelay: (failures) => {
      waits.push(failures);
      return 100 * 2 ** (failures - 1);
    },
  });
  try {
    await mangas.loadHomeData();
    await until(() => asked.some((entry) => entry.page === `${third}@0`));

    const times = (page: string) =>
      asked.filter((entry) => entry.page === page).map((entry) => entry.at);
    // Each try at least the given time after the one before (less a timer's rounding).
    const expectSpaced = (tries: number[], waitsMs: number[]) => {
      expect(tries).toHaveLength(waitsMs.length + 1);
      waitsMs.forEach((ms, i) => expect(tries[i + 1]! - tries[i]!).toBeGreaterThanOrEqual(ms - 2));
    };
    // Back after two failures: its later pages follow at the crawl's usual pace.
    expectSpaced(times(`${first}@0`), [100, 200]);
    expect(times(`${first}@100`)).toHaveLength(1);
    // The second genre starts over from the shortest wait and is left after five tries; the
    // waits do not start over for the next genre until a page answers.
    const secondTries = times(`${second}@0`);
    expectSpaced(secondTries, [100, 200, 400, 800]);
    expectSpaced([secondTries.at(-1)!, ...times(`${third}@0`)], [1_600]);
    expect(waits).toEqual([1, 2, 1, 2, 3, 4, 5]);
  } finally {
    mangas.dispose();
  }
});

test('a crawl waiting to ask again ends at once when the provider goes', async () => {
  const [first] = genreIds as [string];
  await standin.setFaults({ [first]: 'error' });
  let pages = 0;
  const transport: Transport = (input, init) => {
    if (String(input).includes('limit=100')) pages += 1;
    return nodeFetch(input, init);
  };
  const mangas = new MangaProvider(new MangaService({ transport, baseUrl: standin.baseUrl }), {
    retryDelay: () => 60_000,
  });
  await mangas.loadHomeData();
  await until(() => pages === 1 && mangas.isFetchingCatalog);
  // The failed page's answer is in and the minute's wait begun.
  await new Promise((done) => setTimeout(done, 200));
  mangas.dispose();
  await until(() => !mangas.isFetchingCatalog, 2_000);
  expect(pages).toBe(1);
});
