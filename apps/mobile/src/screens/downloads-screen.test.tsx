import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { DownloadProvider } from '../providers/download-provider';
import { DownloadsScreen } from './downloads-screen';
import type { RootStackParamList } from './root-stack';

const record = (contentId: string, type: string, id: string, title: string) => ({
  id,
  contentId,
  title,
  name: `Item ${contentId}`,
  type,
  coverUrl: '',
  localPath: type === 'anime' ? `/docs/${contentId}.mp4` : 'cached_network_folder',
});

let stored: string | null;
let releaseRead: () => void;

function downloadsWith(records: object[] | null, { slowRead = false } = {}) {
  stored = records === null ? null : JSON.stringify(records);
  const readGate = new Promise<void>((done) => (releaseRead = done));
  if (!slowRead) releaseRead();
  return new DownloadProvider({
    store: {
      read: async () => {
        await readGate;
        return stored;
      },
      write: async (_key, value) => void (stored = value),
    },
    files: {
      pathInDocuments: (name) => `/docs/${name}`,
      exists: async () => false,
      remove: async () => undefined,
      download: async () => undefined,
    },
    notifications: {
      init: async () => undefined,
      requestPermission: async () => true,
      show: async () => undefined,
    },
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function Opened({ route }: NativeStackScreenProps<RootStackParamList>) {
  return <Text>{`aberto ${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

async function show(downloads: DownloadProvider) {
  void downloads.loadDownloads();
  await render(
    <SafeAreaProvider>
      <PaperProvider>
        <ProvidersRoot definitions={[defineProvider(DownloadProvider, () => downloads)]}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="DownloadsScreen" component={DownloadsScreen} />
              <Stack.Screen name="AnimeDetailsScreen" component={Opened} />
              <Stack.Screen name="MangaDetailsScreen" component={Opened} />
            </Stack.Navigator>
          </NavigationContainer>
        </ProvidersRoot>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

test('a spinner while the list is read, then the cards in the stored order', async () => {
  await show(
    downloadsWith(
      [record('ep-1', 'anime', '42', 'Naruto'), record('c-1', 'manga', 'm9', 'Berserk')],
      { slowRead: true },
    ),
  );
  expect(screen.getByTestId('downloads-loading')).toBeTruthy();
  expect(screen.queryByText('Naruto')).toBeNull();
  releaseRead();
  expect(await screen.findByText('Naruto')).toBeTruthy();
  expect(screen.getByText('Item c-1')).toBeTruthy();
});

test('removing the last card leaves the empty state and rewrites the stored list', async () => {
  await show(downloadsWith([record('ep-1', 'anime', '42', 'Naruto')]));
  await fireEvent.press(await screen.findByRole('button', { name: 'Apagar Item ep-1' }));
  expect(await screen.findByText('Nenhum download concluído')).toBeTruthy();
  expect(screen.getByText('Seus episódios e mangas ficarão salvos aqui')).toBeTruthy();
  expect(stored).toBe('[]');
});

test('clear-all asks first, and does nothing at all on an empty list', async () => {
  await show(downloadsWith(null));
  await screen.findByText('Nenhum download concluído');
  await fireEvent.press(screen.getByRole('button', { name: 'Limpar Downloads' }));
  expect(
    screen.queryByText('Deseja realmente apagar todos os episódios e mangas baixados?'),
  ).toBeNull();
});

test('clearing after the confirmation empties the list', async () => {
  await show(downloadsWith([record('ep-1', 'anime', '42', 'Naruto')]));
  await screen.findByText('Naruto');
  await fireEvent.press(screen.getByRole('button', { name: 'Limpar Downloads' }));
  expect(
    await screen.findByText('Deseja realmente apagar todos os episódios e mangas baixados?'),
  ).toBeTruthy();
  await fireEvent.press(screen.getByText('Limpar'));
  expect(await screen.findByText('Nenhum download concluído')).toBeTruthy();
});

test.each([
  [
    'an episode opens its anime',
    record('ep-1', 'anime', '42', 'Naruto'),
    'Naruto',
    'aberto AnimeDetailsScreen {"anime":{"id":42,"name":"Naruto","cover":""}}',
  ],
  [
    'a chapter opens its manga, not the chapter',
    record('c-1', 'manga', 'm9', 'Berserk'),
    'Berserk',
    'aberto MangaDetailsScreen {"mangaId":"m9"}',
  ],
])('%s', async (_name, item, title, opened) => {
  await show(downloadsWith([item]));
  await fireEvent.press(await screen.findByText(title));
  expect(await screen.findByText(opened)).toBeTruthy();
});
