/*
 * Runs `AuthService` against a real content server process, with a forwarding front in between
 * that records each request it passes on. Tests drive the service and then compare three things:
 * the result it returns, the requests in `front.seen`, and the token held in memory and in the
 * in-memory secure store. Accounts are made straight on the server, so the front's record holds
 * just the calls under test, and both the record and the store are emptied before each test.
 * Situations the real server does not produce come from elsewhere: a closed port, a loopback
 * server that stays silent, one with canned answers, and a transport that drops a response.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { freePort } from '../../../../scripts/lib/system';
import {
  startContentServerProcess,
  type ContentServer,
} from '../../test-support/content-server-process';
import {
  startForwardingFront,
  type ForwardingFront,
  type SeenRequest,
} from '../../test-support/forwarding-front';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { secureStoreContents } from '../../test-support/memory-secure-store';
import { nodeFetch } from '../../test-support/node-fetch';
import { AuthService, type HistoricoEntry } from './auth-service';
import { CryptoService } from './crypto-service';
import type { Transport } from './service-client';

/**
 * The tests lean on these ids: episode 70 belongs to title 7 and episode 420 to title 42, so 7
 * with 420 is a mismatched pair, and 999 is a title that does not exist.
 */
const catalogue = {
  animes: [
    {
      id: 7,
      name: 'Ecos de Kirio',
      genres: ['Ação'],
      views: 10,
      dubbed: false,
      episodes: [{ id: 70, number: 1, name: 'Episódio 1', released_at: 1767225600000 }],
    },
    {
      id: 42,
      name: 'Sombras sobre Aoba',
      genres: ['Drama'],
      views: 5,
      dubbed: false,
      episodes: [{ id: 420, number: 1, name: 'Episódio 1', released_at: 1767225600000 }],
    },
  ],
};

let server: ContentServer;
// Passes every request to the real server unchanged and notes what the service sent.
let front: ForwardingFront;
// Nothing listens there: every request is refused at once.
let closedPort: string;

beforeAll(async () => {
  server = await startContentServerProcess({ catalogue });
  front = await startForwardingFront(server.url);
  closedPort = `http://127.0.0.1:${await freePort()}`;
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails half-way: a front that was never started must
  // not keep the server process from being stopped.
  await front?.close();
  await server?.stop();
});
beforeEach(() => {
  // Emptied in place, because the front holds this array and goes on pushing to it.
  front.seen.length = 0;
  secureStoreContents.clear();
});

/**
 * The default is evaluated at each call, by which time `beforeAll` has assigned `front`; reading
 * `front.url` while the file loads would fail.
 */
const service = (baseUrl = front.url) => new AuthService({ transport: nodeFetch, baseUrl });
const CONNECTION_ERROR = 'Erro de conexão com o servidor';
const PASSWORD = 'segredo-123';
// A watch of the catalogue's one episode, with nothing but its ids and number.
const WATCH_70: HistoricoEntry = {
  animeCover: '',
  animeId: 7,
  animeName: '',
  episodeId: 70,
  episodeName: '',
  episodeNumber: 1,
};

let accounts = 0;
/** Names no other test has used, so each test owns its account. */
function newAccount() {
  accounts += 1;
  return { username: `conta${accounts}`, email: `conta${accounts}@exemplo.com` };
}

/**
 * Registers through `server.url` and not the front, so the request stays out of `front.seen`. The
 * store is cleared afterwards because registering saves the token there; a test that wants a
 * session puts it back through `loggedIn`.
 */
async function registered(): Promise<{ username: string; email: string; token: string }> {
  const account = newAccount();
  const auth = service(server.url);
  const result = await auth.register(account.username, account.email, PASSWORD);
  if (!result.success) throw new Error(`registration failed: ${result.error}`);
  secureStoreContents.clear();
  return { ...account, token: auth.token! };
}

/**
 * Starts a session the way a restarted app would: the token is placed in the store first and
 * `init` picks it up. The token is not checked at this point, so an invented one such as 'antigo'
 * works too.
 */
async function loggedIn(token: string, baseUrl = front.url): Promise<AuthService> {
  secureStoreContents.set('auth_token', token);
  const auth = service(baseUrl);
  await auth.init();
  return auth;
}

/**
 * Undoes the envelope of a recorded request and returns the plain text unparsed, so callers can
 * compare the exact JSON, key order included.
 */
async function openedBody(request: SeenRequest | undefined): Promise<string> {
  const { data } = JSON.parse(request!.body) as { data: string };
  return CryptoService.decrypt(data);
}

