import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { offlineProviders } from '../../test-support/offline-providers';
import { ProvidersRoot, type ProviderLookup } from '../core/providers';
import { MainScreen } from './main-screen';
import type { RootStackParamList, TabName } from './navigation-types';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The main screen is drawn by the gate, whose route holds the tab; the tab pages read the shared
// state and may navigate, none of which is under test here.
function GateRoute({ tab }: { tab?: TabName }) {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="VersionGate" component={MainScreen} initialParams={{ tab }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function showMainScreen(tab?: TabName, definitions = offlineProviders()) {
  return render(
    <SafeAreaProvider>
      <PaperProvider>
        <ProvidersRoot definitions={definitions}>
          <GateRoute tab={tab} />
        </ProvidersRoot>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const LABELS = ['Início', 'Mangás', 'Catálogo', 'Perfil'];

function barLabels(): string[] {
  const bar = within(screen.getByTestId('main-navigation-bar'));
  return LABELS.filter((label) => bar.queryByText(label) !== null);
}

test('only the selected item carries its label; a tap anywhere on an item selects it', async () => {
  await showMainScreen();
  expect(barLabels()).toEqual(['Início']);
  await fireEvent.press(screen.getByRole('tab', { name: 'Perfil' }));
  expect(barLabels()).toEqual(['Perfil']);
  expect(screen.getByRole('tab', { name: 'Perfil' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
  await fireEvent.press(screen.getByRole('tab', { name: 'Perfil' }));
  expect(barLabels()).toEqual(['Perfil']);
});

test('all four pages stay mounted across tab changes; only the shown one takes touches', async () => {
  await showMainScreen();
  const page = (index: number) =>
    screen.getByTestId(`main-page-${index}`, { includeHiddenElements: true });
  const firstBefore = page(0);
  await fireEvent.press(screen.getByRole('tab', { name: 'Catálogo' }));
  expect([0, 1, 2, 3].map((index) => page(index).props.pointerEvents)).toEqual([
    'none',
    'none',
    'auto',
    'none',
  ]);
  await fireEvent.press(screen.getByRole('tab', { name: 'Início' }));
  expect(page(0)).toBe(firstBefore);
  expect(page(0).props.pointerEvents).toBe('auto');
});

test('pages are built when first shown and keep their state while frozen; both home loads start with the main screen', async () => {
  const definitions = offlineProviders();
  const created: string[] = [];
  const watched = definitions.map((definition) => ({
    ...definition,
    create: (lookup: ProviderLookup) => {
      created.push(definition.type.name);
      return definition.create(lookup);
    },
  }));
  await showMainScreen(undefined, watched);
  expect(created).toEqual(expect.arrayContaining(['AnimeProvider', 'MangaProvider']));
  const page = (index: number) =>
    within(screen.getByTestId(`main-page-${index}`, { includeHiddenElements: true }));
  for (const index of [1, 2, 3]) {
    expect(
      screen.getByTestId(`main-page-${index}`, { includeHiddenElements: true }).children,
    ).toEqual([]);
  }

  await fireEvent.press(screen.getByRole('tab', { name: 'Catálogo' }));
  await fireEvent.press(page(2).getByRole('tab', { name: 'MANGÁS' }));
  await fireEvent.press(screen.getByRole('tab', { name: 'Início' }));
  const mangas = page(2).getByRole('tab', { name: 'MANGÁS', includeHiddenElements: true });
  expect(mangas.props.accessibilityState).toMatchObject({ selected: true });
});

test.each([
  ['no tab', undefined, 'Início'],
  ['the profile tab', 'perfil', 'Perfil'],
  ['a tab that does not exist', 'outro', 'Início'],
] as const)('an address with %s opens on %s', async (_, tab, label) => {
  await showMainScreen(tab as TabName | undefined);
  expect(barLabels()).toEqual([label]);
});
