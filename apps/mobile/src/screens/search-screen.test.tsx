import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { offlineProviders } from '../../test-support/offline-providers';
import { defineProvider, ProvidersRoot } from '../core/providers';
import { Anime, type AnimeInit } from '../models/anime';
import { AnimeProvider } from '../providers/anime-provider';
import { ApiService } from '../services/api-service';
import type { RootStackParamList } from './navigation-types';
import { SearchScreen, zeziraSearch } from './search-screen';
import { OpenedRoute } from '../../test-support/opened-route';
import { ADDRESS_DELAY_MS } from './use-search-query';

const catalogue: AnimeInit[] = [
  { id: 1, name: 'Naruto', genres: 'Ação, Aventura' },
  { id: 2, name: 'NARUTO Shippuden', genres: 'Ação' },
  { id: 3, name: 'One Piece', genres: 'Aventura' },
  { id: 4, name: 'Ninja Scroll', genres: 'Histórico, naruto-like' },
  { id: 5, name: 'Kimi ni Todoke', genres: 'Romance, Escolar' },
  { id: 6, name: 'Sem gêneros', genres: null },
];
const zezira = catalogue.map((init) => new Anime(init));

describe('zeziraSearch', () => {
  const searchZezira = (animes: readonly Anime[], query: string) => zeziraSearch(animes)(query);
  test.each([
    ['naruto', ['Naruto', 'NARUTO Shippuden', 'Ninja Scroll']],
    ['ação', ['Naruto', 'NARUTO Shippuden']],
    ['acao', []],
    ['one piece ', []],
    [' piece', ['One Piece']],
    [
      'n',
      ['Naruto', 'NARUTO Shippuden', 'One Piece', 'Ninja Scroll', 'Kimi ni Todoke', 'Sem gêneros'],
    ],
    ['ROMANCE', ['Kimi ni Todoke']],
  ])('%j finds %j', (query, expected) => {
    expect(searchZezira(zezira, query)?.map((anime) => anime.name)).toEqual(expected);
  });

  test.each(['', '   ', '\t\n'])('the blank query %j is no search', (query) => {
    expect(searchZezira(zezira, query)).toBeNull();
  });

  test('an empty list finds nothing for any query', () => {
    expect(searchZezira([], 'naruto')).toEqual([]);
  });
});

const Stack = createNativeStackNavigator<RootStackParamList>();

async function show(
  params: RootStackParamList['SearchScreen'] = { animes: catalogue },
  home = new AnimeProvider(new ApiService({ baseUrl: 'http://127.0.0.1:9' })),
  navigation = createNavigationContainerRef<RootStackParamList>(),
) {
  await render(
    <SafeAreaProvider>
      <ProvidersRoot
        definitions={[...offlineProviders(), defineProvider(AnimeProvider, () => home)]}
      >
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SearchScreen" component={SearchScreen} initialParams={params} />
            <Stack.Screen name="AnimeDetailsScreen" component={OpenedRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </ProvidersRoot>
    </SafeAreaProvider>,
  );
}

const field = () => screen.getByPlaceholderText('Buscar animes...');

test('opens with the focused empty field and the twelve suggestions, no clear button', async () => {
  await show();
  expect(field().props.autoFocus).toBe(true);
  expect(field().props.value).toBe('');
  expect(screen.getByText('SUGESTÕES')).toBeTruthy();
  for (const suggestion of ['Naruto', 'Attack on Titan', 'My Hero', 'Ação', 'Comédia']) {
    expect(screen.getByText(suggestion)).toBeTruthy();
  }
  expect(screen.queryByLabelText('Limpar busca')).toBeNull();
});

test('typing searches on every keystroke; spaces only bring the suggestions back', async () => {
  await show();
  await fireEvent.changeText(field(), 'k');
  expect(screen.getByText('2 resultado(s)')).toBeTruthy();
  await fireEvent.changeText(field(), 'naruto');
  expect(screen.getByText('3 resultado(s)')).toBeTruthy();
  expect(screen.getByText('NARUTO Shippuden')).toBeTruthy();
  await fireEvent.changeText(field(), '   ');
  expect(screen.getByText('SUGESTÕES')).toBeTruthy();
  expect(screen.getByLabelText('Limpar busca')).toBeTruthy();
});

test('a suggestion fills the field; the cross empties it and returns to the suggestions', async () => {
  await show();
  await fireEvent.press(screen.getByText('Romance'));
  expect(field().props.value).toBe('Romance');
  expect(screen.getByText('1 resultado(s)')).toBeTruthy();
  expect(screen.getByText('Kimi ni Todoke')).toBeTruthy();

  await fireEvent.press(screen.getByLabelText('Limpar busca'));
  expect(field().props.value).toBe('');
  expect(screen.getByText('SUGESTÕES')).toBeTruthy();
  expect(screen.queryByLabelText('Limpar busca')).toBeNull();
});

test('no match shows the empty view; an empty list never matches', async () => {
  await show({ animes: [] });
  await fireEvent.changeText(field(), 'naruto');
  expect(screen.getByText('Nenhum anime encontrado')).toBeTruthy();
  expect(screen.getByText('Tente outro termo de busca')).toBeTruthy();
  expect(screen.queryByText(/resultado/)).toBeNull();
});

test('a result opens its details with the whole record', async () => {
  await show();
  await fireEvent.changeText(field(), 'one');
  await fireEvent.press(screen.getByText('One Piece'));
  expect(screen.getByText(/^aberto AnimeDetailsScreen/).props.children).toBe(
    'aberto AnimeDetailsScreen {"animeId":3,"anime":{"id":3,"name":"One Piece","cover":null,"banner":null,' +
      '"synopsis":null,"genres":"Aventura","year":null,"views":null,"dubbed":null,"ranking":null}}',
  );
});

test('opened from its address, it searches the query there once the catalogue has loaded', async () => {
  const home = new AnimeProvider(new ApiService({ baseUrl: 'http://127.0.0.1:9' }));
  await show({ q: 'naruto' }, home);
  expect(field().props.value).toBe('naruto');
  expect(screen.queryByTestId('results-count')).toBeNull();

  home.uniqueZezira = zezira;
  home.isLoading = false;
  await act(() => home.notifyListeners());
  expect(screen.getByTestId('results-count').props.children).toEqual([3, ' resultado(s)']);
});

test('the address takes the query once typing pauses, not at every key', async () => {
  jest.useFakeTimers();
  try {
    const navigation = createNavigationContainerRef<RootStackParamList>();
    await show(undefined, undefined, navigation);
    const addressQuery = () => (navigation.getCurrentRoute()?.params as { q?: string }).q;
    for (const typed of ['n', 'na', 'nar']) {
      await fireEvent.changeText(field(), typed);
      await act(() => jest.advanceTimersByTime(ADDRESS_DELAY_MS / 2));
    }
    expect(addressQuery()).toBeUndefined();
    await act(() => jest.advanceTimersByTime(ADDRESS_DELAY_MS));
    expect(addressQuery()).toBe('nar');

    await fireEvent.press(screen.getByLabelText('Limpar busca'));
    await act(() => jest.advanceTimersByTime(ADDRESS_DELAY_MS));
    expect(addressQuery()).toBeUndefined();
  } finally {
    jest.useRealTimers();
  }
});
