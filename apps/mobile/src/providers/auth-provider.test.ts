/*
 * Drives `AuthProvider` over HTTP against one content server started for the whole run, with
 * device storage emptied before a test begins. Accounts stay on that server between tests, so
 * tests register fresh names and keep apart that way. A login or restore starts its list loads
 * without waiting for them, so the helpers count announcements or poll until the lists have
 * settled. Trouble comes from two tools: a transport that holds chosen requests to fix the order
 * of answers, and a TCP front that cuts the connection and restores it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { connect, createServer, type Server, type Socket } from 'node:net';
import {
  startContentServerProcess,
  type ContentServer,
} from '../../test-support/content-server-process';
import { secureStoreContents } from '../../test-support/memory-secure-store';
import { nodeFetch } from '../../test-support/node-fetch';
import { smallCatalogue } from '../../test-support/small-catalogue';
import { watchOf } from '../../test-support/watch-report';
import type { Transport } from '../services/service-client';
import { AuthService, type HistoricoEntry } from '../services/auth-service';
import { AuthProvider } from './auth-provider';
import { MangasFavoritosProvider } from './mangas-favoritos-provider';

// Longer than the ten seconds `until` allows, so a condition that fails to hold is reported by its
// own error and not by Jest's time limit.
jest.setTimeout(30_000);

const PASSWORD = 'senha-forte-1';
// Anime 1 of the catalogue, with its episode 1001; the history reports also watch 2 and 3.
const ANIME = { id: 1, name: 'Primeiro', cover: '/images/cover/1.png' };

let server: ContentServer;
/**
 * Set in `beforeAll`, so it may only be read inside a running test or helper, as `provider` does
 * at call time.
 */
let baseUrl: string;

beforeAll(async () => {
  server = await startContentServerProcess({ catalogue: smallCatalogue([1, 2, 3]) });
  baseUrl = server.url;
});
// The `?.` covers a start that failed before `server` was assigned.
afterAll(() => server?.stop());

beforeEach(async () => {
  // Without this a token left by one test would be restored by the next test's `init`.
  secureStoreContents.clear();
  await AsyncStorage.clear();
});

/**
 * The counter keeps names apart within a run and the clock's last five digits vary them between
 * runs: the third account at a time ending in 12345 is `user3_12345`.
 */
let accounts = 0;
function newName(): string {
  accounts += 1;
  return `user${accounts}_${Date.now() % 100_000}`;
}

/** Requests whose path starts with a held prefix wait until the test lets them go. */
function gatedTransport() {
  // Maps a prefix to the function that lets its waiting request go. There is room for one per
  // prefix: a second request held under the same prefix would replace the first one's release and
  // leave it waiting.
  const held = new Map<string, () => void>();
  const gates = new Set<string>();
  const transport: Transport = async (input, init) => {
    const path = new URL(String(input)).pathname;
    // Only the start of the path counts, not the method, so holding `/favoritos` also holds
    // `/favoritos/1`, be it a read or a change.
    const gate = [...gates].find((prefix) => path.startsWith(prefix));
    if (gate) await new Promise<void>((release) => held.set(gate, release));
    return nodeFetch(input, init);
  };
  return {
    transport,
    hold: (prefix: string) => gates.add(prefix),
    async release(prefix: string) {
      // The gate opens first, so later requests pass straight through. The loop then waits for the
      // held request, which may not have reached the transport yet; if none ever comes, the test
      // runs into its time limit.
      gates.delete(prefix);
      while (!held.has(prefix)) await new Promise((done) => setTimeout(done, 5));
      held.get(prefix)!();
      held.delete(prefix);
    },
  };
}

/**
 * Builds a new `AuthService` per call, so two providers in a test share nothing but the device
 * storage and the server, like two runs of the app.
 */
function provider(
  options: { transport?: Transport; url?: string; mangasFavoritos?: MangasFavoritosProvider } = {},
): AuthProvider {
  const service = new AuthService({
    transport: options.transport ?? nodeFetch,
    baseUrl: options.url ?? baseUrl,
  });
  return new AuthProvider(service, { mangasFavoritos: options.mangasFavoritos });
}

/** Resolves after the provider has announced `count` more changes. */
function announcements(auth: AuthProvider, count: number): Promise<void> {
  // Counting begins at the call, so call it before the action whose announcements are wanted;
  // earlier ones are missed and the promise would wait for more.
  return new Promise((done) => {
    let seen = 0;
    const listener = () => {
      seen += 1;
      if (seen < count) return;
      auth.removeListener(listener);
      done();
    };
    auth.addListener(listener);
  });
}

