import type { IncomingHttpHeaders } from 'node:http';
import { nodeFetch } from '../../test-support/node-fetch';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { AuthService } from './auth-service';
import { CryptoService } from './crypto-service';

// The device's secure store, kept in memory: the library underneath our credential wrapper.
const mockSecureStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecureStore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecureStore.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecureStore.delete(key),
}));

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}
interface Canned {
  status: number;
  body?: string;
  hang?: boolean;
}

let server: LoopbackServer;
const seen: Seen[] = [];
const answers = new Map<string, Canned>();

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const key = `${request.method} ${request.url}`;
      seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      const canned = answers.get(key) ?? { status: 404, body: '{"error":"?"}' };
      if (canned.hang) return;
      response.writeHead(canned.status, { 'content-type': 'application/json' }).end(canned.body);
    });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  seen.length = 0;
  answers.clear();
  mockSecureStore.clear();
});

const service = () => new AuthService({ transport: nodeFetch, baseUrl: server.url });
const user = { username: 'zé', email: 'ze@exemplo.com', avatar: null };

async function loggedIn(token = 'tok-1'): Promise<AuthService> {
  mockSecureStore.set('auth_token', token);
  const auth = service();
  await auth.init();
  return auth;
}

async function openedBody(request: Seen | undefined): Promise<unknown> {
  const { data } = JSON.parse(request!.body) as { data: string };
  return JSON.parse(await CryptoService.decrypt(data));
}

describe('login and registration', () => {
  test('a login sends the enveloped credentials and keeps the token', async () => {
    answers.set('POST /auth/login', { status: 200, body: JSON.stringify({ token: 'novo', user }) });
    const auth = await loggedIn('antigo');
    expect(await auth.login('zé', 'segredo')).toEqual({ success: true, user });
    const [request] = seen;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['x-encrypted']).toBe('true');
    expect(request?.headers.authorization).toBe('Bearer antigo');
    expect(await openedBody(request)).toEqual({ username: 'zé', password: 'segredo' });
    expect(request?.body).not.toContain('segredo');
    expect([auth.token, mockSecureStore.get('auth_token')]).toEqual(['novo', 'novo']);
  });

  test('registration succeeds only on 201', async () => {
    const token = JSON.stringify({ token: 't', user });
    answers.set('POST /auth/register', { status: 200, body: token });
    expect(await service().register('zé', 'ze@exemplo.com', 'x')).toEqual({
      success: false,
      error: 'Erro ao registrar',
    });
    answers.set('POST /auth/register', { status: 201, body: token });
    const auth = service();
    expect(await auth.register('zé', 'ze@exemplo.com', 'x')).toEqual({ success: true, user });
    expect(await openedBody(seen[1])).toEqual({
      username: 'zé',
      email: 'ze@exemplo.com',
      password: 'x',
    });
  });

  test.each([
    [
      'the server error text passes through',
      401,
      '{"error":"Usuário ou senha inválidos"}',
      'Usuário ou senha inválidos',
    ],
    ['an error set to null gives the default', 401, '{"error":null}', 'Erro ao fazer login'],
    ['no error key gives the default', 403, '{}', 'Erro ao fazer login'],
    [
      'an HTML page is a connection failure',
      502,
      '<html>erro</html>',
      'Erro de conexão com o servidor',
    ],
    [
      '200 without a text token is a connection failure',
      200,
      '{"token":5}',
      'Erro de conexão com o servidor',
    ],
    ['a list is a connection failure', 200, '[]', 'Erro de conexão com o servidor'],
  ])('%s', async (_name, status, body, error) => {
    answers.set('POST /auth/login', { status, body });
    const auth = service();
    expect(await auth.login('zé', 'x')).toEqual({ success: false, error });
    expect(auth.token).toBeNull();
    expect(mockSecureStore.has('auth_token')).toBe(false);
  });

  test('an unreachable server is a connection failure', async () => {
    const auth = new AuthService({ transport: nodeFetch, baseUrl: 'http://127.0.0.1:9' });
    expect(await auth.login('zé', 'x')).toEqual({
      success: false,
      error: 'Erro de conexão com o servidor',
    });
  });
});

