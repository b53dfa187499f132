/*
 * Checks when AuthProvider keeps a stored session and when it ends it, with a real content server,
 * a front that can answer in its place and stores held in memory. A test registers an account,
 * which leaves a token on the device, then builds a new provider as an app start would and calls
 * `init`. It then reads the user, the stored token and the requests the front saw. The server
 * serves the whole file, while accounts, fronts and providers are made anew for each test, the
 * latter two closed through `cleanups`.
 */
import type { ServerResponse } from 'node:http';
import {
  startContentServerProcess,
  type ContentServer,
} from '../../test-support/content-server-process';
import { startForwardingFront, type SeenRequest } from '../../test-support/forwarding-front';
import { startLoopbackServer } from '../../test-support/loopback-server';
import { secureStoreContents } from '../../test-support/memory-secure-store';
import { nodeFetch } from '../../test-support/node-fetch';
import { smallCatalogue } from '../../test-support/small-catalogue';
import { ApiService } from '../services/api-service';
import { AuthService } from '../services/auth-service';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthProvider } from './auth-provider';

// The time-out case waits out the profile's own 10 s.
jest.setTimeout(30_000);

const PASSWORD = 'senha-forte-1';
let server: ContentServer;
let accounts = 0;

const catalogue = smallCatalogue([1, 2]);

beforeAll(async () => {
  server = await startContentServerProcess({ catalogue });
});

