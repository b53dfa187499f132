import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startMangaStandin, type MangaStandin } from '../../test-support/manga-standin-process';
import { nodeFetch } from '../../test-support/node-fetch';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { MangaProvider } from '../providers/manga-provider';
import { MangaService } from '../services/manga-service';
import { MangasScreen } from './mangas-screen';
import type { RootStackParamList } from './navigation-types';
import { OpenedRoute } from '../../test-support/opened-route';

let standin: MangaStandin;
beforeAll(async () => {
  standin = await startMangaStandin();
}, 30_000);
afterAll(() => standin.stop());

const Stack = createNativeStackNavigator<RootStackParamList>();

const providers: MangaProvider[] = [];
afterEach(() => providers.splice(0).forEach((provider) => provider.dispose()));

function standinProvider(): MangaProvider {
  const mangas = new MangaProvider(
    new MangaService({ transport: nodeFetch, baseUrl: standin.baseUrl }),
  );
  providers.push(mangas);
  return mangas;
}

async function show(mangas: MangaProvider) {
  await render(
    <SafeAreaProvider>
      <PaperProvider>
        <ProvidersRoot definitions={[defineProvider(MangaProvider, () => mangas)]}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="VersionGate" component={MangasScreen} />
              <Stack.Screen name="MangaDetailsScreen" component={OpenedRoute} />
              <Stack.Screen name="MangaSearchScreen" component={OpenedRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </ProvidersRoot>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

test('loading, then the latest releases and the genre rows from the stand-in; a card opens its details', async () => {
  const mangas = standinProvider();
  const loaded = mangas.loadHomeData();
  await show(mangas);
  expect(screen.getByText('Carregando mangás...')).toBeTruthy();
  await act(() => loaded);

  expect(await screen.findByText('Últimos Lançamentos')).toBeTruthy();
  expect(screen.getByText('Capítulos frescos do forno')).toBeTruthy();
  const sections = [...mangas.genreSections.keys()];
  expect(sections.length).toBeGreaterThan(0);
  for (const name of sections) expect(screen.getByText(name)).toBeTruthy();
  expect(screen.queryByText('Carregando mangás...')).toBeNull();

  const first = mangas.latestReleases[0]!;
  await fireEvent.press(screen.getAllByRole('button', { name: first.name })[0]!);
  expect(
    await screen.findByText(`aberto MangaDetailsScreen {"mangaId":"${first.id}"}`),
  ).toBeTruthy();
}, 20_000);

test('the search button opens the manga search', async () => {
  const mangas = standinProvider();
  await mangas.loadHomeData();
  await show(mangas);
  await fireEvent.press(screen.getByRole('button', { name: 'Pesquisar mangás' }));
  expect(await screen.findByText('aberto MangaSearchScreen null')).toBeTruthy();
});

describe('when the lists fail', () => {
  const setFaults = (faults: Record<string, string>) =>
    nodeFetch(`${standin.origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ faults }),
    });
  afterEach(() => setFaults({}));

  test('both failing give the error view, whose retry asks both again', async () => {
    await setFaults({ 'latest-releases': 'error', genres: 'error' });
    const mangas = standinProvider();
    await mangas.loadHomeData();
    await show(mangas);
    expect(screen.getByText('Prateleira vazia')).toBeTruthy();
    expect(screen.getByText('Erro ao carregar mangás. Tente novamente.')).toBeTruthy();

    await setFaults({});
    await fireEvent.press(screen.getByText('Tentar novamente'));
    expect(await screen.findByText('Últimos Lançamentos', {}, { timeout: 10_000 })).toBeTruthy();
    expect(mangas.genreSections.size).toBeGreaterThan(0);
    for (const name of mangas.genreSections.keys()) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryByText('Prateleira vazia')).toBeNull();
  }, 20_000);

  test.each([
    ['the latest releases', 'latest-releases', { latest: false, genreRows: true }],
    ['the genres', 'genres', { latest: true, genreRows: false }],
  ])(
    '%s failing alone keep what did load',
    async (_name, target, expected) => {
      await setFaults({ [target]: 'error' });
      const mangas = standinProvider();
      await mangas.loadHomeData();
      await show(mangas);
      expect(screen.queryByText('Prateleira vazia')).toBeNull();
      expect(screen.queryByText('Últimos Lançamentos') !== null).toBe(expected.latest);
      expect(mangas.genreSections.size > 0).toBe(expected.genreRows);
      expect(screen.queryAllByTestId('manga-card').length).toBeGreaterThan(0);
    },
    20_000,
  );
});