/**
 * Registration starts no list loads, so nothing is still running when this resolves. The new
 * account's token is also left in the secure store, replacing that of an account registered before
 * it.
 */
async function registered(username = newName()): Promise<{ auth: AuthProvider; username: string }> {
  const auth = provider();
  expect(await auth.register(username, `${username}@exemplo.com`, PASSWORD)).toBe(true);
  return { auth, username };
}

async function loggedIn(username: string, options: Parameters<typeof provider>[0] = {}) {
  const auth = provider(options);
  // Four announcements make up a login: loading begins, the user is set, then one for each of the
  // two list loads. The first two happen inside `login`, so the listener has to be in place before
  // it.
  const lists = announcements(auth, 4);
  expect(await auth.login(username, PASSWORD)).toBe(true);
  await lists;
  return auth;
}

describe('restoring the stored session', () => {
  test('a stored token without its user, the server down: logged in as nobody yet, token kept', async () => {
    secureStoreContents.set('auth_token', 'guardado');
    const auth = provider({ url: 'http://127.0.0.1:9' });
    let announced = 0;
    auth.addListener(() => (announced += 1));
    // An unreachable server neither confirms nor refuses the token, so `_loadProfile` falls back
    // to the stored user, or to `{}` when there is none. `{}` still counts as logged in, where
    // `null` would not.
    await auth.init();
    expect([auth.user, auth.username, secureStoreContents.get('auth_token')]).toEqual([
      {},
      '',
      'guardado',
    ]);
    // Setting the user announces once before `init` resolves; the failing list loads announce too,
    // at a moment this test does not wait for, so the exact count is open.
    expect(announced).toBeGreaterThanOrEqual(1);
  });

  test('a valid stored token restores the user, then the lists arrive', async () => {
    const { auth: first, username } = await registered();
    await first.toggleFavorito(ANIME.id, ANIME.name, ANIME.cover);
    // The token the registration stored is what the next start finds.
    const restored = provider();
    expect(restored.user).toBeNull();
    // One fewer than for a login, since a restore has no loading announcement: the user, then the
    // two lists.
    const filled = announcements(restored, 3);
    await restored.init();
    expect(restored.username).toBe(username);
    await filled;
    expect(restored.favoritos.map((item) => item.anime_id)).toEqual([ANIME.id]);
  });

  test('a login made while the stored profile is on its way keeps the new session', async () => {
    // The order matters: the second registration overwrites the stored token, so `init` below asks
    // for the profile of `stale` while the login is for `other`.
    const { username: other } = await registered();
    const { auth: stale } = await registered();
    const gate = gatedTransport();
    gate.hold('/auth/profile');
    const auth = provider({ transport: gate.transport });
    const restoring = auth.init();
    expect(await auth.login(other, PASSWORD)).toBe(true);
    // The profile answer arrives after the login has started a new session. Only the session check
    // in `_loadProfile` drops it; otherwise `stale` would become the user again.
    await gate.release('/auth/profile');
    await restoring;
    expect(auth.username).toBe(other);
    expect(secureStoreContents.get('auth_token')).toBe(auth.authService.token);
    expect(auth.authService.token).not.toBe(stale.authService.token);
  });
});

describe('login and registration', () => {
  test('a wrong password keeps the server error until the next attempt starts', async () => {
    const { auth: created, username } = await registered();
    await created.logout();
    const auth = provider();
    const states: [boolean, string | null][] = [];
    auth.addListener(() => states.push([auth.isLoading, auth.error]));
    expect(await auth.login(username, 'errada-123')).toBe(false);
    // A failed login announces exactly twice and never reaches `setUser`, so no list loads follow.
    expect(states).toEqual([
      [true, null],
      [false, 'Usuário ou senha incorretos.'],
    ]);
    // Emptied in place because the listener keeps pushing to this same array.
    states.length = 0;
    const lists = announcements(auth, 4);
    expect(await auth.login(username, PASSWORD)).toBe(true);
    await lists;
    // Only the first two states are compared, as the list loads add their own announcements after
    // them.
    expect(states.slice(0, 2)).toEqual([
      [true, null],
      [false, null],
    ]);
    expect([auth.username, auth.email]).toEqual([username, `${username}@exemplo.com`]);
  });

  test('registration starts with empty lists; a taken name shows the server text', async () => {
    const { auth, username } = await registered();
    expect([auth.favoritos, auth.historico, auth.isLoading]).toEqual([[], [], false]);
    const again = provider();
    // The e-mail differs from the first account's, so the name is the only thing that can be
    // taken.
    expect(await again.register(username, `outro${username}@exemplo.com`, PASSWORD)).toBe(false);
    expect([again.user, again.error]).toEqual([null, 'Este nome de usuário já está em uso.']);
  });

  test('logged out, the names are empty and nothing can be changed', async () => {
    const auth = provider();
    // With no user the call returns before it records a wish, which is why the heart stays empty
    // even for a moment.
    await auth.toggleFavorito(ANIME.id, ANIME.name, ANIME.cover);
    expect([auth.username, auth.email, auth.isFavorito(ANIME.id)]).toEqual(['', '', false]);
  });
});