describe('without a token', () => {
  test('nothing is requested and every operation gives its empty result', async () => {
    const auth = service();
    await auth.init();
    expect(await auth.getProfile()).toBeNull();
    expect(await auth.getFavoritos()).toEqual([]);
    expect(await auth.getHistorico()).toEqual([]);
    expect(await auth.addFavorito(1, 'Naruto', 'c.jpg')).toBe(false);
    expect(await auth.removeFavorito(1)).toBe(false);
    expect(
      await auth.addHistorico({
        animeCover: '',
        animeId: 1,
        animeName: '',
        episodeId: 2,
        episodeName: '',
        episodeNumber: 1,
      }),
    ).toBe(false);
    await auth.logout();
    expect(seen).toEqual([]);
  });
});

describe('with a token', () => {
  test('profile and lists are read under the answer rule', async () => {
    const favoritos = [{ anime_id: 1, anime_name: 'Naruto', anime_cover: 'c.jpg' }];
    const data = await CryptoService.encrypt(JSON.stringify(user));
    answers.set('GET /auth/profile', { status: 200, body: JSON.stringify({ data }) });
    answers.set('GET /favoritos', { status: 200, body: JSON.stringify(favoritos) });
    answers.set('GET /historico', { status: 200, body: '[{"anime_id":1},"x"]' });
    const auth = await loggedIn();
    // Without the announcing header the envelope object itself is the record.
    expect(await auth.getProfile()).toEqual({ data });
    expect(await auth.getFavoritos()).toEqual(favoritos);
    expect(await auth.getHistorico()).toEqual([]);
    expect(seen.map((request) => request.headers.authorization)).toEqual(
      Array(3).fill('Bearer tok-1'),
    );
  });

  const history = {
    animeCover: 'c.jpg',
    animeId: 7,
    animeName: 'Naruto',
    episodeId: 70,
    episodeName: 'Ep 1',
    episodeNumber: 1,
  };
  const addFavorito = (auth: AuthService) => auth.addFavorito(7, 'Naruto', 'c.jpg');
  const removeFavorito = (auth: AuthService) => auth.removeFavorito(42);
  const addHistorico = (auth: AuthService) => auth.addHistorico(history);

  test.each([
    ['POST /favoritos', 201, addFavorito, true],
    ['POST /favoritos', 200, addFavorito, true],
    ['POST /favoritos', 500, addFavorito, false],
    ['DELETE /favoritos/42', 200, removeFavorito, true],
    ['DELETE /favoritos/42', 404, removeFavorito, false],
    ['POST /historico', 201, addHistorico, true],
    ['POST /historico', 200, addHistorico, false],
  ])('%s answered %i is judged by its status', async (route, status, write, expected) => {
    answers.set(route, { status, body: '' });
    expect(await write(await loggedIn())).toBe(expected);
  });

  test('writes send their fields in order, enveloped; a removal sends no body and no envelope', async () => {
    answers.set('POST /historico', { status: 201 });
    answers.set('DELETE /favoritos/42', { status: 200 });
    const auth = await loggedIn();
    await auth.addHistorico({
      animeCover: 'c.jpg',
      animeId: 7,
      animeName: 'Naruto',
      episodeId: 70,
      episodeName: 'Ep 1',
      episodeNumber: 1,
    });
    await auth.removeFavorito(42);
    const [history, removal] = seen;
    expect(JSON.stringify(await openedBody(history))).toBe(
      '{"anime_id":7,"anime_name":"Naruto","anime_cover":"c.jpg","episode_id":70,"episode_name":"Ep 1","episode_number":1}',
    );
    expect([removal?.method, removal?.url, removal?.body]).toEqual(['DELETE', '/favoritos/42', '']);
    expect(removal?.headers['x-encrypted']).toBeUndefined();
    expect(removal?.headers.authorization).toBe('Bearer tok-1');
  });

  test('logout forgets the token even when the server never answers', async () => {
    jest.useFakeTimers();
    try {
      answers.set('POST /auth/logout', { status: 200, hang: true });
      const auth = await loggedIn();
      const done = auth.logout();
      await jest.advanceTimersByTimeAsync(5_001);
      await done;
      expect([auth.token, mockSecureStore.has('auth_token')]).toEqual([null, false]);
      expect(seen.map((request) => request.headers.authorization)).toEqual(['Bearer tok-1']);
    } finally {
      jest.useRealTimers();
    }
  });
});