/**
 * The server chooses the id and the creation time, so just their types are checked. Under
 * `toEqual`, a further field in the answer would fail the comparison.
 */
const userRecord = (account: { username: string; email: string }) => ({
  id: expect.any(Number),
  username: account.username,
  email: account.email,
  created_at: expect.any(String),
});

describe('login and registration', () => {
  test('a registration is enveloped, answered 201 and keeps the token the server issued', async () => {
    const account = newAccount();
    const auth = service();
    expect(await auth.register(account.username, account.email, PASSWORD)).toEqual({
      success: true,
      user: userRecord(account),
    });
    const [request] = front.seen;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['x-encrypted']).toBe('true');
    // A new service holds no token, so there is no authorization header to send.
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body).not.toContain(PASSWORD);
    expect(await openedBody(request)).toBe(
      JSON.stringify({ username: account.username, email: account.email, password: PASSWORD }),
    );
    expect(auth.token).toEqual(expect.any(String));
    expect(secureStoreContents.get('auth_token')).toBe(auth.token);
    // Shows that the stored token really opens a session: the server gives back this account's
    // profile for it.
    expect(await auth.getProfile()).toEqual(userRecord(account));
  });

  test('a login while an old token is held sends that token and keeps the new one', async () => {
    const account = await registered();
    const auth = await loggedIn('antigo');
    expect(await auth.login(account.username, PASSWORD)).toEqual({
      success: true,
      user: userRecord(account),
    });
    const [request] = front.seen;
    // The server does not know this token, yet the login succeeds: it goes by the name and
    // password in the body.
    expect(request?.headers.authorization).toBe('Bearer antigo');
    expect(request?.headers['x-encrypted']).toBe('true');
    expect(request?.body).not.toContain(PASSWORD);
    expect(await openedBody(request)).toBe(
      JSON.stringify({ username: account.username, password: PASSWORD }),
    );
    expect(auth.token).not.toBe('antigo');
    expect(secureStoreContents.get('auth_token')).toBe(auth.token);
  });

  describe('a refusal by the server', () => {
    let taken: { username: string; email: string };
    beforeAll(async () => {
      // Runs once for the whole table. None of the refused attempts changes this account, so the
      // rows can share it.
      taken = await registered();
    });

    // The attempts are functions because the table is built while the tests are being collected,
    // before `beforeAll` has assigned `taken`; reading `taken.username` directly in a row would
    // throw.
    test.each([
      [
        'a wrong password',
        (auth: AuthService) => auth.login(taken.username, 'senha-errada'),
        'Usuário ou senha incorretos.',
      ],
      [
        'an unknown user',
        (auth: AuthService) => auth.login('ninguem', PASSWORD),
        'Usuário ou senha incorretos.',
      ],
      [
        'a user name already taken',
        (auth: AuthService) => auth.register(taken.username, 'outro@exemplo.com', PASSWORD),
        'Este nome de usuário já está em uso.',
      ],
      [
        'an e-mail already taken',
        (auth: AuthService) => auth.register('outra.conta', taken.email, PASSWORD),
        'Este e-mail já está cadastrado.',
      ],
      [
        'a password too short',
        (auth: AuthService) => auth.register('mais.uma', 'mais@exemplo.com', 'curta'),
        'A senha deve ter entre 8 e 128 caracteres.',
      ],
    ])('%s passes its text through and stores nothing', async (_name, attempt, error) => {
      const auth = service();
      expect(await attempt(auth)).toEqual({ success: false, error });
      expect([auth.token, secureStoreContents.has('auth_token')]).toEqual([null, false]);
    });
  });

  describe('a registration whose answer was cut after the server got it', () => {
    /** A service whose first registration reaches the server but never has its answer back. */
    function cutOnce() {
      let cut = false;
      const transport: Transport = async (input, init) => {
        const response = await nodeFetch(input, init);
        if (cut || !String(input).endsWith('/auth/register')) return response;
        cut = true;
        // Reads the body to its end before throwing, so the exchange with the server is complete
        // and no unread response is left on the connection.
        await response.arrayBuffer();
        throw new TypeError('fetch failed');
      };
      return new AuthService({ transport, baseUrl: front.url });
    }

    test('repeated, it logs in to the account it made, as a registration', async () => {
      const account = newAccount();
      const auth = cutOnce();
      expect(await auth.register(account.username, account.email, PASSWORD)).toEqual({
        success: false,
        error: CONNECTION_ERROR,
      });
      // Forgets the cut attempt, so that the list checked below holds the repeat alone.
      front.seen.length = 0;
      // As the server compares names: the user may have typed it with other capitals.
      expect(await auth.register(account.username.toUpperCase(), account.email, PASSWORD)).toEqual({
        success: true,
        user: userRecord(account),
      });
      // The repeat is first refused because the name exists, and the service then tries a login
      // with the same details; the caller just sees a successful registration.
      expect(front.seen.map((request) => request.url)).toEqual(['/auth/register', '/auth/login']);
      expect(secureStoreContents.get('auth_token')).toBe(auth.token);
      expect(await auth.getProfile()).toEqual(userRecord(account));
    });

    test('repeated for a name that is another account, it stays taken', async () => {
      // This account has the shared `PASSWORD`, while the attempts below use another password and
      // another e-mail, so those details cannot open it.
      const other = await registered();
      const auth = cutOnce();
      const mine = { email: 'minha@exemplo.com', password: 'outra-senha-1' };
      // The server refuses this one too, but the refusal is cut off, so to the service it looks
      // the same as a registration that went through. The second attempt has to tell the two
      // apart.
      await auth.register(other.username, mine.email, mine.password);
      expect(await auth.register(other.username, mine.email, mine.password)).toEqual({
        success: false,
        error: 'Este nome de usuário já está em uso.',
      });
      expect([auth.token, secureStoreContents.has('auth_token')]).toEqual([null, false]);
    });
  });

  test('a server out of reach is a connection failure', async () => {
    const auth = service(closedPort);
    const account = newAccount();
    expect(await auth.login(account.username, PASSWORD)).toEqual({
      success: false,
      error: CONNECTION_ERROR,
    });
    expect(await auth.register(account.username, account.email, PASSWORD)).toEqual({
      success: false,
      error: CONNECTION_ERROR,
    });
  });
});

