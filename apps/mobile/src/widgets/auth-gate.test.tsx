import type { ServerResponse } from 'node:http';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '../core/json';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { AuthProvider } from '../providers/auth-provider';
import { AuthService } from '../services/auth-service';
import { OfflineGateScreen } from '../screens/offline-gate-screen';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { secureStoreContents } from '../../test-support/memory-secure-store';
import { nodeFetch } from '../../test-support/node-fetch';
import {
  LoginRequiredPage,
  LoginRequiredSheetHost,
  requireAuth,
  useAuthGateContext,
} from './auth-gate';

// Nothing listens there: every request is refused, as with the content server out of reach.
const UNREACHABLE = 'http://127.0.0.1:9';

class TestSession extends AuthProvider {
  constructor(user: JsonObject | null) {
    super(new AuthService({ baseUrl: UNREACHABLE }));
    this.setUser(user);
  }
}

const TITLE = 'Login Necessário';
const Stack = createNativeStackNavigator();
const navigationRef = createNavigationContainerRef<Record<string, undefined>>();
let played = 0;
let loginParams: unknown[] = [];

function Details() {
  const context = useAuthGateContext();
  const play = () => {
    if (!requireAuth(context)) return;
    played += 1;
  };
  return (
    <Pressable onPress={play}>
      <Text>Episódio 1</Text>
    </Pressable>
  );
}

function Login() {
  const route = useRoute();
  loginParams.push(route.params);
  return <Text>tela de login</Text>;
}

function Player() {
  return <Text>o player</Text>;
}

function Downloads() {
  return <Text>meus downloads</Text>;
}

/**
 * The page stack from the details page, with the sheet drawn beside it as the main screen draws
 * it; or, with `fromOfflineGate`, from the offline gate, which comes instead of the main screen.
 */
async function show(
  user: JsonObject | null,
  session = () => new TestSession(user),
  { fromOfflineGate = false } = {},
) {
  played = 0;
  loginParams = [];
  await render(
    <ProvidersRoot definitions={[defineProvider(AuthProvider, session)]}>
      <PaperProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {fromOfflineGate ? (
              <Stack.Screen name="OfflineGate">
                {() => <OfflineGateScreen onRetry={() => undefined} />}
              </Stack.Screen>
            ) : null}
            <Stack.Screen name="Details" component={Details} />
            <Stack.Screen name="DownloadsScreen" component={Downloads} />
            <Stack.Screen name="LoginScreen" component={Login} />
            <Stack.Screen
              name="Player"
              component={Player}
              layout={({ children }) => <LoginRequiredPage>{children}</LoginRequiredPage>}
            />
          </Stack.Navigator>
        </NavigationContainer>
        {fromOfflineGate ? null : <LoginRequiredSheetHost />}
      </PaperProvider>
    </ProvidersRoot>,
  );
}

test('logged in, the action happens and no sheet appears', async () => {
  await show({ username: 'ana' });
  await fireEvent.press(screen.getByText('Episódio 1'));
  expect([played, screen.queryByText(TITLE)]).toEqual([1, null]);
});

test('a guest gets the sheet instead of the action; "Agora não" closes it', async () => {
  await show(null);
  await fireEvent.press(screen.getByText('Episódio 1'));
  expect(played).toBe(0);
  expect(
    screen.getByText(
      'Você precisa estar logado para acessar este conteúdo. Crie uma conta gratuita ou faça login.',
    ),
  ).toBeTruthy();
  await fireEvent.press(screen.getByText('Agora não'));
  await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
  expect(screen.getByText('Episódio 1')).toBeTruthy();
});

test('the sheet goes with the page it stands over', async () => {
  await show(null);
  await fireEvent.press(screen.getByText('Episódio 1'));
  expect(screen.getByText(TITLE)).toBeTruthy();
  // As the browser's back or forward takes the page away while the sheet is open.
  await act(() => navigationRef.navigate('DownloadsScreen'));
  await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
  expect(screen.getByText('meus downloads')).toBeTruthy();
});

