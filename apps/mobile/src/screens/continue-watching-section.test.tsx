import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  emptyDocuments,
  silentNotifications,
  unmeteredNetwork,
} from '../../test-support/device-stand-ins';
import { OpenedRoute } from '../../test-support/opened-route';
import { TestSession } from '../../test-support/watch-test-bed';
import { ProvidersRoot, defineProvider } from '../core/providers';
import type { ListStore } from '../core/stored-list';
import { AuthProvider } from '../providers/auth-provider';
import { DownloadProvider } from '../providers/download-provider';
import { WatchProgressStore } from '../providers/watch-progress-store';
import { AuthService } from '../services/auth-service';
import { ContinueWatchingSection } from './continue-watching-section';
import type { RootStackParamList } from './navigation-types';

const EPISODE = 24 * 60_000;
const Stack = createNativeStackNavigator<RootStackParamList>();

function memoryStore(): ListStore {
  const texts = new Map<string, string>();
  return {
    read: async (key) => texts.get(key) ?? null,
    write: async (k, v) => void texts.set(k, v),
  };
}

const shown = (animeId: number, episode: number) => ({
  animeName: `Anime ${animeId}`,
  animeCover: '',
  episodeName: `Nome ${episode}`,
  episodeNumber: episode,
  next: {
    episodeId: `${animeId}00${episode + 1}`,
    name: `Nome ${episode + 1}`,
    number: episode + 1,
  },
});

async function show(session: TestSession, progress: WatchProgressStore) {
  const downloads = new DownloadProvider({
    store: memoryStore(),
    files: emptyDocuments,
    notifications: silentNotifications,
    network: unmeteredNetwork,
  });
  const Section = () => <ContinueWatchingSection height={220} progress={progress} />;
  await render(
    <SafeAreaProvider>
      <ProvidersRoot
        definitions={[
          defineProvider(AuthProvider, () => session),
          defineProvider(DownloadProvider, () => downloads),
        ]}
      >
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="VersionGate" component={Section} />
            <Stack.Screen name="WatchScreen" component={OpenedRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </ProvidersRoot>
    </SafeAreaProvider>,
  );
}

test('episodes to resume and the next after a finished one, newest first; a tap opens the player', async () => {
  let now = 1_000;
  const progress = new WatchProgressStore({ clock: () => (now += 1_000), store: memoryStore() });
  await progress.save('ana', 1, '1003', 0.4 * EPISODE, EPISODE, shown(1, 3));
  await progress.save('ana', 2, '2001', 0.99 * EPISODE, EPISODE, shown(2, 1));
  const session = new TestSession(new AuthService());
  session.logIn({ username: 'ana' });
  await show(session, progress);

  expect(await screen.findByText('Continue assistindo')).toBeTruthy();
  const cards = screen.getAllByTestId('continue-card');
  expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
    'Anime 2, próximo episódio, Nome 2',
    'Anime 1, episódio 3, parado em 09:36',
  ]);
  expect(screen.getByText('Próximo episódio')).toBeTruthy();
  expect(screen.getByText('Nome 2')).toBeTruthy();
  expect(screen.getByText('Nome 3')).toBeTruthy();
  // The bar shows how far the episode went; the next one has none.
  const bars = screen.getAllByTestId('continue-progress');
  expect(bars).toHaveLength(1);
  expect(bars[0]!.props.children.props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ width: '40%' })]),
  );

  await fireEvent.press(cards[1]!);
  expect(
    await screen.findByText(
      `aberto WatchScreen ${JSON.stringify({
        animeId: 1,
        episodeId: '1003',
        anime: { id: 1, name: 'Anime 1', cover: '' },
      })}`,
    ),
  ).toBeTruthy();
});

test('a guest sees no row; a logged-in user sees it as soon as something is in progress', async () => {
  const progress = new WatchProgressStore({ store: memoryStore() });
  await progress.save('', 1, '1001', 0.5 * EPISODE, EPISODE, shown(1, 1));
  const session = new TestSession(new AuthService());
  await show(session, progress);
  expect(screen.queryByText('Continue assistindo')).toBeNull();

  await act(async () => session.logIn({ username: 'bia' }));
  expect(screen.queryByText('Continue assistindo')).toBeNull();
  await act(() => progress.save('bia', 1, '1001', 0.2 * EPISODE, EPISODE, shown(1, 1)));
  expect(await screen.findByText('Nome 1')).toBeTruthy();
});
