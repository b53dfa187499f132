import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { Anime, type AnimeInit } from '../models/anime';
import { AnimeProvider } from '../providers/anime-provider';
import { _AnimeCatalogView, _applyFilters } from './catalog-screen';
import type { RootStackParamList } from './navigation-types';
import { OpenedRoute } from '../../test-support/opened-route';

const titles = (...inits: AnimeInit[]) => inits.map((init) => new Anime(init));
const names = (animes: Anime[]) => animes.map((anime) => anime.name);

describe('_applyFilters', () => {
  const catalogue = titles(
    { id: 1, name: 'bleach', genres: 'Ação, Romance', views: 50, year: 2020 },
    { id: 2, name: 'Naruto', genres: 'Ação', views: 900, year: null },
    { id: 3, name: 'Ácido', genres: 'Comédia Romance', views: null, year: 2024 },
    { id: 4, name: 'Zeta', genres: null, views: 10, year: 2022 },
    { id: 5, name: 'Akira', genres: 'Romance Histórico', views: 300, year: 1988 },
  );

  test.each([
    [
      'all genres by views, none as 0',
      null,
      'views',
      ['Naruto', 'Akira', 'bleach', 'Zeta', 'Ácido'],
    ],
    [
      'names by character code: upper case first, accents after z',
      null,
      'name',
      ['Akira', 'Naruto', 'Zeta', 'bleach', 'Ácido'],
    ],
    ['newest first, no year last', null, 'year', ['Ácido', 'Zeta', 'bleach', 'Akira', 'Naruto']],
    ['a genre inside a longer genre name', 'Romance', 'views', ['Akira', 'bleach', 'Ácido']],
    ['exact case: no match for a lower-case genre', 'ação', 'views', []],
    ['an unknown key keeps the list order', 'Ação', 'other', ['bleach', 'Naruto']],
    ['an empty genre is no filter', '', 'other', ['bleach', 'Naruto', 'Ácido', 'Zeta', 'Akira']],
  ])('%s', (_, genre, sortBy, expected) => {
    expect(names(_applyFilters(catalogue, genre, sortBy))).toEqual(expected);
  });

  test('the given list is left as it was', () => {
    const copy = [...catalogue];
    _applyFilters(catalogue, 'Ação', 'name');
    expect(catalogue).toEqual(copy);
  });
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function loaded(animes: Anime[]): AnimeProvider {
  const home = new AnimeProvider();
  home.uniqueZezira = animes;
  home.isLoading = false;
  return home;
}

async function show(home: AnimeProvider) {
  await render(
    <SafeAreaProvider>
      <ProvidersRoot definitions={[defineProvider(AnimeProvider, () => home)]}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="VersionGate" component={_AnimeCatalogView} />
            <Stack.Screen name="AnimeDetailsScreen" component={OpenedRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </ProvidersRoot>
    </SafeAreaProvider>,
  );
}

test('with no title loaded: 0 itens and the empty view', async () => {
  await show(loaded([]));
  expect(screen.getByText('0 itens')).toBeTruthy();
  expect(screen.getByText('Nenhum anime encontrado')).toBeTruthy();
});

test('the 41 chips; a genre and a sort narrow and order the grid, "Todos" restores it', async () => {
  await show(
    loaded(
      titles(
        { id: 1, name: 'b romance', genres: 'Romance', views: 5 },
        { id: 2, name: 'A romance', genres: 'Comédia, Romance', views: 1 },
        { id: 3, name: 'C acao', genres: 'Ação', views: 9 },
      ),
    ),
  );
  for (const chip of ['Todos', 'Ação', 'Shounen-Ai', 'Slice of Life', 'Yuri']) {
    expect(screen.getByText(chip)).toBeTruthy();
  }
  expect(screen.getByText('3 itens')).toBeTruthy();

  // The grid keeps its cells by title, so membership is read here; the order is the table's.
  const shown = () =>
    screen
      .getAllByText(/^(A romance|b romance|C acao)$/)
      .map((title) => title.props.children)
      .sort();
  await fireEvent.press(screen.getByText('Romance'));
  await fireEvent.press(screen.getByText('Nome'));
  expect(screen.getByText('2 itens')).toBeTruthy();
  expect(shown()).toEqual(['A romance', 'b romance']);

  await fireEvent.press(screen.getByText('Todos'));
  expect(screen.getByText('3 itens')).toBeTruthy();
  expect(shown()).toEqual(['A romance', 'C acao', 'b romance']);
  expect(screen.getByRole('button', { name: 'Nome' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
});

test('a refresh shows only the spinner, then the same genre and sort over the new list', async () => {
  const home = loaded(titles({ id: 1, name: 'Velho', genres: 'Drama' }));
  await show(home);
  await fireEvent.press(screen.getByText('Drama'));
  await fireEvent.press(screen.getByText('Recente'));

  await act(async () => {
    home.isLoading = true;
    home.notifyListeners();
  });
  expect(screen.getByTestId('catalog-loading')).toBeTruthy();
  expect(screen.queryByText('Ordenar:')).toBeNull();

  await act(async () => {
    home.uniqueZezira = titles(
      { id: 2, name: 'Antigo', genres: 'Drama', year: 2001 },
      { id: 3, name: 'Novo', genres: 'Drama', year: 2024 },
      { id: 4, name: 'Outro', genres: 'Terror', year: 2025 },
    );
    home.isLoading = false;
    home.notifyListeners();
  });
  expect(screen.getByText('2 itens')).toBeTruthy();
  expect(screen.queryByText('Outro')).toBeNull();
});

test('a tap opens the details with the whole record', async () => {
  await show(loaded(titles({ id: 7, name: 'Inteiro', genres: 'Drama', year: 2020, dubbed: 1 })));
  await fireEvent.press(screen.getByText('Inteiro'));
  expect(screen.getByText(/^aberto AnimeDetailsScreen/).props.children).toBe(
    'aberto AnimeDetailsScreen {"animeId":7,"anime":{"id":7,"name":"Inteiro","cover":null,"banner":null,' +
      '"synopsis":null,"genres":"Drama","year":2020,"views":null,"dubbed":1,"ranking":null}}',
  );
});
