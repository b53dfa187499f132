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

test('an unreachable service leaves only the top bar; an error text gets the retry view', async () => {
  const mangas = new MangaProvider(
    new MangaService({ transport: nodeFetch, baseUrl: 'http://127.0.0.1:9/v1' }),
  );
  providers.push(mangas);
  await mangas.loadHomeData();
  await show(mangas);
  expect(screen.getByText('MANGÁS')).toBeTruthy();
  expect(screen.queryByText('Últimos Lançamentos')).toBeNull();
  expect(screen.queryAllByTestId('manga-card')).toHaveLength(0);

  const refresh = jest.spyOn(mangas, 'refresh').mockResolvedValue();
  await act(async () => {
    mangas.error = 'Erro ao carregar mangás. Tente novamente.';
    mangas.notifyListeners();
  });
  const retry = await screen.findByText('Tentar novamente');
  expect(screen.getByText('Prateleira vazia')).toBeTruthy();
  expect(screen.getByText('Erro ao carregar mangás. Tente novamente.')).toBeTruthy();
  await fireEvent.press(retry);
  expect(refresh).toHaveBeenCalledTimes(1);
});
