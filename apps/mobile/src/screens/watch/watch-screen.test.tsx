import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as KeepAwake from 'expo-keep-awake';
import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Dimensions, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { nodeEpisodeFiles } from '../../../test-support/node-episode-files';
import { offlineProviders } from '../../../test-support/offline-providers';
import { directUrl, proxyUrl, streamJson } from '../../../test-support/stream-lookup-server';
import {
  EPISODE_MS,
  TestSession,
  episodeList,
  playerTestBed,
  watchedAnime,
} from '../../../test-support/watch-test-bed';
import { ProvidersRoot, defineProvider } from '../../core/providers';
import type { EpisodeInit } from '../../models/episode';
import type { EpisodeFiles } from '../../platform/episode-files.types';
import { AuthProvider } from '../../providers/auth-provider';
import { DownloadProvider, episodeFileName } from '../../providers/download-provider';
import { PlaybackSpeedStore } from '../../providers/playback-speed-store';
import { WatchProgressStore } from '../../providers/watch-progress-store';
import { ApiService } from '../../services/api-service';
import type { RootStackParamList } from '../navigation-types';
import * as loginScreen from '../login-screen';
import { WatchScreen } from './watch-screen';

const LOAD_FAILED = 'Não foi possível carregar o vídeo';

const { players, lookup } = playerTestBed();
const lastPlayer = () => players.last;