describe('favorites and history on the server', () => {
  test('toggling adds and removes, and the history grows, each through a reload', async () => {
    const { auth } = await registered();
    await auth.toggleFavorito(ANIME.id, ANIME.name, ANIME.cover);
    // `toggleFavorito` resolves after its reload, so this reads the server's list and no longer
    // the user's wish.
    expect(auth.isFavorito(ANIME.id)).toBe(true);
    expect(auth.favoritos[0]).toMatchObject({ anime_id: 1, anime_name: ANIME.name });
    await auth.toggleFavorito(ANIME.id, ANIME.name, ANIME.cover);
    expect(auth.isFavorito(ANIME.id)).toBe(false);
    await auth.addToHistorico({
      animeCover: ANIME.cover,
      animeId: ANIME.id,
      animeName: ANIME.name,
      episodeId: 1001,
      episodeName: 'Episódio 1',
      episodeNumber: 1,
    });
    expect(auth.historico).toEqual([
      expect.objectContaining({ anime_id: 1, episode_name: 'Episódio 1', episode_number: 1 }),
    ]);
  });

  // Taps, requests expected, final heart. With three taps the first sends the add; the other two
  // only change the wish, to false and back to true. When the add returns, the wish equals what
  // was sent, so nothing more goes. With two taps the wish is false by then, and a removal
  // follows.
  test.each<[number, string[], boolean]>([
    [1, ['POST /favoritos'], true],
    [2, ['POST /favoritos', 'DELETE /favoritos/1'], false],
    [3, ['POST /favoritos'], true],
    [4, ['POST /favoritos', 'DELETE /favoritos/1'], false],
  ])(
    '%i quick taps turn the heart each time and send each change once',
    async (taps, sent, ends) => {
      const { username } = await registered();
      const writes: string[] = [];
      const counting: Transport = (input, init) => {
        const method = init?.method ?? 'GET';
        if (method !== 'GET' && !String(input).includes('/auth/'))
          writes.push(`${method} ${new URL(String(input)).pathname}`);
        return nodeFetch(input, init);
      };
      const auth = await loggedIn(username, { transport: counting });
      const hearts: boolean[] = [];
      const tapped: Promise<void>[] = [];
      for (let tap = 0; tap < taps; tap += 1) {
        // Deliberately not awaited: the wish is set before the method's first await, so the heart
        // has already turned when the next line reads it.
        tapped.push(auth.toggleFavorito(ANIME.id, ANIME.name, ANIME.cover));
        hearts.push(auth.isFavorito(ANIME.id));
      }
      await Promise.all(tapped);
      expect(hearts).toEqual(hearts.map((_, tap) => tap % 2 === 0));
      expect(writes).toEqual(sent);
      expect([auth.isFavorito(ANIME.id), auth.favoritos.length]).toEqual([ends, ends ? 1 : 0]);
    },
  );

  test('a list load that finishes after a logout does not bring the old data back', async () => {
    const { username } = await registered();
    const gate = gatedTransport();
    const auth = await loggedIn(username, { transport: gate.transport });
    await auth.toggleFavorito(ANIME.id, ANIME.name, ANIME.cover);
    gate.hold('/favoritos');
    // The load notes its session when it starts, here before the logout, and compares it once the
    // answer arrives.
    const late = auth.loadFavoritos();
    await auth.logout();
    let announced = 0;
    // Added after the logout so that its own announcement is not counted; zero then shows that the
    // late answer changed nothing.
    auth.addListener(() => (announced += 1));
    await gate.release('/favoritos');
    await late;
    expect([auth.favoritos, auth.isFavorito(ANIME.id), announced]).toEqual([[], false, 0]);
  });
});