describe('without a token', () => {
  test('nothing is requested and every operation gives its empty result', async () => {
    const auth = service();
    // The store was emptied before the test, so `init` finds no token and the service stays signed
    // out.
    await auth.init();
    expect(await auth.getProfile()).toBeNull();
    expect(await auth.getFavoritos()).toEqual([]);
    expect(await auth.getHistorico()).toEqual([]);
    expect(await auth.addFavorito(7, 'Ecos de Kirio', 'c.jpg')).toBe(false);
    expect(await auth.removeFavorito(7)).toBe(false);
    expect(await auth.addHistorico(WATCH_70)).toBe(false);
    await auth.logout();
    // The results above could also come from refused requests; the empty record proves that
    // nothing was sent, not even for `init` or `logout`.
    expect(front.seen).toEqual([]);
  });
});

describe('with a token', () => {
  let account: { username: string; email: string; token: string };
  let auth: AuthService;
  // Runs after the outer `beforeEach` has emptied the record and the store. Neither helper sends
  // anything through the front, so `front.seen[0]` is the first call a test makes itself.
  beforeEach(async () => {
    account = await registered();
    auth = await loggedIn(account.token);
  });
  const bearers = () => front.seen.map((request) => request.headers.authorization);

  test('the profile comes out of the envelope the server wraps it in', async () => {
    expect(await auth.getProfile()).toEqual(userRecord(account));
    expect(bearers()).toEqual([`Bearer ${account.token}`]);
  });

  test('favourites: added, kept, refused for an unknown title, listed and removed', async () => {
    expect(await auth.addFavorito(42, 'Sombras sobre Aoba', '/c/42.jpg')).toBe(true); // 201
    // Adding the same title again is answered 200 and still counts as success, in contrast to a
    // history entry, where 200 is a failure.
    expect(await auth.addFavorito(42, 'Sombras sobre Aoba', '/c/42.jpg')).toBe(true); // 200
    expect(await auth.addFavorito(999, 'Ninguém', '')).toBe(false); // 404
    expect(await openedBody(front.seen[0])).toBe(
      '{"anime_id":42,"anime_name":"Sombras sobre Aoba","anime_cover":"/c/42.jpg"}',
    );
    expect(front.seen[0]?.headers['x-encrypted']).toBe('true');
    // One element is expected although the title was added twice, so the repeat did not create a
    // second entry.
    expect(await auth.getFavoritos()).toEqual([
      expect.objectContaining({
        anime_id: 42,
        anime_name: 'Sombras sobre Aoba',
        anime_cover: '/c/42.jpg',
      }),
    ]);

    // Emptied so that the removal is the first request in the record.
    front.seen.length = 0;
    expect(await auth.removeFavorito(42)).toBe(true);
    const [removal] = front.seen;
    // The title is named in the path and the body is empty, which is why the envelope header is
    // absent as well.
    expect([removal?.method, removal?.url, removal?.body]).toEqual(['DELETE', '/favoritos/42', '']);
    expect(removal?.headers['x-encrypted']).toBeUndefined();
    expect(removal?.headers.authorization).toBe(`Bearer ${account.token}`);
    expect(await auth.removeFavorito(42)).toBe(false); // 404, no longer a favourite
    expect(await auth.getFavoritos()).toEqual([]);
    // Going through a `Set` checks that all requests since the reset carry the same token,
    // whatever their number.
    expect(new Set(bearers())).toEqual(new Set([`Bearer ${account.token}`]));
  });

  test('history: an entry the server takes with 201 is listed; a mismatched one is refused', async () => {
    const entry: HistoricoEntry = {
      animeCover: '/c/7.jpg',
      animeId: 7,
      animeName: 'Ecos de Kirio',
      episodeId: 70,
      episodeName: 'Episódio 1',
      episodeNumber: 1,
    };
    expect(await auth.addHistorico(entry)).toBe(true);
    expect(await openedBody(front.seen[0])).toBe(
      '{"anime_id":7,"anime_name":"Ecos de Kirio","anime_cover":"/c/7.jpg","episode_id":70,"episode_name":"Episódio 1","episode_number":1}',
    );
    // Episode 420 belongs to another title.
    expect(await auth.addHistorico({ ...entry, episodeId: 420 })).toBe(false);
    // A list of exactly one entry also shows that the refused report left nothing behind on the
    // server.
    expect(await auth.getHistorico()).toEqual([
      expect.objectContaining({
        anime_id: 7,
        anime_name: 'Ecos de Kirio',
        anime_cover: '/c/7.jpg',
        episode_name: 'Episódio 1',
        episode_number: 1,
      }),
    ]);
  });

  test('logout ends the session on the server and forgets the token', async () => {
    await auth.logout();
    expect([auth.token, secureStoreContents.has('auth_token')]).toEqual([null, false]);
    expect(front.seen.map((request) => [request.method, request.url])).toEqual([
      ['POST', '/auth/logout'],
    ]);
    expect(bearers()).toEqual([`Bearer ${account.token}`]);
    // Puts the old token back as if it had never been forgotten. The null profile then shows that
    // the server itself no longer accepts it, beyond the local copy being deleted.
    const stale = await loggedIn(account.token);
    expect(await stale.getProfile()).toBeNull();
  });

  test('with the server out of reach every operation fails quietly and logout still forgets', async () => {
    const offline = await loggedIn(account.token, closedPort);
    expect(await offline.getProfile()).toBeNull();
    expect(await offline.getFavoritos()).toEqual([]);
    expect(await offline.getHistorico()).toEqual([]);
    expect(await offline.addFavorito(7, 'Ecos de Kirio', '')).toBe(false);
    expect(await offline.removeFavorito(7)).toBe(false);
    await offline.logout();
    // The logout request cannot get through, but the local token goes all the same, so a user
    // without a connection can still sign out.
    expect([offline.token, secureStoreContents.has('auth_token')]).toEqual([null, false]);
  });
});

