/*
 * Tests the home screen against a loopback HTTP server, so that requests, parsing, provider state
 * and rendering run together. A test first puts a body in the answers map, then loads a provider
 * from it, and last renders the screen in a small navigator whose other routes print their name
 * and params as text. That printed text is how the tests check what a tap opened. The carousel
 * tests switch to fake timers, which has to happen between loading and rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { nodeFetch } from '../../test-support/node-fetch';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { AnimeProvider } from '../providers/anime-provider';
import { AuthProvider } from '../providers/auth-provider';
import { ApiService } from '../services/api-service';
import { AuthService } from '../services/auth-service';
import { HomeScreen, homeSizes } from './home-screen';
import type { RootStackParamList } from './navigation-types';
import { OpenedRoute } from '../../test-support/opened-route';

let server: LoopbackServer;
/**
 * Response bodies by request path, compared with the whole URL including any query. A path without
 * an entry is answered with a 500, which is how a test makes requests fail.
 */
const answers = new Map<string, string>();
/**
 * Paths asked for, in order of arrival, so that a test can prove a request was really sent.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    requested.push(request.url ?? '');
    const body = answers.get(request.url ?? '');
    if (body === undefined) response.writeHead(500).end();
    else response.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
});
afterAll(() => server.close());
// The server lives for the whole file, so what one test put in or asked for has to be emptied
// before the next.
beforeEach(() => {
  answers.clear();
  requested.length = 0;
});
// The carousel tests install fake timers; left in place, they would stall the real network
// exchange in the test that follows.
afterEach(() => jest.useRealTimers());

/**
 * The extra fields are spread last, so they add to the defaults or replace them.
 */
const anime = (id: number, name: string, extra: object = {}) => ({
  id,
  name,
  cover: `https://img.example/${id}.jpg`,
  banner: `https://img.example/b${id}.jpg`,
  synopsis: 'Sinopse',
  ...extra,
});

/**
 * The sizes sit just past the screen's limits: six top titles for five carousel pages, and twenty
 * genre titles for fifteen cards. The short and the detailed top 10 use different names, so a test
 * can tell which list was drawn, and the second episode has no anime on purpose. A field passed in
 * extra replaces the whole field of that name.
 */
function homeAnswer(extra: object = {}) {
  return JSON.stringify({
    top10: [1, 2, 3, 4, 5, 6].map((i) => anime(i, `Curto ${i}`)),
    top10_detailed: [1, 2, 3, 4, 5, 6].map((i) => anime(i, `Top ${i}`, { ranking: i })),
    latest_episodes: [
      { episode: { id: 'e1', name: 'Episódio 1' }, anime: { id: 7, name: 'Com Anime', cover: '' } },
      { episode: { id: 'e2', name: 'Episódio 2' } },
    ],
    latest_dubbed_episodes: [],
    all_zezira: Array.from({ length: 20 }, (_, i) =>
      anime(100 + i, `Romance ${i}`, { genres: 'Romance', year: 2023, views: i }),
    ),
    ...extra,
  });
}

/**
 * Loads before anything is rendered, so the screen starts from a finished load, whether it
 * succeeded or failed.
 */
