import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Menu, PaperProvider } from 'react-native-paper';
import { AppMenu } from './app-menu';

const shown = (visible: boolean) => (
  <PaperProvider>
    <AppMenu visible={visible} onDismiss={() => undefined} anchor={<Text>Abrir</Text>}>
      <Menu.Item title="Cap. 1 - 50" onPress={() => undefined} />
    </AppMenu>
  </PaperProvider>
);

test('opened right after it appears closed, the menu keeps its items', async () => {
  // The opening comes before the closing animation a closed menu starts on mounting has ended.
  await render(shown(false));
  await screen.rerender(shown(true));
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(await screen.findByText('Cap. 1 - 50')).toBeTruthy();
});