afterAll(() => server.stop());
beforeEach(() => AsyncStorage.clear());

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` hands over the cleanups and empties the list in one step, so none is run again
  // after the next test. They run even when the test failed halfway.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/** A new account, registered on the real server, whose token and user the device now keeps. */
async function registeredOnDevice(): Promise<string> {
  // Clears the secure store but not AsyncStorage: a test that registers a second account still has
  // the first user's kept lists on the device.
  secureStoreContents.clear();
  accounts += 1;
  // The counter keeps names apart within a run: the third account, at a time ending in 45678, is
  // `sessao3_45678`.
  const username = `sessao${accounts}_${Date.now() % 100_000}`;
  // This service is used for the registration alone. The session under test gets a new one and
  // knows no more than what the stores hold.
  const service = new AuthService({ transport: nodeFetch, baseUrl: server.url });
  const result = await service.register(username, `${username}@exemplo.com`, PASSWORD);
  expect(result.success).toBe(true);
  return username;
}

/**
 * An answer that never touches the response leaves the request open, which is how the time-out
 * case is made.
 */
type ProfileAnswer = (response: ServerResponse) => void;

/**
 * The real server behind a front that answers "/auth/profile" itself (every request, with `all`)
 * while `answer` is set.
 */
async function frontAnsweringProfile(answer: ProfileAnswer | null, { all = false } = {}) {
  // An object rather than a plain value: the front's callback reads `answer` at each request, so a
  // test can make the server fail or recover while the front is running.
  const holder = { answer };
  const front = await startForwardingFront(server.url, (request, response) => {
    if (holder.answer === null) return false;
    // Without `all`, other requests still reach the real server, so a failing profile can be
    // tested next to a working rest.
    if (!all && !request.url.startsWith('/auth/profile')) return false;
    holder.answer(response);
    return true;
  });
  cleanups.push(() => front.close());
  return { front, holder };
}

/**
 * Does not call `init`, so the caller decides when the stored session is read and can prepare the
 * stores before that.
 */
function restoredSession(baseUrl: string): AuthProvider {
  const auth = new AuthProvider(new AuthService({ transport: nodeFetch, baseUrl }));
  cleanups.push(async () => auth.dispose());
  return auth;
}

/**
 * Gives back a function that writes a response of its own at each call, so one `status(503)` can
 * answer any number of requests.
 */
const status =
  (code: number, body = '{"error":"falha"}', type = 'application/json'): ProfileAnswer =>
  (response) =>
    response.writeHead(code, { 'content-type': type }).end(body);

const profiles = (requests: readonly SeenRequest[]) =>
  requests.filter((request) => request.url.startsWith('/auth/profile')).length;

/**
 * For effects that no awaited call reports. It looks every 20 ms and throws after 10 s, well
 * inside the 30 s limit, so a condition that never holds is named as such and not reported as a
 * slow test.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe('a stored session at start', () => {
  // Both statuses say that the token itself is refused, unlike the failures in the next table.
  test.each<[string, ProfileAnswer]>([
    ['401', status(401)],
    ['403', status(403)],
  ])('a %s from the server ends it and forgets the token', async (_, answer) => {
    await registeredOnDevice();
    const { front } = await frontAnsweringProfile(answer);
    const auth = restoredSession(front.url);
    await auth.init();
    expect(auth.user).toBeNull();
    // No key at all may remain: a stored user without its token would count as something left
    // behind too.
    expect([...secureStoreContents.keys()]).toEqual([]);
    // The token was revoked on the server too.
    expect(front.seen.map((request) => request.url)).toContain('/auth/logout');
  });

  // None of these says anything about the token, so an outage must not sign the user out. The last
  // two come with status 200, which shows that a good status is not enough: the body has to be a
  // profile before it counts as an answer.
  test.each<[string, ProfileAnswer | 'closed port']>([
    ['connection refused', 'closed port'],
    ['a time-out', () => undefined],
    ['a 500', status(500)],
    ['a 503', status(503)],
    ['an HTML error page', status(200, '<html><body>Erro</body></html>', 'text/html')],
    ['a 200 that is not a profile', status(200, '[]')],
  ])('%s keeps the user and the stored token', async (_, answer) => {
    const username = await registeredOnDevice();
    const token = secureStoreContents.get('auth_token');
    let url: string;
    if (answer === 'closed port') {
      // Opening a server and closing it again gives an address where nothing listens any more, so
      // the connection is refused at once.
      const closed = await startLoopbackServer(() => undefined);
      await closed.close();
      url = closed.url;
    } else {
      url = (await frontAnsweringProfile(answer)).front.url;
    }
    const auth = restoredSession(url);
    await auth.init();
    expect(auth.username).toBe(username);
    expect(secureStoreContents.get('auth_token')).toBe(token);
  });

  test('a token refused by the real server ends the session', async () => {
    await registeredOnDevice();
    // The stored user stays while the token is swapped for one the server never issued. The
    // refusal is therefore the server's own and not a canned answer.
    secureStoreContents.set('auth_token', 'nunca-emitido');
    const auth = restoredSession(server.url);
    await auth.init();
    expect([auth.user, secureStoreContents.has('auth_token')]).toEqual([null, false]);
  });
});

describe('the profile is asked again when the server next answers', () => {
  test('after a failed start, the next answer of any client confirms it and loads the lists', async () => {
    const username = await registeredOnDevice();
    // A gateway answering 503 for a server that is not there.
    const { front, holder } = await frontAnsweringProfile(status(503), { all: true });
    // With `all` set every request gets the 503, so nothing during the start can pass for a sign
    // that the server is back.
    const auth = restoredSession(front.url);
    await auth.init();
    expect(auth.username).toBe(username);
    expect(profiles(front.seen)).toBe(1);

    // The server is well again; the gate's version check is the first request to reach it.
    holder.answer = null;
    // Shares no object with the session's own service; its answer must still make the provider ask
    // for the profile again.
    const api = new ApiService({ transport: nodeFetch, baseUrl: front.url });
    cleanups.push(async () => api.dispose());
    await api.getAppVersion();
    // The version call does not wait for the new profile request, so its arrival at the front is
    // polled for.
    await until(() => profiles(front.seen) === 2);
    await until(() => front.seen.some((request) => request.url === '/favoritos'));
    expect(auth.username).toBe(username);
    expect(auth.user?.email).toBe(`${username}@exemplo.com`);
  });

  test('a failure that keeps recurring is asked again once per answer, never in a loop', async () => {
    await registeredOnDevice();
    // Only the profile fails here, while other requests are answered by the real server. Each of
    // those answers may set off another ask, but a failed profile must not set off the next one.
    const { front } = await frontAnsweringProfile(status(500));
    const auth = restoredSession(front.url);
    await auth.init();
    const api = new ApiService({ transport: nodeFetch, baseUrl: front.url });
    cleanups.push(async () => api.dispose());
    await api.getAppVersion();
    const settle = () => new Promise((done) => setTimeout(done, 300));
    await settle();
    // Counted after a pause, so that asks caused by the start and by the version check are already
    // in.
    const asked = profiles(front.seen);
    await settle();
    // Nothing else was requested during the second pause, so a higher count could only come from
    // the provider asking on its own. The bound below works out as follows: with 3 other requests
    // seen, at most 4 asks are allowed.
    expect(profiles(front.seen)).toBe(asked);
    // At most the first ask and one for each other answer.
    expect(asked).toBeLessThanOrEqual(1 + front.seen.length - asked);
    expect(auth.user).not.toBeNull();
  });
});

describe('the last good lists', () => {
  async function withListsOnServer(): Promise<{ username: string; token: string }> {
    const username = await registeredOnDevice();
    const auth = restoredSession(server.url);
    await auth.init();
    await auth.toggleFavorito(1, 'Primeiro', '/c/1.png');
    // The favourite has to be in the provider's list before the token is handed back, since the
    // callers build on it being there.
    await until(() => auth.favoritos.length === 1);
    return { username, token: secureStoreContents.get('auth_token')! };
  }

  test('a start without the server shows the lists this user last had', async () => {
    const { username } = await withListsOnServer();
    // The front refuses everything, so a favourite that shows up can only have come from the
    // device.
    const { front } = await frontAnsweringProfile(status(503), { all: true });
    const auth = restoredSession(front.url);
    await auth.init();
    // Waits for the failure mark as well as for the list: the entry must still be there after the
    // reload has failed, and not just before it.
    await until(() => auth.favoritos.length === 1 && auth.favoritosFailure > 0);
    expect([auth.username, auth.favoritos[0]?.anime_name]).toEqual([username, 'Primeiro']);
    await until(() => auth.historicoFailure > 0);
    expect(auth.historico).toEqual([]);
  });

  test("a failed reload keeps the list shown; another user's kept list never shows", async () => {
    const { username: first } = await withListsOnServer();
    const other = await registeredOnDevice();
    const { front, holder } = await frontAnsweringProfile(null, { all: true });
    const auth = restoredSession(front.url);
    await auth.init();
    // Both conditions are needed for the empty list to mean something: it is this user's, and no
    // failure stands behind it.
    await until(() => auth.favoritosFailure === 0 && auth.username === other);
    expect(auth.favoritos).toEqual([]);

    // The first user's list is on the device, under their own name only.
    expect(JSON.parse((await AsyncStorage.getItem(`favoritos_${first}`)) ?? '[]')).toHaveLength(1);
    await auth.toggleFavorito(2, 'Segundo', '');
    await until(() => auth.favoritos.length === 1);
    holder.answer = status(500);
    // Resolves in spite of the 500; the failure shows in `favoritosFailure` while the list keeps
    // its entry.
    await auth.loadFavoritos();
    expect([auth.favoritos.map((item) => item.anime_id), auth.favoritosFailure > 0]).toEqual([
      [2],
      true,
    ]);
    holder.answer = null;
    // The same call that added anime 2 now removes it. The good answer also sets the failure mark
    // back to 0.
    await auth.toggleFavorito(2, 'Segundo', '');
    expect([auth.favoritos, auth.favoritosFailure]).toEqual([[], 0]);
  });
});

describe('a session while the app is open', () => {
  /** A session restored through a front that forwards everything until its `answer` is set. */
  async function openSession() {
    const username = await registeredOnDevice();
    // Starts with no answer set, so all is forwarded; because of `all`, a later `holder.answer`
    // applies to every request at once.
    const { front, holder } = await frontAnsweringProfile(null, { all: true });
    const auth = restoredSession(front.url);
    await auth.init();
    expect(auth.username).toBe(username);
    return { auth, front, holder, token: secureStoreContents.get('auth_token')! };
  }

  test('a token revoked on the server ends it at the next request it refuses', async () => {
    const { auth, token } = await openSession();
    // Revoked from elsewhere: the app still holds the token and hears nothing of it.
    const revoked = await nodeFetch(`${server.url}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    // Without this check, a failed logout would leave the token valid and the wait below would run
    // out for the wrong reason.
    expect(revoked.ok).toBe(true);
    await auth.toggleFavorito(1, 'Primeiro', '/c/1.png');
    // The session may end after the toggle itself has resolved, so this is awaited apart from it.
    await until(() => auth.user === null);
    expect([...secureStoreContents.keys()]).toEqual([]);
  });

  test.each<[string, ProfileAnswer]>([
    ['a 500', status(500)],
    ['a 503', status(503)],
  ])('%s on its requests keeps it', async (_, answer) => {
    const { auth, holder, token } = await openSession();
    // Set once the session is open, so the failure meets a running session and not its start.
    holder.answer = answer;
    await auth.loadFavoritos();
    expect([auth.user !== null, secureStoreContents.get('auth_token')]).toEqual([true, token]);
  });

  test('a refusal the profile does not confirm keeps it', async () => {
    const username = await registeredOnDevice();
    const token = secureStoreContents.get('auth_token');
    // A front refusing the list while the server itself still takes the token.
    const front = await startForwardingFront(server.url, (request, response) => {
      // Matches the list's address exactly; the profile goes through to the server, which still
      // accepts the token and so contradicts the refusal.
      if (request.url !== '/favoritos') return false;
      status(401)(response);
      return true;
    });
    cleanups.push(() => front.close());
    const auth = restoredSession(front.url);
    await auth.init();
    await auth.loadFavoritos();
    // The first profile request belongs to the start, the second is the check that a refused list
    // sets off.
    await until(() => profiles(front.seen) === 2);
    // Gives a wrongly ended session, or further checks, time to show before the state is read.
    await new Promise((done) => setTimeout(done, 300));
    // The list may have been refused more than once, at the start and at the explicit load. With 2
    // refusals, up to 3 profile requests are within the bound.
    const refusals = front.seen.filter((request) => request.url === '/favoritos').length;
    // The start's own profile, then at most one check for each refusal.
    expect(profiles(front.seen)).toBeLessThanOrEqual(1 + refusals);
    expect([auth.username, secureStoreContents.get('auth_token')]).toEqual([username, token]);
  });
});