let documents: string;
let files: EpisodeFiles;
let storedDownloads: string | null;
let progress: WatchProgressStore;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  documents = mkdtempSync(join(tmpdir(), 'kirio-watch-screen-'));
  files = nodeEpisodeFiles(documents);
  storedDownloads = null;
  await AsyncStorage.clear();
  progress = new WatchProgressStore();
});
afterEach(() => {
  lookup.reset();
  rmSync(documents, { recursive: true, force: true });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// --- The screen, pushed above a stand-in for the page below it. ---

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

async function open(list: EpisodeInit[], initialIndex: number) {
  const session = new TestSession();
  session.logIn({ username: 'ana', email: 'ana@example.com' });
  const history = jest.spyOn(session, 'addToHistorico').mockResolvedValue(undefined);
  const downloads = new DownloadProvider({
    api: new ApiService({ transport: lookup.transport }),
    files,
    store: { read: async () => storedDownloads, write: async () => undefined },
  });
  await downloads.loadDownloads();
  await render(
    <ProvidersRoot
      definitions={[
        ...offlineProviders(),
        defineProvider(AuthProvider, () => session),
        defineProvider(DownloadProvider, () => downloads),
      ]}
    >
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigation}
          initialState={{
            index: 1,
            routes: [
              { name: 'VersionGate' },
              {
                name: 'WatchScreen',
                params: {
                  animeId: watchedAnime.id,
                  episodeId: list[initialIndex]!.id,
                  anime: watchedAnime,
                  episodes: list,
                },
              },
            ],
          }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="VersionGate">{() => <Text>fechado</Text>}</Stack.Screen>
            <Stack.Screen name="WatchScreen">
              {(props) => (
                <WatchScreen
                  {...props}
                  api={new ApiService({ transport: lookup.transport })}
                  createPlayer={players.create}
                  files={files}
                  progress={progress}
                />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </ProvidersRoot>,
  );
  return history;
}

/** Lets real network I/O finish while the fake clock stands still, then moves it on. */
async function settle(ms = 0) {
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
    });
  }
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Real file and network I/O take their own time, longer on a busy machine; the fake clock stands
 * still meanwhile. Gives up after about 5 seconds of real time.
 */
async function settleUntil(done: () => boolean) {
  for (let i = 0; i < 1_000 && !done(); i++) {
    await act(async () => {
      await new Promise((resolve) => jest.requireActual('timers').setTimeout(resolve, 5));
    });
    await settle();
  }
}

const loading = () => screen.queryByText('Carregando...') !== null;
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const button = (name: string) => screen.getByRole('button', { name });
const controlsShown = () => screen.getByTestId('watch-controls').props.pointerEvents !== 'none';
const tap = () => act(async () => fireGestureHandler(getByGestureTestId('watch-tap'), []));

/** Opens on an episode whose stream answers at once, and waits until it plays. */
async function openPlaying(list: EpisodeInit[], index: number) {
  for (const episode of list) {
    lookup.answers.set(episode.id, streamJson({ stream: directUrl(episode.id) }));
  }
  const history = await open(list, index);
  await settleUntil(() => !loading());
  expect(loading()).toBe(false);
  return history;
}

test('loads, then plays with the controls over the picture, and reports the watch', async () => {
  lookup.answers.set('1000', streamJson({ stream: directUrl('1000') }));
  const history = await open(episodeList(3), 0);
  expect(loading()).toBe(true);
  expect(screen.queryByTestId('watch-controls')).toBeNull();
  await settleUntil(() => !loading());

  expect(players.built.map((p) => p.url)).toEqual([directUrl('1000')]);
  expect(screen.getByText('1/3')).toBeTruthy();
  expect(screen.getByText('Céu de Aço')).toBeTruthy();
  expect(screen.getByText('Episódio 1: Parte 1')).toBeTruthy();
  expect(history).toHaveBeenCalledWith(expect.objectContaining({ animeId: 77, episodeId: 1000 }));
});

test('opening takes away the login message, which would sit over the seek bar', async () => {
  const dismissed = jest.spyOn(loginScreen, 'dismissLoginMessage');
  await openPlaying(episodeList(1), 0);
  expect(dismissed).toHaveBeenCalledTimes(1);
});

describe('the error', () => {
  test('takes the place of the controls; "Tentar novamente" loads again from the lookup', async () => {
    players.outcomeFor = () => 'fail';
    lookup.answers.set('1000', streamJson({ stream: directUrl('1000') }));
    await open(episodeList(2), 0);
    await settleUntil(() => screen.queryByText(LOAD_FAILED) !== null);

    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    expect(loading()).toBe(false);
    expect(screen.queryByTestId('watch-controls')).toBeNull();
    expect(players.built.map((p) => p.url)).toEqual([directUrl('1000'), proxyUrl('1000')]);

    players.outcomeFor = () => 'ready';
    await fireEvent.press(button('Tentar novamente'));
    expect(loading()).toBe(true);
    await settleUntil(() => !loading());
    expect(lookup.streamRequests).toHaveLength(2);
    expect(lastPlayer().url).toBe(directUrl('1000'));
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(controlsShown()).toBe(true);
  });

  test('"Voltar" on it closes the player', async () => {
    players.outcomeFor = () => 'fail';
    await open(episodeList(2), 0);
    await settleUntil(() => screen.queryByText(LOAD_FAILED) !== null);
    await fireEvent.press(button('Voltar'));
    expect(screen.getByText('fechado')).toBeTruthy();
  });
});

describe('full screen', () => {
  test('turns to landscape on entry; leaving while loading gives portrait, bars and sleep back', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue(undefined);
    lookup.answers.set('1000', streamJson({ stream: directUrl('1000') }));
    players.outcomeFor = () => 'held';
    await open(episodeList(2), 0);
    await settleUntil(() => players.built.length > 0);
    expect(lock).toHaveBeenLastCalledWith(ScreenOrientation.OrientationLock.LANDSCAPE);
    expect(NavigationBar.setHidden).toHaveBeenLastCalledWith(true);
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(loading()).toBe(true);
    const held = lastPlayer();

    await act(async () => navigation.goBack());
    await settle();
    expect(screen.getByText('fechado')).toBeTruthy();
    expect(lock).toHaveBeenLastCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(NavigationBar.setHidden).toHaveBeenLastCalledWith(false);
    expect(KeepAwake.deactivateKeepAwake).toHaveBeenCalledWith(
      (KeepAwake.activateKeepAwakeAsync as jest.Mock).mock.calls[0]![0],
    );
    expect(held.releases).toBe(1);
  });

  test('"Voltar" on the controls closes the player and releases it with its listener', async () => {
    await openPlaying(episodeList(2), 0);
    const player = lastPlayer();
    await fireEvent.press(button('Voltar'));
    expect(screen.getByText('fechado')).toBeTruthy();
    expect(player.releases).toBe(1);
    expect(player.listenerCount).toBe(0);
  });
});

describe('touch', () => {
  test('a tap brings the hidden controls back', async () => {
    await openPlaying(episodeList(2), 0);
    await advance(4_100);
    expect(controlsShown()).toBe(false);
    await tap();
    expect(controlsShown()).toBe(true);
    await advance(4_100);
    expect(controlsShown()).toBe(false);
  });

  test('two quick taps on the right third seek with a "+10 s" ripple; a hold plays at 2x', async () => {
    await openPlaying(episodeList(2), 0);
    const player = lastPlayer();
    await act(async () => player.update({ positionMs: 60_000 }));
    const { width } = Dimensions.get('window');
    const tapAt = (x: number) =>
      act(async () =>
        fireGestureHandler(getByGestureTestId('watch-tap'), [
          { state: State.BEGAN, absoluteX: x },
          { state: State.ACTIVE, absoluteX: x },
          { state: State.END, absoluteX: x },
        ]),
      );
    await tapAt(width * 0.9);
    await advance(100);
    await tapAt(width * 0.9);
    expect(player.seeks).toEqual([70_000]);
    expect(within(screen.getByTestId('watch-seek-ripple')).getByText('+10 s')).toBeTruthy();

    // A held finger: 2x from when the hold is recognised until it lifts.
    await act(async () => fireGestureHandler(getByGestureTestId('watch-hold'), []));
    expect(player.rates).toEqual([1, 2, 1]);
  });
});

test('a title with a speed of its own opens at it, shown on the badge', async () => {
  await new PlaybackSpeedStore().save(watchedAnime.id, 1.5);
  await openPlaying(episodeList(2), 0);
  expect(lastPlayer().rates).toEqual([1.5]);
  expect(within(screen.getByTestId('watch-speed-badge')).getByText('1,5x')).toBeTruthy();
});

test('"Pular abertura" is drawn inside the opening and jumps past it', async () => {
  lookup.answers.set(
    '1000',
    streamJson({ stream: directUrl('1000'), opening: { start_ms: 0, end_ms: 90_000 } }),
  );
  await open(episodeList(2), 0);
  await settleUntil(() => !loading());
  const player = lastPlayer();
  await act(async () => player.update({ positionMs: 1_000 }));
  await fireEvent.press(button('Pular abertura'));
  expect(player.seeks).toEqual([90_000]);
  expect(screen.queryByTestId('watch-skip-segment')).toBeNull();
});

test('a stall shows the small spinner over the playing video, not the loading cover', async () => {
  await openPlaying(episodeList(2), 0);
  expect(screen.queryByTestId('watch-buffering')).toBeNull();
  await act(async () => lastPlayer().update({ buffering: true }));
  expect(screen.getByTestId('watch-buffering')).toBeTruthy();
  expect(loading()).toBe(false);
  await act(async () => lastPlayer().update({ buffering: false }));
  expect(screen.queryByTestId('watch-buffering')).toBeNull();
});

test('the end shows the countdown card; "Cancelar" takes it away, the next button goes on', async () => {
  await openPlaying(episodeList(2), 0);
  const player = lastPlayer();
  await act(async () => player.update({ positionMs: EPISODE_MS - 400 }));
  const card = screen.getByTestId('watch-auto-next');
  expect(within(card).getByText('Próximo episódio em 5...')).toBeTruthy();
  expect(within(card).getByText('Episódio 2: Parte 2')).toBeTruthy();
  await advance(2_000);
  expect(screen.getByText('Próximo episódio em 3...')).toBeTruthy();

  await fireEvent.press(button('Cancelar'));
  expect(screen.queryByTestId('watch-auto-next')).toBeNull();
  await fireEvent.press(button('Próximo episódio'));
  await settleUntil(() => players.built.length > 1 && !loading());
  expect(screen.getByText('2/2')).toBeTruthy();
  expect(screen.getByText('Episódio 2: Parte 2')).toBeTruthy();
  expect(button('Próximo episódio').props.accessibilityState.disabled).toBe(true);
});

test('"Assistir agora" on the card goes on at once', async () => {
  await openPlaying(episodeList(3), 1);
  await act(async () => lastPlayer().update({ positionMs: EPISODE_MS - 400 }));
  await fireEvent.press(button('Assistir agora'));
  expect(screen.queryByTestId('watch-auto-next')).toBeNull();
  await settleUntil(() => !loading());
  expect(lastPlayer().url).toBe(directUrl('1002'));
  expect(screen.getByText('3/3')).toBeTruthy();
});

test('a resumed episode says so, and "Começar do início" goes back to 0', async () => {
  await progress.save('ana', 77, '1000', EPISODE_MS / 2, EPISODE_MS);
  await openPlaying(episodeList(2), 0);
  expect(screen.getByText('Retomando de 12:00')).toBeTruthy();
  await fireEvent.press(button('Começar do início'));
  expect(lastPlayer().seeks).toEqual([EPISODE_MS / 2, 0]);
  expect(screen.queryByTestId('watch-resume')).toBeNull();
});

test('a downloaded episode plays from its file', async () => {
  const path = join(documents, episodeFileName('anime', '1000'));
  writeFileSync(path, Buffer.alloc(2048, 7));
  storedDownloads = JSON.stringify([
    {
      id: '77',
      contentId: '1000',
      title: 'Céu de Aço',
      name: 'Episódio 1',
      type: 'anime',
      coverUrl: '',
      localPath: path,
    },
  ]);
  await open(episodeList(2), 0);
  await settleUntil(() => !loading());
  expect(players.built.map((p) => p.url)).toEqual([pathToFileURL(path).href]);
  expect(lookup.requests).toEqual([]);
});
