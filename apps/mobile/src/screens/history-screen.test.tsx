import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { nodeFetch } from '../../test-support/node-fetch';
import type { JsonObject } from '../core/json';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { AuthProvider } from '../providers/auth-provider';
import { AuthService } from '../services/auth-service';
import type { RootStackParamList } from './root-stack';
import { HistoryScreen } from './history-screen';

jest.mock('expo-secure-store', () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
}));

let server: LoopbackServer;
let historyOnServer: JsonObject[] = [];
const requests: string[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(historyOnServer));
  });
});
afterAll(() => server.close());

class TestSession extends AuthProvider {
  constructor(historico: JsonObject[]) {
    const service = new AuthService({ transport: nodeFetch, baseUrl: server.url });
    service.token = 'tok';
    super(service);
    this.historico = historico;
    this.setUser({ username: 'ana' });
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();
let opened: unknown[] = [];
function Opened() {
  const route = useRoute();
  opened.push(route.params);
  return <Text>aberto</Text>;
}

async function show(historico: JsonObject[]) {
  requests.length = 0;
  opened = [];
  await render(
    <ProvidersRoot definitions={[defineProvider(AuthProvider, () => new TestSession(historico))]}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HistoryScreen" component={HistoryScreen} />
          <Stack.Screen name="AnimeDetailsScreen" component={Opened} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProvidersRoot>,
  );
}

test.each([
  [{ episode_name: 'O começo', episode_number: 1 }, 'O começo'],
  [{ episode_number: 7 }, 'Ep. 7'],
  [{}, 'Ep. ?'],
])('the entry %j shows the episode line %s', async (entry, line) => {
  await show([{ anime_id: 3, anime_name: 'Naruto', ...entry }]);
  expect(screen.getByText(line)).toBeTruthy();
});

test('an entry without a name reads "Sem título" and opens the details with an empty name', async () => {
  await show([{ anime_id: 3, episode_number: 2 }]);
  await fireEvent.press(screen.getByText('Sem título'));
  await screen.findByText('aberto');
  expect(opened).toEqual([{ anime: { id: 3, name: '', cover: '' } }]);
});

test('pulling to refresh reloads the list; an empty one shows its notice', async () => {
  await show([{ anime_id: 3, anime_name: 'Naruto' }]);
  historyOnServer = [];
  const list = screen.getByTestId('history-list');
  await act(() => list.props.refreshControl.props.onRefresh());
  for (let i = 0; i < 10; i++) await act(() => new Promise((done) => setTimeout(done, 10)));
  expect(requests).toEqual(['GET /historico']);
  expect(screen.getByText('Nenhum episódio assistido')).toBeTruthy();
  expect(screen.getByText('Seus episódios vistos aparecerão aqui')).toBeTruthy();
});
