import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startMangaStandin, type MangaStandin } from '../../test-support/manga-standin-process';
import { nodeFetch } from '../../test-support/node-fetch';
import { ProvidersRoot, defineProvider } from '../core/providers';
import type { MangaGenre } from '../models/manga-genre';
import { MangaProvider } from '../providers/manga-provider';
import { MangaService } from '../services/manga-service';
import { _MangaCatalogView } from './manga-catalog-view';
import type { RootStackParamList } from './navigation-types';
import { OpenedRoute } from '../../test-support/opened-route';

let standin: MangaStandin;
let service: MangaService;
let genres: MangaGenre[];
beforeAll(async () => {
  standin = await startMangaStandin();
  service = new MangaService({ transport: nodeFetch, baseUrl: standin.baseUrl });
  genres = await service.getGenres();
}, 30_000);
afterAll(() => standin.stop());

let asked: string[];
let answered: number;
beforeEach(() => {
  asked = [];
  answered = 0;
  jest.spyOn(MangaService, 'instance', 'get').mockReturnValue(service);
  const real = service.getMangasByGenre.bind(service);
  jest.spyOn(service, 'getMangasByGenre').mockImplementation((id, limit, options) => {
    asked.push(`${id}@${options?.offset ?? 0}/${limit}`);
    return real(id, limit, options).finally(() => (answered += 1));
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await nodeFetch(`${standin.origin}/__control`, { method: 'DELETE' });
});

// Every answer about the genre becomes a 500.
const fault = (genreId: string) =>
  nodeFetch(`${standin.origin}/__control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ faults: { [genreId]: 'error' } }),
  });

const Stack = createNativeStackNavigator<RootStackParamList>();

// The state object without its home load: each test hands it the genre list when it wants.
async function show() {
  const mangas = new MangaProvider(service);
  jest.spyOn(mangas, 'dispose').mockImplementation(() => undefined);
  await render(
    <SafeAreaProvider>
      <ProvidersRoot definitions={[defineProvider(MangaProvider, () => mangas)]}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="VersionGate" component={_MangaCatalogView} />
            <Stack.Screen name="MangaDetailsScreen" component={OpenedRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </ProvidersRoot>
    </SafeAreaProvider>,
  );
  const genresArrive = (list: MangaGenre[]) =>
    act(async () => {
      mangas.genres = list;
      mangas.notifyListeners();
    });
  return { genresArrive };
}

const toTheEnd = (distanceLeft: number) => ({
  nativeEvent: {
    contentOffset: { y: 2000 - 800 - distanceLeft },
    contentSize: { height: 2000, width: 390 },
    layoutMeasurement: { height: 800, width: 390 },
  },
});

test('without genres: the small spinner, the empty text, and nothing asked; then the first genre loads by itself', async () => {
  const { genresArrive } = await show();
  expect(screen.getByTestId('genres-loading')).toBeTruthy();
  expect(screen.getByText('Nenhum mangá encontrado')).toBeTruthy();
  expect(asked).toEqual([]);

  await genresArrive(genres);
  const [first] = genres;
  await screen.findByTestId('manga-catalog-grid');
  expect(asked).toEqual([`${first!.id}@0/21`]);
  expect(screen.getByRole('tab', { name: first!.name }).props.accessibilityState.selected).toBe(
    true,
  );
  expect(screen.getByTestId('manga-catalog-more')).toBeTruthy();
});

test('near the end the next 21 are asked for once, however often the grid scrolls meanwhile', async () => {
  const { genresArrive } = await show();
  await genresArrive(genres);
  const grid = await screen.findByTestId('manga-catalog-grid');
  const first = genres[0]!;

  await fireEvent.scroll(grid, toTheEnd(500));
  expect(asked).toHaveLength(1);
  await act(async () => {
    await fireEvent.scroll(grid, toTheEnd(200));
    await fireEvent.scroll(grid, toTheEnd(100));
  });
  await waitFor(() => expect(answered).toBe(2));
  expect(asked).toEqual([`${first.id}@0/21`, `${first.id}@21/21`]);
  await fireEvent.scroll(grid, toTheEnd(0));
  await waitFor(() => expect(asked).toHaveLength(3));
  expect(asked[2]).toBe(`${first.id}@42/21`);
});

test('a failed page ends the paging: the spinner cell goes and the titles stay', async () => {
  const { genresArrive } = await show();
  await genresArrive(genres);
  const grid = await screen.findByTestId('manga-catalog-grid');
  const first = genres[0]!;
  const shownBefore = screen.getAllByTestId('manga-card').length;
  await fault(first.id);
  await fireEvent.scroll(grid, toTheEnd(0));
  await waitFor(() => expect(screen.queryByTestId('manga-catalog-more')).toBeNull());
  expect(screen.getAllByTestId('manga-card').length).toBe(shownBefore);
  await fireEvent.scroll(grid, toTheEnd(0));
  expect(asked).toHaveLength(2);
});

test('a genre tap starts afresh, the chosen chip does nothing, a failed first page is empty, a card opens', async () => {
  const { genresArrive } = await show();
  await genresArrive(genres);
  await screen.findByTestId('manga-catalog-grid');
  const [, empty, other] = genres;
  await fault(empty!.id);
  await fireEvent.press(screen.getByRole('tab', { name: genres[0]!.name }));
  expect(asked).toHaveLength(1);

  await fireEvent.press(screen.getByRole('tab', { name: empty!.name }));
  expect(await screen.findByText('Nenhum mangá encontrado')).toBeTruthy();
  expect(asked[1]).toBe(`${empty!.id}@0/21`);

  await fireEvent.press(screen.getByRole('tab', { name: other!.name }));
  const [title] = await service.getMangasByGenre(other!.id, 1);
  await fireEvent.press(await screen.findByRole('button', { name: title!.name }));
  expect(
    await screen.findByText(`aberto MangaDetailsScreen {"mangaId":"${title!.id}"}`),
  ).toBeTruthy();
});

test('a page that arrives after another genre was chosen is dropped', async () => {
  const [first, second] = genres;
  const [left] = await service.getMangasByGenre(first!.id, 1);
  const [wanted] = await service.getMangasByGenre(second!.id, 1);
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  const real = MangaService.prototype.getMangasByGenre;
  jest.mocked(service.getMangasByGenre).mockImplementationOnce(async (id, limit, options) => {
    await held;
    return real.call(service, id, limit, options);
  });
  const { genresArrive } = await show();
  await genresArrive(genres);
  const tab = (genre: MangaGenre) => screen.getByRole('tab', { name: genre.name });
  // The first genre is chosen by itself; its page is held back.
  await waitFor(() => expect(tab(first!).props.accessibilityState.selected).toBe(true));
  await fireEvent.press(tab(second!));
  expect(await screen.findByRole('button', { name: wanted!.name })).toBeTruthy();
  await act(async () => {
    release();
    await real.call(service, first!.id, 21, { offset: 0 });
  });
  expect(screen.queryByRole('button', { name: left!.name })).toBeNull();
  expect(screen.getByRole('button', { name: wanted!.name })).toBeTruthy();
});
