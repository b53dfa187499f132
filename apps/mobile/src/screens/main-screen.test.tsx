import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { offlineProviders } from '../../test-support/offline-providers';
import { ProvidersRoot, type ProviderLookup } from '../core/providers';
import { MainScreen } from './main-screen';

// The tab pages read the shared state and may navigate; none of that is under test here.
function showMainScreen() {
  return render(
    <SafeAreaProvider>
      <PaperProvider>
        <ProvidersRoot definitions={offlineProviders()}>
          <NavigationContainer>
            <MainScreen />
          </NavigationContainer>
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

test('pages are built when first shown and keep their state while frozen; home loads start at once', async () => {
  const definitions = offlineProviders();
  const created: string[] = [];
  const watched = definitions.map((definition) => ({
    ...definition,
    create: (lookup: ProviderLookup) => {
      created.push(definition.type.name);
      return definition.create(lookup);
    },
  }));
  await render(
    <SafeAreaProvider>
      <PaperProvider>
        <ProvidersRoot definitions={watched}>
          <NavigationContainer>
            <MainScreen />
          </NavigationContainer>
        </ProvidersRoot>
      </PaperProvider>
    </SafeAreaProvider>,
  );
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
