/*
 * Drives AnimeProvider through a real ApiService, with a content server process behind a
 * forwarding front and a temporary folder as the device's storage. A test first lets one run load
 * the home and write its kept copy, then starts a second run over the same folder and checks what
 * listeners were told, what was requested and what is on disk. The server and the front last for
 * the whole file, while the folder, the request record and the `serverGone` flag are renewed
 * before each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startContentServerProcess,
  type ContentServer,
} from '../../test-support/content-server-process';
import { startForwardingFront, type ForwardingFront } from '../../test-support/forwarding-front';
import { nodeDocuments } from '../../test-support/node-documents';
import { nodeFetch } from '../../test-support/node-fetch';
import { smallCatalogue } from '../../test-support/small-catalogue';
import { ApiService } from '../services/api-service';
import { AnimeProvider } from './anime-provider';

const catalogue = smallCatalogue([1, 2, 3]);

let server: ContentServer;
let front: ForwardingFront;
// Set to answer "/home" as if the server were gone.
let serverGone = false;

beforeAll(async () => {
  server = await startContentServerProcess({ catalogue });
  // Returning false lets the front pass the request on; returning true means it was dealt with
  // here. Destroying the response closes the connection with no status at all, so the client meets
  // a network failure rather than an HTTP error. The URL is not looked at: while the flag is set,
  // every request ends this way.
  front = await startForwardingFront(server.url, (request, response) => {
    if (!serverGone) return false;
    response.destroy();
    return true;
  });
});
afterAll(async () => {
  await front.close();
  await server.stop();
});

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kirio-kept-'));
  // Emptied in place because the front, and with it this array, outlives the single test.
  front.seen.length = 0;
  serverGone = false;
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** One run of the app: its own service and catalogue over the same device folder. */
function start(baseUrl = front.url) {
  // The folder is all that two calls share, so whatever a second run knows before the server
  // answers must have come from disk.
  const api = new ApiService({ transport: nodeFetch, baseUrl, documents: nodeDocuments(folder) });
  const animes = new AnimeProvider(api);
  const seen: { isLoading: boolean; titles: number }[] = [];
  // Copies the state at the moment of each announcement; reading the provider after the load would
  // show its final state and hide a loading view that came and went.
  animes.addListener(() =>
    seen.push({ isLoading: animes.isLoading, titles: animes.allZezira.length }),
  );
  return { animes, seen };
}

const homeRequests = () => front.seen.filter((request) => request.url === '/home');

async function firstRun() {
  const { animes } = start();
  await animes.loadHomeData();
  // The copy is written in the background.
  for (let i = 0; i < 50 && readKept() === null; i++)
    await new Promise((done) => setTimeout(done, 20));
  // The loop gives the background write about a second, 50 waits of 20 ms. A copy that is still
  // missing fails here instead of making the second run look like a first one.
  expect(readKept()).not.toBeNull();
  animes.dispose();
  // Drops the first run's own "/home" request, so that `homeRequests()[0]` in a test belongs to
  // the second run.
  front.seen.length = 0;
}

/**
 * Null also covers a file that does not exist yet, which is what lets `firstRun` poll with it.
 */
function readKept(): string | null {
  try {
    return readFileSync(join(folder, 'home'), 'utf8');
  } catch {
    return null;
  }
}

/** The kept document with some members of its header line changed. */
function withHeader(kept: string, changes: object): string {
  // The header is one line of JSON. The slice at the end starts at the newline itself, so all that
  // follows the header stays as it was; later spread members win, so `{ format: 0 }` changes that
  // member and no other.
  const lineEnd = kept.indexOf('\n');
  const header = { ...JSON.parse(kept.slice(0, lineEnd)), ...changes };
  return JSON.stringify(header) + kept.slice(lineEnd);
}

