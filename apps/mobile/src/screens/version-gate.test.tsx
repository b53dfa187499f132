import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { nodeFetch } from '../../test-support/node-fetch';
import { offlineProviders } from '../../test-support/offline-providers';
import type { Transport } from '../services/service-client';
import { ApiService } from '../services/api-service';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { AppFrame } from '../main';
import { AuthProvider, type UserRecord } from '../providers/auth-provider';

class TestSession extends AuthProvider {
  logIn(user: UserRecord) {
    this.setUser(user);
  }
  logOut() {
    this.setUser(null);
  }
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const FORCED_UPDATE = 'Atualização Necessária';
const OFFLINE = 'Sem Conexão';
const ONBOARDING = 'Pular';
const WELCOME = 'Entrar como convidado';
const MAIN = 'main-navigation-bar';

let server: LoopbackServer | null = null;
let versionHandler: Handler;
let versionRequests = 0;

function answerJson(body: string, status = 200): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
  };
}

async function startServer(): Promise<LoopbackServer> {
  server = await startLoopbackServer((request, response) => {
    if (request.url === '/app/version') {
      versionRequests += 1;
      versionHandler(request, response);
      return;
    }
    response.writeHead(404).end();
  });
  return server;
}

// The app addresses the configured content server and probe host; both lead to the loopback one.
function transportTo(target: LoopbackServer): Transport {
  return (input, init) => {
    const url = new URL(String(input));
    return nodeFetch(target.url + url.pathname + url.search, init);
  };
}

async function startApp(session = new TestSession(), lookups = { count: 0 }) {
  const target = server ?? (await startServer());
  const create = () => {
    lookups.count += 1;
    return session;
  };
  jest
    .spyOn(ApiService, 'instance', 'get')
    .mockReturnValue(new ApiService({ transport: transportTo(target) }));
  await render(
    <ProvidersRoot definitions={[...offlineProviders(), defineProvider(AuthProvider, create)]}>
      <AppFrame />
    </ProvidersRoot>,
  );
  return session;
}

/** Lets real network I/O finish while the fake clock stands still, then moves it on. */
async function settle(ms = 0) {
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
    });
  }
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function throughSplash() {
  await settle(2_700);
  await settle();
}

function shown(): string {
  if (screen.queryByText(FORCED_UPDATE)) return 'forced-update';
  if (screen.queryByText(OFFLINE)) return 'offline';
  if (screen.queryByText(ONBOARDING)) return 'onboarding';
  if (screen.queryByText(WELCOME)) return 'welcome';
  if (screen.queryByTestId(MAIN)) return 'main';
  if (screen.queryByTestId('gate-loading')) return 'loading';
  if (screen.queryByTestId('splash-screen')) return 'splash';
  return 'nothing';
}

beforeEach(async () => {
  jest.useFakeTimers();
  versionRequests = 0;
  versionHandler = answerJson('{"min_version":"1.1.7","download_url":""}');
  await AsyncStorage.clear();
  await AsyncStorage.setItem('onboarding_complete', 'true');
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server?.close();
  server = null;
});

describe('the version answer', () => {
  test.each([
    ['1.1.8', 'forced-update'],
    ['1.2', 'forced-update'],
    ['2', 'forced-update'],
    ['1.1.7', 'welcome'],
    ['1.1', 'welcome'],
    ['1.0.9', 'welcome'],
    ['1.1.7.5', 'welcome'],
    ['1.x', 'offline'],
    ['', 'offline'],
  ])('a minimum of "%s" leads to the %s screen', async (minVersion, expected) => {
    versionHandler = answerJson(JSON.stringify({ min_version: minVersion, download_url: 'x' }));
    await startApp();
    await throughSplash();
    expect(shown()).toBe(expected);
  });

  test.each([
    ['no "min_version"', 'welcome', '{"download_url":"https://example.org"}'],
    ['a null "min_version"', 'welcome', '{"min_version":null}'],
    ['a number for "min_version"', 'offline', '{"min_version":2}'],
    ['a number for "download_url"', 'offline', '{"min_version":"1.0.0","download_url":5}'],
    ['a list', 'offline', '["1.2.0"]'],
    ['a body that is not JSON', 'offline', '<html>'],
  ])('%s leads to the %s screen', async (_case, expected, body) => {
    versionHandler = answerJson(body);
    await startApp();
    await throughSplash();
    expect(shown()).toBe(expected);
  });

  test('a status other than 200 lets the app in, whatever the body says', async () => {
    versionHandler = answerJson('{"min_version":"9.9.9"}', 500);
    await startApp();
    await throughSplash();
    expect(shown()).toBe('welcome');
  });

  test('the forced-update screen is handed the server\'s "download_url"', async () => {
    const canOpen = jest.spyOn(jest.requireActual('expo-linking'), 'canOpenURL');
    canOpen.mockResolvedValue(false);
    versionHandler = answerJson('{"min_version":"9.9.9","download_url":"https://example.org/a"}');
    await startApp();
    await throughSplash();
    await fireEvent.press(screen.getByText('ATUALIZAR AGORA'));
    await settle();
    expect(canOpen).toHaveBeenCalledWith('https://example.org/a');
    canOpen.mockRestore();
  });

  test('an answer that takes longer than 5 seconds leads offline, not before', async () => {
    let received!: () => void;
    const arrived = new Promise<void>((resolve) => (received = resolve));
    versionHandler = () => received();
    await startApp();
    await settle();
    await act(() => arrived);
    await settle(2_700);
    expect(shown()).toBe('loading');
    await settle(5_000 - 2_700 - 1);
    expect(shown()).toBe('loading');
    await settle(1);
    await settle();
    expect(shown()).toBe('offline');
  });

  test('an unreachable server leads offline without a version request', async () => {
    const target = await startServer();
    await target.close();
    const lookups = { count: 0 };
    await startApp(undefined, lookups);
    await throughSplash();
    expect(shown()).toBe('offline');
    expect(versionRequests).toBe(0);
    // The session is first looked up at the welcome decision, which the gate never reached.
    expect(lookups.count).toBe(0);
  });
});