describe('a server that never answers', () => {
  let silent: LoopbackServer;
  const arrivals: IncomingHttpHeaders[] = [];
  // Each test assigns its own resolver before it sends anything, because the handler calls
  // whatever is held here as soon as a request arrives.
  let arrived: () => void;
  beforeAll(async () => {
    // The handler notes the headers and returns without writing a response, so the request stays
    // open until the client gives up.
    silent = await startLoopbackServer((request) => {
      arrivals.push(request.headers);
      arrived();
    });
  });
  afterAll(() => silent.close());

  test('logout gives up after 5 s and the token is gone', async () => {
    // The peer never answers, so only the time-out can end the request; virtual time spares the
    // suite five real seconds.
    jest.useFakeTimers();
    try {
      const reached = new Promise<void>((done) => (arrived = done));
      const auth = await loggedIn('tok-1', silent.url);
      let finished = false;
      const done = auth.logout().then(() => (finished = true));
      // The request has to reach the server before the clock moves; otherwise the time-out could
      // fire with nothing sent and the check on `arrivals` would fail.
      await reached;
      // Brackets the limit: at 4,900 ms the logout must still be waiting, and 200 ms more brings
      // the clock to 5,100, past the 5,000 at which it gives up.
      await jest.advanceTimersByTimeAsync(4_900);
      expect(finished).toBe(false);
      await jest.advanceTimersByTimeAsync(200);
      await done;
      expect([auth.token, secureStoreContents.has('auth_token')]).toEqual([null, false]);
      // `arrivals` is not emptied between tests, so this exact list relies on the test being the
      // first in the block to send a request.
      expect(arrivals.map((headers) => headers.authorization)).toEqual(['Bearer tok-1']);
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests running on virtual
      // time.
      jest.useRealTimers();
    }
  });

  test('disposing abandons the requests in flight with their failure results', async () => {
    const reached = new Promise<void>((done) => (arrived = done));
    const auth = await loggedIn('tok-2', silent.url);
    const favoritos = auth.getFavoritos();
    const added = auth.addFavorito(7, 'Ecos de Kirio', '');
    // Resolves at the first arrival, so at least one of the two requests is at the server when the
    // service is disposed; the other may still be on its way.
    await reached;
    auth.dispose();
    // Both promises resolve instead of rejecting, with the values an ordinary failure gives. If
    // disposing left a request open, this line would wait until the test timed out.
    expect([await favoritos, await added]).toEqual([[], false]);
  });
});

