/*
 * Tests the history screen with a signed-in session, a loopback HTTP server and a navigator that
 * records the routes opened. Two groups of behaviour are covered: how an entry is worded and
 * reloaded, and when an episode left part-way offers a button that resumes it. The second group
 * depends on progress saved per user, title and episode in WatchProgressStore, which has to be in
 * place before the screen is rendered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { nodeFetch } from '../../test-support/node-fetch';
import type { JsonObject } from '../core/json';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { AuthProvider } from '../providers/auth-provider';
import { WatchProgressStore } from '../providers/watch-progress-store';
import { ApiService } from '../services/api-service';
import { AuthService } from '../services/auth-service';
import type { RootStackParamList } from './navigation-types';
import { HistoryScreen } from './history-screen';

let server: LoopbackServer;
let historyOnServer: JsonObject[] = [];
let episodesOnServer: JsonObject[] = [];
const requests: string[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    response.writeHead(200, { 'content-type': 'application/json' });
    // Two kinds of answer are enough: paths under /anime/episodes/ get the episode list,
    // everything else gets the history.
    const episodes = request.url?.startsWith('/anime/episodes/');
    response.end(JSON.stringify(episodes ? episodesOnServer : historyOnServer));
  });
});
afterAll(() => server.close());
// Stored data outlives a single test, so it is cleared first. The ApiService getter is then made
// to return one instance bound to the loopback server, whose address exists only once beforeAll
// has finished.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest
    .spyOn(ApiService, 'instance', 'get')
    .mockReturnValue(new ApiService({ transport: nodeFetch, baseUrl: server.url }));
});
afterEach(() => jest.restoreAllMocks());

/**
 * The history is placed on the session before the screen is rendered, so entries appear without a
 * request to the server.
 */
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
/**
 * Each render adds an object keyed by route name, so the expected values name the page together
 * with its parameters.
 */
function Opened() {
  const route = useRoute();
  opened.push({ [route.name]: route.params });
  return <Text>aberto</Text>;
}

/**
 * Clears what was recorded but leaves the server's lists alone; a test that relies on those sets
 * them itself.
 */
async function show(historico: JsonObject[]) {
  requests.length = 0;
  opened = [];
  await render(
    <ProvidersRoot definitions={[defineProvider(AuthProvider, () => new TestSession(historico))]}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HistoryScreen" component={HistoryScreen} />
          <Stack.Screen name="AnimeDetailsScreen" component={Opened} />
          <Stack.Screen name="WatchScreen" component={Opened} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProvidersRoot>,
  );
}

// The episode name wins, then the number, and a question mark stands when neither is present.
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
  // 'Sem título' is display text only: the route carries the empty name, so the placeholder is not
  // passed on as a real title.
  expect(opened).toEqual([
    { AnimeDetailsScreen: { animeId: 3, anime: { id: 3, name: '', cover: '' } } },
  ]);
});

test('pulling to refresh reloads the list; an empty one shows its notice', async () => {
  await show([{ anime_id: 3, anime_name: 'Naruto' }]);
  // The session still holds one entry while the server holds none, so the empty notice can appear
  // only after the reload.
  historyOnServer = [];
  const list = screen.getByTestId('history-list');
  await act(() => list.props.refreshControl.props.onRefresh());
  // Gives the reload about 100 ms, in steps inside act, to answer and render.
  for (let i = 0; i < 10; i++) await act(() => new Promise((done) => setTimeout(done, 10)));
  expect(requests).toEqual(['GET /historico']);
  expect(screen.getByText('Nenhum episódio assistido')).toBeTruthy();
  expect(screen.getByText('Seus episódios vistos aparecerão aqui')).toBeTruthy();
});

describe('an episode left part-way', () => {
  // The full length used for the saved places: 2_400 of 6_000 is 40 per cent, part-way, while
  // 6_000 of 6_000 is watched to the end.
  const EPISODE = 6_000;
  const entry = (episodeId: number) => ({
    anime_id: 3,
    anime_name: 'Naruto',
    episode_id: episodeId,
    episode_name: `Episódio ${episodeId}`,
  });

  // Runs after the outer beforeEach, so these places are written into storage that has just been
  // cleared.
  beforeEach(async () => {
    const progress = WatchProgressStore.instance;
    await progress.save('ana', 3, '31', 2_400, EPISODE);
    await progress.save('ana', 3, '32', EPISODE, EPISODE);
    // Another user's place, and the same episode number of another title, give no button here.
    await progress.save('bia', 3, '33', 2_400, EPISODE);
    await progress.save('ana', 4, '34', 2_400, EPISODE);
    episodesOnServer = [30, 31, 32].map((id) => ({ id, name: `Episódio ${id}` }));
  });

  test('has a play button that opens the player at that episode; the tile opens the details', async () => {
    // All four entries belong to title 3 and user 'ana'. Only 31 has a matching unfinished place:
    // 32 is finished, 33 was saved for 'bia', and 34 was saved under title 4.
    await show([entry(31), entry(32), entry(33), entry(34)]);
    const play = await screen.findByRole('button', { name: 'Retomar Episódio 31' });
    expect(screen.getAllByTestId('history-resume')).toHaveLength(1);

    await fireEvent.press(play);
    await screen.findByText('aberto');
    // The last record is the latest render of the opened page. Episode ids leave the server as
    // numbers and reach the player as text, 31 as '31'.
    expect(opened.at(-1)).toEqual({
      WatchScreen: {
        animeId: 3,
        episodeId: '31',
        anime: { id: 3, name: 'Naruto', cover: '' },
        episodes: [30, 31, 32].map((id) => expect.objectContaining({ id: String(id) })),
      },
    });
    // The episode list of the title is fetched once, and showing the history itself asked the
    // server for nothing.
    expect(requests).toEqual(['GET /anime/episodes/3']);
  });

  test('whose title no longer lists it opens the details instead', async () => {
    // Replaces the list set in beforeEach. The saved place for 31 is still there, so the button
    // appears, but the player would have no such episode to start from.
    episodesOnServer = [];
    await show([entry(31)]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Retomar Episódio 31' }));
    await screen.findByText('aberto');
    expect(opened.at(-1)).toEqual({
      AnimeDetailsScreen: { animeId: 3, anime: { id: 3, name: 'Naruto', cover: '' } },
    });
  });
});