describe('the order of the screens', () => {
  test('the downloads page opens above the offline gate, which is unchanged after it', async () => {
    versionHandler = answerJson('<html>');
    await startApp();
    await throughSplash();
    await fireEvent.press(screen.getByText('Abrir Meus Downloads'));
    await settle(500);
    expect(screen.getByText('Nenhum download concluído')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Voltar'));
    await settle(500);
    expect(shown()).toBe('offline');
    expect(versionRequests).toBe(1);
  });

  test('the splash plays to its end even when the check is long done', async () => {
    await startApp();
    await settle(2_699);
    expect(shown()).toBe('splash');
    await settle(1);
    expect(shown()).toBe('welcome');
  });

  test('retry from the offline gate replays the splash, then checks again', async () => {
    versionHandler = answerJson('<html>');
    await startApp();
    await throughSplash();
    expect(shown()).toBe('offline');

    versionHandler = answerJson('{"min_version":"1.0.0"}');
    await fireEvent.press(screen.getByText('Tentar conectar novamente'));
    expect(shown()).toBe('splash');
    await throughSplash();
    expect(shown()).toBe('welcome');
    expect(versionRequests).toBe(2);
  });

  test('first run: onboarding once, its flag stored, then the welcome screen', async () => {
    await AsyncStorage.removeItem('onboarding_complete');
    await startApp();
    await throughSplash();
    expect(shown()).toBe('onboarding');
    await fireEvent.press(screen.getByText(ONBOARDING));
    await settle();
    expect(shown()).toBe('welcome');
    expect(await AsyncStorage.getItem('onboarding_complete')).toBe('true');
  });

  test('a store that cannot be written keeps the onboarding pages on screen', async () => {
    await AsyncStorage.removeItem('onboarding_complete');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await startApp();
    await throughSplash();
    await fireEvent.press(screen.getByText(ONBOARDING));
    await settle();
    expect(shown()).toBe('onboarding');
  });
});

describe('the session', () => {
  test('a login turns the welcome screen into the main screen and a logout turns it back', async () => {
    const session = await startApp();
    await throughSplash();
    expect(shown()).toBe('welcome');
    await act(async () => session.logIn({ username: 'ana' }));
    expect(shown()).toBe('main');
    await act(async () => session.logOut());
    expect(shown()).toBe('welcome');
  });

  test('after a guest entry the main screen stays whatever the session does', async () => {
    const session = await startApp();
    await throughSplash();
    await fireEvent.press(screen.getByText(WELCOME));
    await settle();
    expect(shown()).toBe('main');
    expect(versionRequests).toBe(1);
    await act(async () => session.logIn({ username: 'ana' }));
    await act(async () => session.logOut());
    expect(shown()).toBe('main');
  });

  test.each([
    ['Cadastre-se', 'CRIAR CONTA', 'ENTRAR'],
    ['Fazer Login', 'ENTRAR', 'CRIAR CONTA'],
  ])(
    '"%s" pushes the login page in its own mode; back returns to the welcome screen',
    async (label, mode, otherMode) => {
      await startApp();
      await throughSplash();
      await fireEvent.press(screen.getByText(label));
      await settle(500);
      expect(screen.getByText(mode)).toBeTruthy();
      expect(screen.queryByText(otherMode)).toBeNull();
      expect(screen.queryByText(WELCOME)).toBeNull();
      await fireEvent.press(screen.getByLabelText('Voltar'));
      await settle(500);
      expect(shown()).toBe('welcome');
    },
  );
});
