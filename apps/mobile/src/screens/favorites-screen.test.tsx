/*
 * Tests the favorites screen against a real HTTP server on the loopback interface, with real
 * providers and a navigator whose details pages are replaced by a recorder. show() resets the
 * shared server state, seeds one anime and one manga favorite and renders; the tests then press or
 * refresh and check the texts, the requests that reached the server and the routes opened. Because
 * the state is shared by the module, a test changes the server's answers after calling show(), not
 * before.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { nodeFetch } from '../../test-support/node-fetch';
import type { JsonObject } from '../core/json';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { AuthProvider } from '../providers/auth-provider';
import { MangasFavoritosProvider } from '../providers/mangas-favoritos-provider';
import { AuthService } from '../services/auth-service';
import type { RootStackParamList } from './navigation-types';
import { FavoritesScreen } from './favorites-screen';

let server: LoopbackServer;
/**
 * Read by the handler at the time of each request, so a test can reassign it between two reloads.
 */
let favoritesOnServer: JsonObject[] = [];
let serverFails = false;
/**
 * Method and path in order of arrival. show() empties the array in place, since the handler keeps
 * pushing to this same one.
 */
const requests: string[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    if (request.method === 'DELETE') {
      // The id is the last part of the path: DELETE /favoritos/7 gives 7, a number, which the
      // strict comparison with anime_id needs.
      const id = Number(request.url!.split('/').pop());
      favoritesOnServer = favoritesOnServer.filter((item) => item.anime_id !== id);
    }
    if (serverFails) {
      response.writeHead(500).end();
      return;
    }
    // A GET receives the current favorites; other methods receive an empty JSON object.
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(request.method === 'GET' ? JSON.stringify(favoritesOnServer) : '{}');
  });
});
afterAll(() => server.close());

/**
 * A signed-in session that talks to the loopback server. It can be built only after beforeAll has
 * run, because the constructor reads server.url.
 */
class TestSession extends AuthProvider {
  constructor(mangasFavoritos: MangasFavoritosProvider) {
    const service = new AuthService({ transport: nodeFetch, baseUrl: server.url });
    service.token = 'tok';
    super(service, { mangasFavoritos });
    this.setUser({ username: 'ana' });
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();
let opened: unknown[] = [];
/**
 * Stands in for both details pages and records on each render, so a repeated render adds a
 * repeated entry; the tests look at the first one.
 */
function Opened() {
  const route = useRoute();
  opened.push([route.name, route.params]);
  return <Text>aberto</Text>;
}

/**
 * Has no anime_name on purpose of the fallback text, so the screen shows it as 'Sem título'.
 */
const ANIME = { anime_id: 7, anime_cover: 'http://127.0.0.1:9/7.png' };
const MANGA = { manga_id: 'm1', name: 'Mangá Um', cover: '', added_at: '2025-03-01T14:05:09.123' };

/**
 * The favorites are set on the providers directly, so the first render needs no reload. The
 * returned objects are the very instances the screen uses, which lets a test inspect them after a
 * press.
 */
async function show() {
  requests.length = 0;
  serverFails = false;
  opened = [];
  favoritesOnServer = [ANIME];
  const mangas = new MangasFavoritosProvider();
  const session = new TestSession(mangas);
  session.favoritos = [ANIME];
  mangas.mangasFavoritos = [MANGA];
  await render(
    <ProvidersRoot
      definitions={[
        defineProvider(AuthProvider, () => session),
        defineProvider(MangasFavoritosProvider, () => mangas),
      ]}
    >
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="FavoritesScreen" component={FavoritesScreen} />
          <Stack.Screen name="AnimeDetailsScreen" component={Opened} />
          <Stack.Screen name="MangaDetailsScreen" component={Opened} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProvidersRoot>,
  );
  return { session, mangas };
}

/**
 * Lets about 100 ms pass in ten short steps, each inside act, so that loopback answers and the
 * renders they cause are finished before the next check.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await act(() => new Promise((done) => setTimeout(done, 10)));
}

test('anime first, then manga, each labelled; a missing name reads "Sem título"', async () => {
  await show();
  // The anchored pattern matches whole texts, and the matches come in tree order, so the
  // comparison checks the order of the cards as well as each label.
  const texts = screen.getAllByText(/^(Sem título|Mangá Um|Anime|Mangá)$/);
  expect(texts.map((node) => node.props.children)).toEqual([
    'Sem título',
    'Anime',
    'Mangá Um',
    'Mangá',
  ]);
});

test.each([
  [
    'Sem título',
    [
      'AnimeDetailsScreen',
      { animeId: 7, anime: { id: 7, name: 'Sem título', cover: ANIME.anime_cover } },
    ],
  ],
  ['Mangá Um', ['MangaDetailsScreen', { mangaId: 'm1' }]],
])('tapping %s opens its details', async (name, route) => {
  await show();
  await fireEvent.press(screen.getByText(name));
  await screen.findByText('aberto');
  expect(opened[0]).toEqual(route);
});

test('the hearts remove at once; the last one leaves the empty state', async () => {
  const { mangas } = await show();
  // Follows the list order, anime first. The manga heart is pressed first to show that its removal
  // sends no request.
  const [animeHeart, mangaHeart] = screen.getAllByLabelText('Remover dos favoritos');
  await fireEvent.press(mangaHeart!);
  await settle();
  expect(mangas.mangasFavoritos).toEqual([]);
  expect(requests).toEqual([]);
  await fireEvent.press(animeHeart!);
  // Gone before the server has answered, so it cannot be tapped again meanwhile.
  expect(screen.queryByText('Sem título')).toBeNull();
  await settle();
  // The removal is followed by a reload, in that order, so the list ends up as the server has it.
  expect(requests).toEqual(['DELETE /favoritos/7', 'GET /favoritos']);
  expect(screen.getByText('Nenhum favorito ainda')).toBeTruthy();
  expect(screen.getByText('Darizu e mangás favoritos aparecerão aqui')).toBeTruthy();
});

test('pulling to refresh reloads the anime favorites only', async () => {
  const { mangas } = await show();
  // The server now differs from the anime favorite on screen, so its disappearance proves that the
  // reload was applied.
  favoritesOnServer = [];
  const list = screen.getByTestId('favorites-list');
  // Calls the handler of the refresh control directly, as the test renderer has no pull gesture.
  await act(() => list.props.refreshControl.props.onRefresh());
  await settle();
  expect(requests).toEqual(['GET /favoritos']);
  expect(mangas.mangasFavoritos).toEqual([MANGA]);
  expect(screen.queryByText('Anime')).toBeNull();
});

test('a reload that fails keeps the list and says so once', async () => {
  await show();
  // Set after show(), which would otherwise switch it back to false.
  serverFails = true;
  const list = screen.getByTestId('favorites-list');
  await act(() => list.props.refreshControl.props.onRefresh());
  await settle();
  expect(screen.getByText('Anime')).toBeTruthy();
  expect(screen.getAllByText('Não foi possível atualizar os favoritos')).toHaveLength(1);

  // Once the server answers again, a reload replaces the list, however short, and says nothing.
  serverFails = false;
  favoritesOnServer = [];
  await act(() => list.props.refreshControl.props.onRefresh());
  await settle();
  expect(screen.queryByText('Anime')).toBeNull();
});