test('the main button closes the sheet and opens the login page in login mode', async () => {
  await show(null);
  await fireEvent.press(screen.getByText('Episódio 1'));
  await fireEvent.press(screen.getByText('ENTRAR / CRIAR CONTA'));
  expect(await screen.findByText('tela de login')).toBeTruthy();
  expect(loginParams).toEqual([{ isRegister: false }]);
  await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
});

test.each([
  ['a long drag', 150, 0, false],
  ['a quick flick', 40, 1200, false],
  ['a short slow drag', 40, 100, true],
])('dragging the sheet down: %s', async (_case, distance, velocity, staysOpen) => {
  await show(null);
  await fireEvent.press(screen.getByText('Episódio 1'));
  await act(() =>
    fireGestureHandler(getByGestureTestId('login-required-drag'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: distance / 2 },
      { state: State.END, translationY: distance, velocityY: velocity },
    ]),
  );
  await waitFor(() => expect(screen.queryByText(TITLE) !== null).toBe(staysOpen));
  expect(played).toBe(0);
});

describe('a login-only page reached by its address', () => {
  async function openPlayerAddress(user: JsonObject | null) {
    await show(user);
    // As an address opens it: the page lands on the stack without the tap that asks first.
    await act(async () => {
      navigationRef.navigate('Player');
    });
  }

  test('opens for a logged-in user', async () => {
    await openPlayerAddress({ username: 'ana' });
    expect(screen.getByText('o player')).toBeTruthy();
  });

  test('takes a guest back to the page beneath, where the sheet leads to the login', async () => {
    await openPlayerAddress(null);
    expect(screen.queryByText('o player')).toBeNull();
    expect(screen.getByText('Episódio 1')).toBeTruthy();
    await fireEvent.press(screen.getByText('ENTRAR / CRIAR CONTA'));
    await waitFor(() => expect(screen.getByText('tela de login')).toBeTruthy());
    expect(loginParams).toEqual([{ isRegister: false }]);
  });

  // The offline gate comes before any session: a download played from there opens the page while
  // the stored session is still being read, on a network that may swallow the profile request
  // rather than refuse it.
  describe('opened from the offline gate while the stored session is read', () => {
    let held: ServerResponse[];
    let server: LoopbackServer;
    beforeEach(async () => {
      held = [];
      server = await startLoopbackServer((_request, response) => held.push(response));
      secureStoreContents.clear();
    });
    afterEach(() => server.close());

    async function playDownload() {
      await show(
        null,
        () => {
          const auth = new AuthProvider(
            new AuthService({ transport: nodeFetch, baseUrl: server.url }),
          );
          void auth.init();
          return auth;
        },
        { fromOfflineGate: true },
      );
      await fireEvent.press(screen.getByText('Abrir Meus Downloads'));
      await act(async () => {
        navigationRef.navigate('Player');
      });
    }

    test('a user kept on the device waits on a page that says so, then gets the page', async () => {
      secureStoreContents.set('auth_token', 'um-token');
      secureStoreContents.set('auth_user', JSON.stringify({ username: 'ana' }));
      await playDownload();
      await waitFor(() => expect(held).toHaveLength(1));
      expect(screen.getByText('Verificando sua sessão...')).toBeTruthy();
      expect(screen.getByLabelText('Carregando')).toBeTruthy();
      expect([screen.queryByText('o player'), screen.queryByText(TITLE)]).toEqual([null, null]);
      // The server cannot confirm the session: the user it last named stays logged in.
      held[0]!.writeHead(503).end();
      expect(await screen.findByText('o player')).toBeTruthy();
      expect(screen.queryByText('Verificando sua sessão...')).toBeNull();
    });

    test('a guest is taken back to the downloads and meets the sheet there', async () => {
      await playDownload();
      expect(await screen.findByText(TITLE)).toBeTruthy();
      expect(screen.getByText('meus downloads')).toBeTruthy();
      expect(screen.queryByText('o player')).toBeNull();
      await fireEvent.press(screen.getByText('ENTRAR / CRIAR CONTA'));
      expect(await screen.findByText('tela de login')).toBeTruthy();
      expect(held).toHaveLength(0);
    });
  });
});