// Answers the real server is never made to give: it wraps every record, its errors are JSON that
// carries a text, a login succeeds with 200 only, a registration and a history entry with 201.
describe('answers the content server does not give', () => {
  let canned: LoopbackServer;
  // The handler reads this when a request has ended, so a test sets it before calling the service,
  // and it then applies to each request until replaced.
  let answer: { status: number; type: string; body: string };
  beforeAll(async () => {
    canned = await startLoopbackServer((request, response) => {
      // `resume` discards the request body; without something consuming it, `end` would not fire
      // and no answer would go out.
      request.resume().on('end', () => {
        response.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
      });
    });
  });
  afterAll(() => canned.close());

  const login = (auth: AuthService) => auth.login('zé', 'x');
  const register = (auth: AuthService) => auth.register('zé', 'ze@exemplo.com', 'x');
  const failure = (error: string) => ({ success: false, error });
  const json = 'application/json';
  // A complete login answer, used with the wrong success status for each operation: 200 for a
  // registration and 201 for a login. This shows that the status decides, even when a usable token
  // is present.
  const token = JSON.stringify({ token: 't', user: { username: 'zé' } });
  const wrapped = JSON.stringify({ data: 'c2VncmVkbw==' });

  // Two kinds of failure are told apart. JSON with an unexpected status and no error text gives
  // the operation's own message, while a body that is not JSON, or a 200 of the wrong shape, is
  // reported as a connection failure.
  test.each([
    [
      'a login error set to null',
      401,
      json,
      '{"error":null}',
      login,
      failure('Erro ao fazer login'),
    ],
    ['a login error without text', 403, json, '{}', login, failure('Erro ao fazer login')],
    ['a registration error without text', 400, json, '{}', register, failure('Erro ao registrar')],
    ['an HTML error page', 502, 'text/html', '<html>erro</html>', login, failure(CONNECTION_ERROR)],
    ['a 200 whose token is not text', 200, json, '{"token":5}', login, failure(CONNECTION_ERROR)],
    ['a login answered with a list', 200, json, '[]', login, failure(CONNECTION_ERROR)],
    ['a registration answered 200', 200, json, token, register, failure('Erro ao registrar')],
    ['a login answered 201', 201, json, token, login, failure('Erro ao fazer login')],
    [
      'a history entry answered 200',
      200,
      json,
      '{}',
      (auth: AuthService) => auth.addHistorico(WATCH_70),
      false,
    ],
    // Without the announcing header the envelope object itself is the record.
    [
      'a profile not announced as wrapped',
      200,
      json,
      wrapped,
      (auth: AuthService) => auth.getProfile(),
      JSON.parse(wrapped),
    ],
    [
      'a history list holding a non-object, which is skipped',
      200,
      json,
      '[{"anime_id":1},"x",{"anime_id":2}]',
      (auth: AuthService) => auth.getHistorico(),
      [{ anime_id: 1 }, { anime_id: 2 }],
    ],
  ])('%s', async (_name, status, type, body, call, expected) => {
    answer = { status, type, body };
    const auth = await loggedIn('tok-1', canned.url);
    expect(await call(auth)).toEqual(expected);
    // None of these answers may touch the session: the token held beforehand stays in memory and
    // in the store, even after the 401 and after the answers that carry the token 't'.
    expect([auth.token, secureStoreContents.get('auth_token')]).toEqual(['tok-1', 'tok-1']);
  });
});