async function loadedProvider(): Promise<AnimeProvider> {
  const home = new AnimeProvider(new ApiService({ transport: nodeFetch, baseUrl: server.url }));
  await home.loadHomeData();
  return home;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The home screen is the first route and so the one shown at the start; it stands under the name
 * VersionGate because the param list type limits which names can be used.
 */
async function show(home: AnimeProvider) {
  await render(
    <SafeAreaProvider>
      <ProvidersRoot
        definitions={[
          defineProvider(AnimeProvider, () => home),
          // A guest: no "Continue assistindo" row.
          defineProvider(
            AuthProvider,
            () => new AuthProvider(new AuthService({ transport: nodeFetch, baseUrl: server.url })),
          ),
        ]}
      >
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="VersionGate" component={HomeScreen} />
            <Stack.Screen name="AnimeDetailsScreen" component={OpenedRoute} />
            <Stack.Screen name="SearchScreen" component={OpenedRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </ProvidersRoot>
    </SafeAreaProvider>,
  );
}

async function pullToRefresh() {
  const scroll = screen.getByTestId('home-scroll');
  // Calls the refresh control's handler directly in place of a pull gesture, inside act so that
  // the state changes it sets off are rendered.
  await act(async () => scroll.props.refreshControl.props.onRefresh());
}

// The answers map is empty here, so the first load gets a 500 for whatever it asks.
test('with every request failing: shimmer, an empty episode row, no dubbed or genre rows; a pull retries', async () => {
  const home = await loadedProvider();
  await show(home);

  expect(screen.getByText('TOP 10')).toBeTruthy();
  expect(screen.getByTestId('loading-sheen')).toBeTruthy();
  expect(screen.queryByTestId(/page-dot/)).toBeNull();
  expect(screen.getByText('Últimos Episódios')).toBeTruthy();
  expect(
    within(screen.getByTestId('latest-episodes-row')).queryByTestId('episode-card'),
  ).toBeNull();
  expect(screen.queryByText('Episódios Dublados')).toBeNull();
  expect(screen.queryByTestId(/genre-row/)).toBeNull();

  answers.set('/home', homeAnswer());
  // Forgets the requests of the failed load, so that finding /home below proves the pull sent a
  // new one.
  requested.length = 0;
  await pullToRefresh();
  expect(await screen.findByText('Romance')).toBeTruthy();
  expect(requested).toContain('/home');
});

test('a malformed combined answer shows the error view; its button reloads', async () => {
  // A 200 whose top10 is a string leads to the error view, unlike the 500 of the test above, which
  // leaves the page with empty rows.
  answers.set('/home', JSON.stringify({ top10: 'não é lista' }));
  const home = await loadedProvider();
  await show(home);

  expect(screen.getByText('Ops! Algo deu errado')).toBeTruthy();
  expect(screen.getByText('Erro ao carregar dados. Tente novamente.')).toBeTruthy();
  answers.set('/home', homeAnswer());
  await fireEvent.press(screen.getByText('Tentar novamente'));
  expect(await screen.findByText('TOP 10')).toBeTruthy();
  expect(screen.queryByText('Ops! Algo deu errado')).toBeNull();
});

test('the loading view shows while a refresh runs', async () => {
  answers.set('/home', homeAnswer());
  const home = await loadedProvider();
  await show(home);
  // The promise is kept rather than awaited in the first act, so the check sees the screen while
  // the request is still open; the second act waits for it to end.
  let refreshed!: Promise<void>;
  await act(async () => {
    refreshed = home.refresh();
  });
  expect(screen.getByText('Carregando animes...')).toBeTruthy();
  await act(() => refreshed);
  expect(screen.getByText('TOP 10')).toBeTruthy();
});

describe('with the demo home loaded', () => {
  test('rows: 15 of a 20-title genre, episodes, the five carousel pages with five dots', async () => {
    answers.set('/home', homeAnswer());
    await show(await loadedProvider());

    // Pages off centre are hidden from accessibility but still drawn, the two out of sight a
    // frame after the others.
    const hidden = { includeHiddenElements: true };
    for (const name of ['Top 1', 'Top 2', 'Top 3', 'Top 4', 'Top 5']) {
      expect((await screen.findAllByText(name, hidden)).length).toBeGreaterThan(0);
    }
    // The sixth title stays out because the carousel stops at five pages, and the short list's
    // names stay out because the detailed list comes first.
    expect(screen.queryByText('Top 6', hidden)).toBeNull();
    expect(screen.queryByText('Curto 1', hidden)).toBeNull();
    expect(screen.getAllByTestId(/page-dot/)).toHaveLength(5);
    expect(screen.getByTestId('page-dot-active')).toBe(screen.getAllByTestId(/page-dot/)[0]);
    // The rows below the first screen come a frame later.
    const romance = within(await screen.findByTestId('genre-row-Romance'));
    expect(romance.getAllByTestId('anime-card')).toHaveLength(15);
    // The sample has no titles of this genre, and an empty genre gets no row, not even a header.
    expect(screen.queryByTestId('genre-row-Ação')).toBeNull();
    // The episode without an anime shows this word where the other one shows its anime's name.
    expect(screen.getByText('Anime')).toBeTruthy();
  });

  test('a genre row plays its entrance for the cards on screen when first laid out, not for the rest', async () => {
    answers.set('/home', homeAnswer());
    await show(await loadedProvider());
    const romance = within(await screen.findByTestId('genre-row-Romance'));
    const cards = romance.getAllByTestId('anime-card');
    const playing = romance.getAllByTestId('playing-entrance');
    // The first entrance has to wrap the first card, and the smaller count proves that some cards
    // were left without one.
    expect(within(playing[0]!).getByTestId('anime-card')).toBe(cards[0]);
    expect(playing.length).toBeLessThan(cards.length);
  });

  test('taps open details with id, name and cover only; an episode without anime does nothing', async () => {
    answers.set('/home', homeAnswer());
    await show(await loadedProvider());

    // The episode row comes a frame after the carousel.
    await fireEvent.press(await screen.findByText('Anime'));
    // Opened routes print text starting with "aberto", so its absence means that no page was
    // pushed.
    expect(screen.queryByText(/^aberto/)).toBeNull();

    await fireEvent.press(screen.getByText('Com Anime'));
    expect(
      screen.getByText(
        'aberto AnimeDetailsScreen {"animeId":7,"anime":{"id":7,"name":"Com Anime","cover":""}}',
      ),
    ).toBeTruthy();
  });

  test('a carousel card opens its summary', async () => {
    answers.set('/home', homeAnswer());
    await show(await loadedProvider());
    await fireEvent.press(screen.getAllByText('Top 1')[0]!);
    // The sample title also has a banner, a synopsis and a ranking; the exact text proves that
    // they are left out of the params.
    expect(
      screen.getByText(
        'aberto AnimeDetailsScreen {"animeId":1,"anime":{"id":1,"name":"Top 1","cover":"https://img.example/1.jpg"}}',
      ),
    ).toBeTruthy();
  });

  test('search receives every unique title as a plain copy', async () => {
    answers.set('/home', homeAnswer());
    await show(await loadedProvider());
    await fireEvent.press(screen.getByLabelText('Pesquisar'));
    const opened = screen.getByText(/^aberto SearchScreen/).props.children as string;
    // The printed params are read back as JSON once the route's name is cut off.
    const params = JSON.parse(opened.replace('aberto SearchScreen ', ''));
    // Twenty is the number of genre titles alone; the carousel's titles are not added to them.
    expect(params.animes).toHaveLength(20);
    expect(params.animes[0]).toMatchObject({ id: 100, name: 'Romance 0', genres: 'Romance' });
  });

  test('an empty top 10 details list leaves the carousel to the short top 10', async () => {
    answers.set('/home', homeAnswer({ top10_detailed: [] }));
    await show(await loadedProvider());
    const hidden = { includeHiddenElements: true };
    expect(screen.getAllByText('Curto 1', hidden).length).toBeGreaterThan(0);
    expect(screen.queryByText('Top 1', hidden)).toBeNull();
  });
});

// 599 and 600 pin the border: the wide sizes begin at 600 itself.
test.each([
  [390, 220, 240],
  [599, 220, 240],
  [600, 260, 320],
  [1024, 260, 320],
])('a %d-wide screen has rows %d and a carousel %d high', (width, rowHeight, carouselHeight) => {
  expect(homeSizes(width)).toEqual({ rowHeight, carouselHeight });
});

// With a scale of 1.3 the text grows by 0.3, so the row gets 0.3 × 44 = 13.2 more, 233 after
// rounding, and the carousel 0.3 × 130 = 39 more, 279.
test.each([
  [390, 2, 264, 370],
  [390, 1.3, 233, 279],
  [600, 2, 304, 450],
  // A font smaller than the base leaves the rows as they are: their pictures need the room.
  [390, 0.85, 220, 240],
])(
  'a %d-wide screen at a font scale of %f has rows %d and a carousel %d high',
  (width, scale, rowHeight, carouselHeight) => {
    expect(homeSizes(width, scale)).toEqual({ rowHeight, carouselHeight });
  },
);

describe('carousel advance', () => {
  // Each test renders the whole carousel and runs several of its 800 ms slides.
  jest.setTimeout(20_000);
  // The active dot's place among the dots is the current page, counted from 0.
  const activeIndex = () =>
    screen.getAllByTestId(/page-dot/).indexOf(screen.getByTestId('page-dot-active'));
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  async function showCarousel() {
    answers.set('/home', homeAnswer());
    const home = await loadedProvider();
    // The load above needs real time for its network exchange, while the carousel's timer has to
    // be created on the fake clock, so the switch belongs between the two.
    jest.useFakeTimers();
    await show(home);
    expect(activeIndex()).toBe(0);
  }

  test('moves a page every 5 seconds', async () => {
    await showCarousel();
    // The checks fall at 4.9, 5.9 and 10.9 seconds, around the advances due at 5 and 10, and leave
    // 900 ms for a slide of 800 ms.
    await advance(4_900);
    expect(activeIndex()).toBe(0);
    await advance(1_000);
    expect(activeIndex()).toBe(1);
    await advance(5_000);
    expect(activeIndex()).toBe(2);
  });

  test('holds while a finger is down and restarts its 5 seconds when it lifts', async () => {
    await showCarousel();
    // Four of the five seconds are used up before the touch. If the lift merely resumed the old
    // count, the page would move one second later, and the check 4.9 seconds after the lift would
    // fail.
    await advance(4_000);
    await fireEvent(screen.getByTestId('featured-carousel'), 'touchStart');
    await advance(10_000);
    expect(activeIndex()).toBe(0);
    await fireEvent(screen.getByTestId('featured-carousel'), 'touchEnd');
    await advance(4_900);
    expect(activeIndex()).toBe(0);
    await advance(1_000);
    expect(activeIndex()).toBe(1);
  });

  test('stands still when the system asks for less motion, its dots saying the page', async () => {
    // Set before rendering, so that the carousel finds the setting when it first asks.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await showCarousel();
    // Long enough for three advances if the carousel were moving.
    await advance(15_000);
    expect(activeIndex()).toBe(0);
    expect(screen.getByLabelText('Página 1 de 5')).toBeTruthy();
    // Gives the real setting back, so the next test has a moving carousel again.
    jest.restoreAllMocks();
  });

  test('does not tick while another page is pushed on top', async () => {
    await showCarousel();
    await fireEvent.press(screen.getByLabelText('Pesquisar'));
    // Covers two advances, so a timer still running under the pushed page would show. The covered
    // home is hidden from ordinary queries, which is why the dots are looked up here with hidden
    // elements included and not through activeIndex.
    await advance(11_000);
    expect(
      screen
        .getAllByTestId(/page-dot/, { includeHiddenElements: true })
        .findIndex((dot) => dot.props.testID === 'page-dot-active'),
    ).toBe(0);
  });
});