test('a second start shows the kept home at once and asks only whether it is current', async () => {
  await firstRun();
  const { animes, seen } = start();
  await animes.loadHomeData();
  // Never the loading view: the first thing announced is the kept catalogue.
  expect(seen[0]).toEqual({ isLoading: false, titles: 3 });
  // The 304 changes nothing, so nothing is drawn again for it.
  expect(seen).toHaveLength(1);
  const [revalidation] = homeRequests();
  expect(revalidation?.headers['if-none-match']).toMatch(/^"/);
  // The server's 304 kept what was shown.
  expect([animes.error, animes.allZezira.length]).toEqual([null, 3]);
  // A failed request would also leave the kept home on show with a single announcement. Asking
  // again with the same tag, and getting `ok` with a null value, shows that the server does take
  // this tag as current.
  const api = new ApiService({ transport: nodeFetch, baseUrl: front.url });
  const tag = revalidation!.headers['if-none-match'] as string;
  expect(await api.getHomeDataIfChanged(tag)).toEqual({ kind: 'ok', value: null });
});

describe('a read begun at start-up is the one the first load shows; later reads go to the device', () => {
  test.each([
    ['ended before the home opens, it is shown before the load awaits anything', true],
    ['still under way when the home opens, the load waits for it', false],
  ])('%s', async (_name, endedFirst) => {
    await firstRun();
    const documents = nodeDocuments(folder);
    // The spy still calls the real method, so it counts device reads without changing what they
    // give.
    const read = jest.spyOn(documents, 'read');
    const api = new ApiService({ transport: nodeFetch, baseUrl: front.url, documents });
    const preloaded = api.preloadKeptHomeData();
    // A second call while the first is under way must join it; a read of its own would make the
    // count below 2.
    void api.preloadKeptHomeData();
    if (endedFirst) await preloaded;
    const animes = new AnimeProvider(api);
    // Left without await so that the next expectation sees what the synchronous part of the load
    // did. A finished read is shown within that part, giving `[false, 3]`; an unfinished one
    // leaves the initial `[true, 0]`.
    const loaded = animes.loadHomeData();
    // The home's first frame is drawn from what the provider holds right after it is created.
    expect([animes.isLoading, animes.allZezira.length]).toEqual(
      endedFirst ? [false, 3] : [true, 0],
    );
    await loaded;
    expect([animes.isLoading, animes.allZezira.length, read.mock.calls.length]).toEqual([
      false,
      3,
      1,
    ]);
    // Handed over once: no records stay behind for a later caller.
    expect(api.takeKeptHomeIfRead()).toBeUndefined();
    expect(await api.getKeptHomeData()).not.toBeNull();
    expect(read).toHaveBeenCalledTimes(2);
  });
});

test('a changed catalogue replaces the kept one without the loading view', async () => {
  await firstRun();
  // A tag the server never gave: its answer is the whole current catalogue.
  writeFileSync(join(folder, 'home'), withHeader(readKept()!, { tag: '"antigo"' }));
  const { animes, seen } = start();
  await animes.loadHomeData();
  // There may be several announcements here, the kept lists and then the fresh ones, but none may
  // go back to loading.
  expect(seen.every((state) => !state.isLoading)).toBe(true);
  expect(animes.allZezira).toHaveLength(3);
  expect(readKept()).not.toContain('antigo');
});

test('with the server gone the kept home stays, without an error', async () => {
  await firstRun();
  // Set after the first run, which needs the server to have something to keep.
  serverGone = true;
  const { animes, seen } = start();
  await animes.loadHomeData();
  expect([animes.error, animes.allZezira.length]).toEqual([null, 3]);
  expect(seen).toEqual([{ isLoading: false, titles: 3 }]);
});

describe('a kept copy that is not this one is ignored whole', () => {
  test.each<[string, (kept: string) => string]>([
    ['from another format', (kept) => withHeader(kept, { format: 0 })],
    ['under another key', (kept) => withHeader(kept, { keyCheck: 'A'.repeat(44) })],
    ['cut short', (kept) => kept.slice(0, Math.floor(kept.length / 2))],
    ['without its header', (kept) => kept.slice(kept.indexOf('\n') + 1)],
    ['not text at all', () => '\u0000\u0001'],
  ])('%s', async (_name, spoil) => {
    await firstRun();
    writeFileSync(join(folder, 'home'), spoil(readKept()!));
    const { animes, seen } = start();
    await animes.loadHomeData();
    // A rejected copy must leave neither its records nor its tag behind. With the tag still sent,
    // a 304 would bring no lists and the home would stay empty.
    expect(seen[0]?.isLoading).toBe(true);
    expect(homeRequests()[0]?.headers['if-none-match']).toBeUndefined();
    expect(animes.allZezira).toHaveLength(3);
  });

  test('from another server address', async () => {
    await firstRun();
    // Leads to the same server, so the address is the one difference from a copy that would be
    // accepted.
    const other = await startForwardingFront(server.url);
    try {
      const { animes, seen } = start(other.url);
      await animes.loadHomeData();
      expect(seen[0]?.isLoading).toBe(true);
      expect(
        other.seen.find((request) => request.url === '/home')?.headers['if-none-match'],
      ).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
