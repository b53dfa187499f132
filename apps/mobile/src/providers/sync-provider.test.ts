import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  startContentServerProcess,
  type ContentServer,
} from '../../test-support/content-server-process';
import { nodeFetch } from '../../test-support/node-fetch';
import type { ListStore } from '../core/stored-list';
import type { CredentialStore } from '../platform/credentials.types';
import type { ForegroundListener } from '../platform/app-foreground';
import { AuthService } from '../services/auth-service';
import type { Transport } from '../services/service-client';
import { SyncService } from '../services/sync-service';
import { AuthProvider } from './auth-provider';
import { MangasFavoritosProvider } from './mangas-favoritos-provider';
import { ReadingPositionStore } from './reading-position-store';
import { SyncProvider } from './sync-provider';
import { WatchProgressStore } from './watch-progress-store';

jest.setTimeout(30_000);

// One title with two episodes, so a finished first one leads to the second.
const catalogue = {
  animes: [
    {
      id: 1,
      name: 'Anime Um',
      genres: ['Ação'],
      views: 10,
      dubbed: false,
      episodes: [
        { id: 1001, number: 1, name: 'O começo', released_at: 0, video: null },
        { id: 1002, number: 2, name: 'A volta', released_at: 0, video: null },
      ],
    },
  ],
};
const EPISODE = 24 * 60_000;

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServerProcess({ catalogue });
});
afterAll(() => server?.stop());
beforeEach(() => AsyncStorage.clear());

function memoryStore(): ListStore & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    read: async (key) => texts.get(key) ?? null,
    write: async (key, value) => void texts.set(key, value),
  };
}

