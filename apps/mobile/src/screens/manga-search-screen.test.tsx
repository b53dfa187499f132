import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startMangaStandin, type MangaStandin } from '../../test-support/manga-standin-process';
import { nodeFetch } from '../../test-support/node-fetch';
import { ProvidersRoot, defineProvider } from '../core/providers';
import type { Manga } from '../models/manga';
import type { MangaGenre } from '../models/manga-genre';
import { MangaProvider } from '../providers/manga-provider';
import { MangaService } from '../services/manga-service';
import { MangaSearchScreen, SUGGESTIONS } from './manga-search-screen';
import type { RootStackParamList } from './navigation-types';
import { OpenedRoute } from '../../test-support/opened-route';

let standin: MangaStandin;
let service: MangaService;
let genres: MangaGenre[];
let firstPage: Manga[];
let secondGenrePage: Manga[];
beforeAll(async () => {
  standin = await startMangaStandin();
  service = new MangaService({ transport: nodeFetch, baseUrl: standin.baseUrl });
  genres = await service.getGenres();
  firstPage = (await service.getMangasByGenreWithTotal(genres[0]!.id, 0)).mangas;
  secondGenrePage = (await service.getMangasByGenreWithTotal(genres[1]!.id, 0)).mangas;
}, 30_000);
afterAll(() => standin.stop());

const Stack = createNativeStackNavigator<RootStackParamList>();

// The catalogue is filled by hand with the stand-in's pages, the way the crawl fills it.
async function show() {
  const mangas = new MangaProvider(service);
  jest.spyOn(mangas, 'dispose').mockImplementation(() => undefined);
  await render(
    <SafeAreaProvider>
      <ProvidersRoot definitions={[defineProvider(MangaProvider, () => mangas)]}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MangaSearchScreen" component={MangaSearchScreen} />
            <Stack.Screen name="MangaDetailsScreen" component={OpenedRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </ProvidersRoot>
    </SafeAreaProvider>,
  );
  const crawled = (page: Manga[], progress: number, complete = false) =>
    act(async () => {
      mangas._addUniqueMangas(page);
      mangas.catalogProgress = progress;
      mangas.isCatalogComplete = complete;
      mangas.notifyListeners();
      await new Promise((done) => setTimeout(done, 50));
    });
  return { mangas, crawled };
}

const field = () => screen.getByPlaceholderText('Buscar mangás...');

test('a title beyond the crawl: not found while loading, then listed by itself when its genre arrives', async () => {
  const { mangas, crawled } = await show();
  expect(screen.getByText('Carregando catálogo... 0 mangás (0%)')).toBeTruthy();
  await crawled(firstPage, 3);
  const wanted = secondGenrePage.find((m) => !firstPage.some((f) => f.id === m.id))!;

  await fireEvent.changeText(field(), wanted.name);
  expect(screen.getByText('Nenhum mangá encontrado')).toBeTruthy();
  expect(
    screen.getByText(
      'O catálogo ainda está carregando...\nAguarde ou tente novamente em instantes.',
    ),
  ).toBeTruthy();

  await crawled(secondGenrePage, 5);
  expect(mangas.catalogLoaded).toBeGreaterThan(firstPage.length);
  expect(
    screen.getByText(`Carregando catálogo... ${mangas.catalogLoaded} mangás (5%)`),
  ).toBeTruthy();
  expect(await screen.findByRole('button', { name: wanted.name })).toBeTruthy();
  expect(screen.getByText(/^\d+ resultado\(s\)$/)).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: wanted.name }));
  expect(
    await screen.findByText(`aberto MangaDetailsScreen {"mangaId":"${wanted.id}"}`),
  ).toBeTruthy();
});

test('blanks, the clear button and the suggestions', async () => {
  const { crawled } = await show();
  await crawled(firstPage, 100, true);
  expect(screen.getByText('SUGESTÕES')).toBeTruthy();
  for (const suggestion of SUGGESTIONS) expect(screen.getByText(suggestion)).toBeTruthy();

  await fireEvent.changeText(field(), '   ');
  expect(screen.getByText('SUGESTÕES')).toBeTruthy();

  await fireEvent.press(screen.getByText('Berserk'));
  expect(field().props.value).toBe('Berserk');
  expect(screen.queryByText('SUGESTÕES')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'Limpar busca' }));
  expect(field().props.value).toBe('');
  expect(screen.getByText('SUGESTÕES')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Limpar busca' })).toBeNull();
});

test('a whole catalogue: no banner, the other no-result text, and a genre name lists its titles', async () => {
  const { mangas, crawled } = await show();
  await crawled(firstPage, 100, true);
  expect(screen.queryByTestId('catalog-progress')).toBeNull();

  await fireEvent.changeText(field(), 'zzzz-nada');
  expect(screen.getByText('Tente outro termo de busca')).toBeTruthy();

  const genreName = genres[0]!.name;
  await fireEvent.changeText(field(), genreName);
  const expected = mangas.searchLocal(genreName).length;
  expect(expected).toBeGreaterThanOrEqual(firstPage.length);
  expect(screen.getByText(`${expected} resultado(s)`)).toBeTruthy();
});