test("after a login this user's manga favorites appear; a logout empties them", async () => {
  const { username } = await registered();
  // The key carries the user name and must be filled before the login, which is when the list is
  // read.
  await AsyncStorage.setItem(`mangas_favoritos_${username}`, '[{"manga_id":"m1"}]');
  const mangasFavoritos = new MangasFavoritosProvider();
  const auth = provider({ mangasFavoritos });
  const arrived = new Promise<void>((done) =>
    mangasFavoritos.addListener(() => {
      // The provider may announce while its list is still empty, so only a filled list counts as
      // arrived.
      if (mangasFavoritos.mangasFavoritos.length > 0) done();
    }),
  );
  expect(await auth.login(username, PASSWORD)).toBe(true);
  await arrived;
  expect(mangasFavoritos.isMangaFavorito('m1')).toBe(true);
  await auth.logout();
  expect(mangasFavoritos.mangasFavoritos).toEqual([]);
  // A change made with nobody logged in must not be written to the list of the user who just left.
  await mangasFavoritos.toggleMangaFavorito('m2', 'Dois', 'dois.png');
  expect(await AsyncStorage.getItem(`mangas_favoritos_${username}`)).toBe('[{"manga_id":"m1"}]');
});

/**
 * A plain TCP front to the content server on a port of its own, taken down and brought back on
 * that same port: to the app it is the server dropping off the network and returning.
 */
async function switchableFront(target: string) {
  const { hostname, port: targetPort } = new URL(target);
  // Open connections are tracked because closing a server only stops new ones; its callback waits
  // until the existing ones have ended.
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(targetPort), hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // A socket error without a listener would be thrown and end the test process, and errors are
      // expected when connections are cut.
      socket.on('error', () => socket.destroy());
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) =>
    new Promise<void>((done, reject) => {
      // Rejects if the port cannot be taken. The handler is removed on success, so repeated `up`
      // calls do not pile up listeners.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        done();
      });
    });
  // Port 0 lets the system pick a free port; `up` reuses the number read back here, so the URL
  // stays valid across an outage.
  await listen(0);
  const port = (server.address() as { port: number }).port;
  const down = () =>
    new Promise<void>((done) => {
      // A test may have taken the front down already when `afterEach` calls this again.
      if (!server.listening) return done();
      server.close(() => done());
      for (const socket of sockets) socket.destroy();
    });
  fronts.push(down);
  return { url: `http://127.0.0.1:${port}`, down, up: () => listen(port) };
}

const fronts: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its entries, so a front is not carried into the
  // next test. This also closes fronts whose test failed midway.
  await Promise.all(fronts.splice(0).map((down) => down()));
});

/** The user's history as the server holds it, asked directly with that user's token. */
async function serverHistory(token: string) {
  // Uses a service of its own and goes past the front, so its answers do not set off the sending
  // of reports in the provider under test.
  const service = new AuthService({ transport: nodeFetch, baseUrl });
  service.token = token;
  return (await service.getHistorico()).map((item) => [item.episode_id, item.position_ms]);
}