function memoryCredentials(): CredentialStore {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/**
 * One device: its own credentials and preferences, a link that can be cut, a clock of its own,
 * and the app's session and sync objects on them. Returns to the foreground on `foreground()`.
 */
function device(clock: () => number, { gatherMs = 60_000 } = {}) {
  // A request made while `held` is pending waits for it, as on a slow link.
  const link = { down: false, held: Promise.resolve(), requests: [] as string[] };
  const transport: Transport = async (input, init) => {
    await link.held;
    if (link.down) throw new TypeError('fetch failed');
    link.requests.push(`${init?.method ?? 'GET'} ${String(input).replace(server.url, '')}`);
    return nodeFetch(input, init);
  };
  const options = { transport, baseUrl: server.url };
  const store = memoryStore();
  const authService = new AuthService({ ...options, credentials: memoryCredentials() });
  const progress = new WatchProgressStore({ clock, store });
  const readings = new ReadingPositionStore({ clock, store });
  const mangas = new MangasFavoritosProvider({ clock: () => new Date(clock()), store });
  let foreground: ForegroundListener = { returned: () => {}, left: () => {} };
  const sync = new SyncProvider({
    service: new SyncService(authService, options),
    progress,
    readings,
    mangasFavoritos: mangas,
    store,
    onForeground: (listener) => {
      foreground = listener;
      return () => {};
    },
    gatherMs,
  });
  const auth = new AuthProvider(authService, { mangasFavoritos: mangas, sync });
  return {
    link,
    store,
    progress,
    readings,
    mangas,
    sync,
    auth,
    /** The app back in the foreground, until the sync that starts has ended. */
    foreground: () => {
      foreground.returned();
      // Joins it: what follows sends only what may have waited since, and pulls nothing.
      return sync.sync({ pull: false });
    },
    /** The app out of sight; resolves, once that is answered, to whether it sent anything. */
    background: async () => {
      const before = link.requests.length;
      foreground.left();
      for (let waited = 0; link.requests.length === before && waited < 10_000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const sent = link.requests.length > before;
      await sync.sync({ pull: false });
      return sent;
    },
    dispose: () => {
      sync.dispose();
      auth.dispose();
    },
  };
}

let accounts = 0;

/** Two devices of one new user, both logged in and through their first sync. */
async function twoDevices(clocks: { a: () => number; b: () => number }) {
  accounts += 1;
  const username = `dupla${accounts}_${Date.now() % 100_000}`;
  const a = device(clocks.a);
  const b = device(clocks.b);
  expect(await a.auth.register(username, `${username}@exemplo.com`, 'senha-forte-1')).toBe(true);
  expect(await b.auth.login(username, 'senha-forte-1')).toBe(true);
  await Promise.all([a.sync.sync(), b.sync.sync()]);
  return { a, b, username };
}

const shown = {
  animeName: 'Anime Um',
  animeCover: '',
  episodeName: 'O começo',
  episodeNumber: 1,
  next: { episodeId: '1002', name: 'A volta', number: 2 },
};

let devices: ReturnType<typeof device>[] = [];
afterEach(() => {
  for (const d of devices) d.dispose();
  devices = [];
});

test('a position written on one device appears on the other at its next pull', async () => {
  const { a, b, username } = await twoDevices({ a: Date.now, b: Date.now });
  devices.push(a, b);

  const written = performance.now();
  await a.progress.save(username, 1, '1001', 0.4 * EPISODE, EPISODE, shown);
  // The user puts device A away: what waits goes up at once, in one batch.
  a.link.requests.length = 0;
  expect(await a.background()).toBe(true);
  expect(a.link.requests).toEqual(['POST /sync']);
  b.link.requests.length = 0;
  await b.foreground();
  const appeared = performance.now();

  expect(await b.progress.get(username, 1, '1001')).toMatchObject({ positionMs: 0.4 * EPISODE });
  // Device B never opened the episode: what its card shows comes from the server's catalogue.
  expect(await b.progress.continueWatching(username)).toEqual([
    expect.objectContaining({ animeName: 'Anime Um', episodeName: 'O começo', isNext: false }),
  ]);
  // One pull and nothing else: B had nothing of its own to send.
  expect(b.link.requests).toEqual([expect.stringMatching(/^GET \/sync\?since=\d+$/)]);
  console.log(
    `position from device A to device B (one batch, one pull on foreground, loopback): ${(appeared - written).toFixed(1)} ms`,
  );

  // Played past the watched share on B, the row offers the next episode on A.
  await b.progress.save(username, 1, '1001', 0.97 * EPISODE, EPISODE);
  await b.sync.sync({ pull: false });
  await a.foreground();
  expect(await a.progress.get(username, 1, '1001')).toMatchObject({ watched: true });
  expect(await a.progress.continueWatching(username)).toEqual([
    expect.objectContaining({ episodeId: '1002', episodeName: 'A volta', isNext: true }),
  ]);
});

test('two devices editing one episode offline end with the later change on both', async () => {
  // Device B's clock is the later one when both edit, whatever order they reconnect in.
  let now = Date.now() - 60_000;
  const { a, b, username } = await twoDevices({ a: () => now, b: () => now + 5_000 });
  devices.push(a, b);
  a.link.down = true;
  b.link.down = true;
  await b.progress.save(username, 1, '1001', 300_000, EPISODE, shown);
  await a.progress.save(username, 1, '1001', 600_000, EPISODE, shown);
  // The first got to the end once: that stays, whichever position wins.
  await a.progress.save(username, 1, '1002', EPISODE, EPISODE, shown);
  now += 1_000;
  await b.progress.save(username, 1, '1002', 60_000, EPISODE, shown);
  await Promise.all([a.foreground(), b.foreground()]);

  a.link.down = false;
  b.link.down = false;
  await a.foreground();
  await b.foreground();
  await a.foreground();
  for (const d of [a, b]) {
    expect(await d.progress.get(username, 1, '1001')).toMatchObject({ positionMs: 300_000 });
    expect(await d.progress.get(username, 1, '1002')).toMatchObject({
      positionMs: 60_000,
      watched: true,
    });
    expect(await d.progress.unsyncedChanges(username)).toEqual([]);
  }
});

test('reading positions follow the user too, and a read chapter stays read', async () => {
  const { a, b, username } = await twoDevices({ a: () => Date.now() - 10_000, b: Date.now });
  devices.push(a, b);
  const chapter = { id: 'cap-1', number: '1' };
  await a.readings.save(username, 'manga-1', chapter, { page: 30, fraction: 0.9 }, true);
  await a.sync.sync();
  await b.readings.save(username, 'manga-1', chapter, { page: 2, fraction: 0 }, false);
  await b.sync.sync();
  await a.foreground();
  for (const d of [a, b]) {
    expect(await d.readings.mangaState(username, 'manga-1')).toEqual({
      read: ['cap-1'],
      inProgress: null,
    });
    expect(await d.readings.positionFor(username, 'manga-1', 'cap-1')).toEqual({
      page: 2,
      fraction: 0,
    });
  }
});

test('a manga favourite removed on one device stays removed after the other, which had it, syncs', async () => {
  accounts += 1;
  const username = `mangas${accounts}_${Date.now() % 100_000}`;
  const a = device(Date.now);
  const b = device(Date.now);
  devices.push(a, b);
  // B kept favourites on the device before sync existed: one added long ago, one recently.
  b.store.texts.set(
    `mangas_favoritos_${username}`,
    JSON.stringify([
      { manga_id: 'antigo', name: 'Antigo', cover: '', added_at: '2020-01-01T10:00:00.000' },
      { manga_id: 'so-b', name: 'Só do B', cover: '', added_at: '2020-01-02T10:00:00.000' },
    ]),
  );
  expect(await a.auth.register(username, `${username}@exemplo.com`, 'senha-forte-1')).toBe(true);
  await a.sync.sync();
  await a.mangas.toggleMangaFavorito('antigo', 'Antigo', '');
  await a.mangas.toggleMangaFavorito('novo', 'Novo', '');
  await a.mangas.toggleMangaFavorito('antigo', 'Antigo', '');
  await a.sync.sync();

  expect(await b.auth.login(username, 'senha-forte-1')).toBe(true);
  await b.sync.sync();
  await a.foreground();
  const ids = (d: typeof a) => d.mangas.mangasFavoritos.map((record) => record.manga_id).sort();
  // The removal on A was later than B's old add; B's own title went up with its first sync.
  expect(ids(b)).toEqual(['novo', 'so-b']);
  expect(ids(a)).toEqual(['novo', 'so-b']);

  // Uploaded once: a removal on B later is not undone by B's old list.
  await b.mangas.toggleMangaFavorito('so-b', 'Só do B', '');
  await b.sync.sync();
  await a.foreground();
  expect(ids(a)).toEqual(['novo']);
  expect(await b.mangas.unsyncedChanges()).toEqual([]);
});

test('a list longer than a batch goes up whole on the first sync, in batches', async () => {
  accounts += 1;
  const username = `muitos${accounts}_${Date.now() % 100_000}`;
  const a = device(Date.now);
  const b = device(Date.now);
  devices.push(a, b);
  const many = Array.from({ length: 1_200 }, (_, i) => ({
    manga_id: `m${i}`,
    name: `Mangá ${i}`,
    cover: '',
    added_at: '2021-05-01T10:00:00.000',
  }));
  a.store.texts.set(`mangas_favoritos_${username}`, JSON.stringify(many));
  expect(await a.auth.register(username, `${username}@exemplo.com`, 'senha-forte-1')).toBe(true);
  await a.sync.sync();
  expect(a.link.requests.filter((r) => r === 'POST /sync')).toHaveLength(3);
  expect(await a.mangas.unsyncedChanges()).toEqual([]);
  expect(await b.auth.login(username, 'senha-forte-1')).toBe(true);
  await b.sync.sync();
  expect(b.mangas.mangasFavoritos).toHaveLength(1_200);
});

test('favourites at their longest all reach the server, on the first sync and after changes', async () => {
  accounts += 1;
  const username = `longos${accounts}_${Date.now() % 100_000}`;
  // A full batch of these is well over what the server takes in one body.
  const longest = (key: string) => ({
    manga_id: key.padEnd(128, 'x'),
    name: `Mangá ${key} `.padEnd(300, 'n'),
    cover: `https://capas.exemplo.com/${key}/`.padEnd(2048, 'c'),
  });
  const a = device(Date.now, { gatherMs: 20 });
  const b = device(Date.now);
  devices.push(a, b);
  a.store.texts.set(
    `mangas_favoritos_${username}`,
    JSON.stringify(
      Array.from({ length: 500 }, (_, i) => ({
        ...longest(`antigo${i}`),
        added_at: '2021-05-01T10:00:00.000',
      })),
    ),
  );
  expect(await a.auth.register(username, `${username}@exemplo.com`, 'senha-forte-1')).toBe(true);
  // Joins the sync the registration started.
  await a.sync.sync({ pull: false });
  expect(await a.mangas.unsyncedChanges()).toEqual([]);
  expect(await b.auth.login(username, 'senha-forte-1')).toBe(true);
  await b.sync.sync();
  expect(b.mangas.mangasFavoritos).toHaveLength(500);
  expect(b.mangas.mangasFavoritos[0]).toMatchObject(longest('antigo0'));

  // Added one by one, they go up a moment after the changes, with no sync asked for; the link is
  // slow enough that most of them gather into one batch.
  let release = () => {};
  a.link.held = new Promise((resolve) => (release = resolve));
  for (let i = 0; i < 500; i++) {
    const { manga_id, name, cover } = longest(`novo${i}`);
    await a.mangas.toggleMangaFavorito(manga_id, name, cover);
  }
  release();
  for (let waited = 0; (await a.mangas.unsyncedChanges()).length > 0; waited += 50) {
    if (waited > 20_000) throw new Error('the changes never went up');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await b.foreground();
  expect(b.mangas.mangasFavoritos).toHaveLength(1_000);
});