async function pendingOf(username: string) {
  const stored = await AsyncStorage.getItem(`historico_pendente_${username}`);
  // `null` means nothing was ever stored for this user, while an empty list means that reports
  // waited and have all left.
  return stored === null ? null : (JSON.parse(stored) as HistoricoEntry[]);
}

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe('history reports while the server cannot be reached', () => {
  test('they wait on the device, one per episode, and go once when the server answers again', async () => {
    const { username } = await registered();
    const front = await switchableFront(baseUrl);
    const auth = await loggedIn(username, { url: front.url });
    const token = auth.authService.token!;

    await front.down();
    // Resolves although the server is gone: the report is kept on the device, and the failed
    // reload leaves the shown history as it was.
    await auth.addToHistorico(watchOf(1, { positionMs: 1_000, durationMs: 60_000 }));
    await auth.addToHistorico(watchOf(2));
    // Each report is placed at the time it was made, give or take its request's trip: the later
    // watch comes clearly later so the server's order does not hang on which trip was slower.
    await new Promise((done) => setTimeout(done, 300));
    // The same episode again: it replaces the waiting report rather than adding one.
    await auth.addToHistorico(watchOf(1, { positionMs: 42_000, durationMs: 60_000 }));
    // The replaced report moves to the end: episode 1001 was reported first but now follows 2001,
    // with its new position.
    expect((await pendingOf(username))!.map((r) => [r.episodeId, r.positionMs])).toEqual([
      [2001, undefined],
      [1001, 42_000],
    ]);

    await front.up();
    // Any answer from the server sets the waiting reports off, oldest first.
    await auth.loadFavoritos();
    // The sending was started by the server's answer and `loadFavoritos` does not wait for it,
    // hence the polling.
    await until(() => auth.historico.length === 2);
    // The server lists the latest watch first, the reverse of the order in which the reports
    // waited.
    expect(await serverHistory(token)).toEqual([
      [1001, 42_000],
      [2001, undefined],
    ]);
    expect(await pendingOf(username)).toEqual([]);

    // Nothing goes twice: neither further answers nor an explicit flush send anything more.
    expect(await auth.flushPendingHistory()).toBe(0);
    await auth.addToHistorico(watchOf(3, { positionMs: 5, durationMs: 10 }));
    await auth.loadFavoritos();
    expect(await serverHistory(token)).toEqual([
      [3001, 5],
      [1001, 42_000],
      [2001, undefined],
    ]);
  });

  test('a restored session sends what waited from the last run', async () => {
    const { username } = await registered();
    const front = await switchableFront(baseUrl);
    const first = await loggedIn(username, { url: front.url });
    const token = first.authService.token!;
    await front.down();
    await first.addToHistorico(watchOf(1, { positionMs: 9_000, durationMs: 90_000 }));
    // The app is closed: its session no longer hears the server.
    first.dispose();

    await front.up();
    const restarted = provider({ url: front.url });
    // Token and waiting report both survive in device storage. Once the profile is confirmed, the
    // report is sent before the history is loaded, so a single load shows it.
    await restarted.init();
    await until(() => restarted.historico.length === 1);
    expect(await serverHistory(token)).toEqual([[1001, 9_000]]);
  });

  test("one user's waiting reports never travel with another user's session", async () => {
    const { username: ana } = await registered();
    const { username: bia } = await registered();
    const front = await switchableFront(baseUrl);
    const gate = gatedTransport();
    // Every history report, with the token it carried.
    const reports: string[] = [];
    const transport: Transport = (input, init) => {
      const headers = new Headers(init?.headers);
      if (init?.method === 'POST' && String(input).endsWith('/historico')) {
        // Noted before the gate, so a report counts as soon as it leaves the provider, even while
        // it is held back.
        reports.push(headers.get('authorization') ?? '');
      }
      return gate.transport(input, init);
    };
    const auth = await loggedIn(ana, { url: front.url, transport });
    const anaToken = `Bearer ${auth.authService.token}`;
    await front.down();
    await auth.addToHistorico(watchOf(1));
    await auth.addToHistorico(watchOf(2));
    await front.up();
    // Drops the attempts recorded while the front was down, leaving only what is sent from here
    // on.
    reports.length = 0;

    // The first report is on its way when Ana leaves and Bia comes in.
    gate.hold('/historico');
    const run = auth.flushPendingHistory();
    // Changing users only makes sense once the first report has left with Ana's token; the second
    // is still waiting behind it.
    await until(() => reports.length === 1);
    await auth.logout();
    expect(await auth.login(bia, PASSWORD)).toBe(true);
    const biaToken = auth.authService.token!;
    await gate.release('/historico');
    await run;
    expect(await auth.flushPendingHistory()).toBe(0);
    // The run stops after the held report because its session is over, so 2001 goes out neither
    // with Ana's old token nor with Bia's.
    expect(reports).toEqual([anaToken]);
    expect(await serverHistory(biaToken)).toEqual([]);
    // What had not gone yet stays Ana's, and goes with her next session.
    expect((await pendingOf(ana))!.map((r) => r.episodeId)).toEqual([2001]);
    await auth.logout();
    const back = await loggedIn(ana, { url: front.url, transport });
    await until(() => back.historico.length > 0);
    // The first entry is the report that was held; the one after it must carry the token of Ana's
    // new session.
    expect(reports.slice(1)).toEqual([`Bearer ${back.authService.token}`]);
    // Checks only for 2001, leaving open whether the server took 1001, which reached it after Ana
    // had logged out.
    expect(await serverHistory(back.authService.token!)).toContainEqual([2001, undefined]);
  });
});
