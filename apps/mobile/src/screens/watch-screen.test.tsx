import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as KeepAwake from 'expo-keep-awake';
import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Dimensions, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { nodeEpisodeFiles } from '../../test-support/node-episode-files';
import { nodeFetch } from '../../test-support/node-fetch';
import { offlineProviders } from '../../test-support/offline-providers';
import type { Transport } from '../services/service-client';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { settings } from '../core/settings';
import { Anime, type AnimeInit } from '../models/anime';
import { Episode, type EpisodeInit } from '../models/episode';
import type { EpisodeFiles } from '../platform/episode-files.types';
import type { SystemUi } from '../platform/system-ui.types';
import type { CreateVideoPlayer, VideoPlayer, VideoPlayerValue } from '../platform/video-player';
import { AuthProvider, type UserRecord } from '../providers/auth-provider';
import {
  CHAPTER_MARKER,
  DownloadProvider,
  episodeFileName,
  type DownloadItemInit,
} from '../providers/download-provider';
import { WatchProgressStore, progressUserKey } from '../providers/watch-progress-store';
import { ApiService } from '../services/api-service';
import type { RootStackParamList } from './navigation-types';
import {
  WatchScreen,
  _WatchScreenState,
  _formatDuration,
  historyEpisodeId,
  videoAspectRatio,
} from './watch-screen';

jest.mock('expo-navigation-bar', () => ({
  NavigationBar: { setHidden: jest.fn(), setStyle: jest.fn() },
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

const MINUTE = 60_000;
const LOAD_FAILED = 'Não foi possível carregar o vídeo';

// --- The player double: what the screen asked of it, and a hand on its clock. ---

type Outcome = 'ready' | 'fail' | 'held';

class FakePlayer implements VideoPlayer {
  releases = 0;
  plays = 0;
  readonly seeks: number[] = [];
  private readonly listeners = new Set<() => void>();
  private state: VideoPlayerValue = {
    initialised: false,
    playing: false,
    buffering: true,
    positionMs: 0,
    durationMs: 0,
    width: 0,
    height: 0,
  };
  private settle: { resolve(): void; reject(error: Error): void } | null = null;

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    private readonly outcome: Outcome,
    private readonly durationMs: number,
  ) {}

  initialise(): Promise<void> {
    if (this.outcome === 'fail') return Promise.reject(new Error('source error'));
    if (this.outcome === 'ready') {
      this.markReady();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /** Lets a held initialisation finish. */
  finishInitialising(): void {
    this.markReady();
    this.settle?.resolve();
  }

  failInitialising(): void {
    this.settle?.reject(new Error('source error'));
  }

  private markReady() {
    this.state = {
      ...this.state,
      initialised: true,
      buffering: false,
      durationMs: this.durationMs,
      width: 1280,
      height: 720,
    };
  }

  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  play() {
    this.plays += 1;
    this.update({ playing: true });
  }
  pause() {
    this.update({ playing: false });
  }
  seekTo(positionMs: number) {
    this.seeks.push(positionMs);
    this.update({ positionMs });
  }
  release() {
    this.releases += 1;
  }
  get value() {
    return this.state;
  }

  /** A change as the real player reports it: new values, then every listener. */
  update(change: Partial<VideoPlayerValue>) {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

let players: FakePlayer[];
let outcomeFor: (url: string) => Outcome;
const createPlayer: CreateVideoPlayer = (url, headers) => {
  const player = new FakePlayer(url, headers, outcomeFor(url), 24 * MINUTE);
  players.push(player);
  return player;
};
const lastPlayer = () => players[players.length - 1]!;

// --- The content server's stream lookup, on loopback. ---

type StreamAnswer = { status: number; body: string } | 'hang';

let server: LoopbackServer;
let streamAnswers: Map<string, StreamAnswer>;
let streamRequests: { id: string; headers: Record<string, unknown> }[];
const hanging: ServerResponse[] = [];

const streamJson = (fields: Record<string, string | null>) => ({
  status: 200,
  body: JSON.stringify({
    stream: null,
    fallback_stream: null,
    user_agent: null,
    referer: null,
    origin: null,
    ...fields,
  }),
});

let requests: string[];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    requests.push(request.url ?? '');
    const match = /^\/episode\/stream\/(.*)$/.exec(request.url ?? '');
    if (match === null) {
      response.writeHead(404).end();
      return;
    }
    const id = decodeURIComponent(match[1]!);
    streamRequests.push({ id, headers: { ...request.headers } });
    const answer = streamAnswers.get(id) ?? { status: 404, body: '{"error":"não encontrado"}' };
    if (answer === 'hang') {
      hanging.push(response);
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
  });
});
afterAll(() => server.close());

// The screen addresses the configured content server; the requests land on the loopback one,
// unless the device is offline, when nothing gets anywhere.
let offline: boolean;
const transport: Transport = (input, init) => {
  if (offline) return Promise.reject(new TypeError('Network request failed'));
  const url = new URL(String(input));
  return nodeFetch(server.url + url.pathname + url.search, init);
};

const directUrl = (id: string) => `http://cdn.example/${id}.mp4`;
const proxyUrl = (id: string) => `${settings.contentBaseUrl}/video/proxy/${id}`;

// --- Downloads: real files in a folder of their own, the records as the device stores them. ---

let documents: string;
let files: EpisodeFiles;
/** The addresses of downloaded files that the screen let go of. */
let releasedFiles: string[];
let storedDownloads: string | null;

beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'kirio-watch-'));
  const onDisk = nodeEpisodeFiles(documents);
  releasedFiles = [];
  files = {
    ...onDisk,
    async playableUrl(path) {
      const file = await onDisk.playableUrl(path);
      return { url: file.url, release: () => releasedFiles.push(file.url) };
    },
  };
  storedDownloads = null;
});
afterEach(() => rmSync(documents, { recursive: true, force: true }));

const episodePath = (id: string) => join(documents, episodeFileName('anime', id));
const fileUrl = (id: string) => pathToFileURL(episodePath(id)).href;

const episodeRecord = (id: string, extra: Partial<DownloadItemInit> = {}): DownloadItemInit => ({
  id: '77',
  contentId: id,
  title: 'Céu de Aço',
  name: `Episódio de ${id}`,
  type: 'anime',
  coverUrl: '',
  localPath: episodePath(id),
  ...extra,
});

/** Finished downloads of these episodes, each with a file on disk. */
function downloaded(...ids: string[]) {
  for (const id of ids) writeFileSync(episodePath(id), Buffer.alloc(2048, 7));
  storedDownloads = JSON.stringify(ids.map((id) => episodeRecord(id)));
}

async function downloadStore(): Promise<DownloadProvider> {
  const downloads = new DownloadProvider({
    api: new ApiService({ transport }),
    files,
    store: { read: async () => storedDownloads, write: async () => undefined },
  });
  await downloads.loadDownloads();
  return downloads;
}

let progress: WatchProgressStore;
const ANA = 'ana';

beforeEach(async () => {
  jest.useFakeTimers();
  players = [];
  outcomeFor = () => 'ready';
  streamRequests = [];
  requests = [];
  offline = false;
  streamAnswers = new Map();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  progress = new WatchProgressStore();
});
afterEach(() => {
  for (const response of hanging.splice(0)) response.destroy();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// --- The screen, pushed above a stand-in for the page below it. ---

class TestSession extends AuthProvider {
  logIn(user: UserRecord) {
    this.setUser(user);
  }
}

const anime: AnimeInit = { id: 77, name: 'Céu de Aço', cover: 'http://img.example/77.jpg' };
const episodes = (count: number): EpisodeInit[] =>
  Array.from({ length: count }, (_, i) => ({
    id: String(1000 + i),
    name: `Episódio ${i + 1}: Parte ${i + 1}`,
    number: i + 1,
  }));

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

async function open(
  list: EpisodeInit[],
  initialIndex: number,
  { loggedIn = true }: { loggedIn?: boolean } = {},
) {
  const session = new TestSession();
  if (loggedIn) session.logIn({ username: 'ana', email: 'ana@example.com' });
  const history = jest.spyOn(session, 'addToHistorico').mockResolvedValue(undefined);
  const downloads = await downloadStore();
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
              { name: 'WatchScreen', params: { anime, episodes: list, initialIndex } },
            ],
          }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="VersionGate">{() => <Text>fechado</Text>}</Stack.Screen>
            <Stack.Screen name="WatchScreen">
              {(props) => (
                <WatchScreen
                  {...props}
                  api={new ApiService({ transport })}
                  createPlayer={createPlayer}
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

/** Real file and network I/O take their own time; the fake clock stands still meanwhile. */
async function settleUntil(done: () => boolean) {
  for (let i = 0; i < 50 && !done(); i++) await settle();
}

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const button = (name: string) => screen.getByRole('button', { name });
const controlsShown = () => screen.getByTestId('watch-controls').props.pointerEvents !== 'none';
const playerUpdate = (player: FakePlayer, change: Partial<VideoPlayerValue>) =>
  act(async () => player.update(change));

/** Opens the screen on an episode whose stream answers at once, and waits until it plays. */
async function openPlaying(list: EpisodeInit[], index: number, options?: { loggedIn?: boolean }) {
  for (const episode of list) {
    streamAnswers.set(episode.id, streamJson({ stream: directUrl(episode.id) }));
  }
  const history = await open(list, index, options);
  await settle();
  expect(screen.queryByText('Carregando...')).toBeNull();
  return history;
}

// --- Pure helpers. ---

test.each([
  [0, '00:00'],
  [59_000, '00:59'],
  [59_999, '00:59'],
  [7 * MINUTE + 5_000, '07:05'],
  [59 * MINUTE + 59_000, '59:59'],
  [3_600_000, '1:00:00'],
  [3_723_000, '1:02:03'],
  [10 * 3_600_000 + 9_000, '10:00:09'],
])('%d ms reads %s', (ms, text) => {
  expect(_formatDuration(ms)).toBe(text);
});

test.each([
  ['1203', 1203],
  ['007', 7],
  ['-4', -4],
  ['ep-12', 0],
  ['12.5', 0],
  ['0x1F', 0],
  ['', 0],
  ['99999999999999999999', 0],
])('the episode id %p goes to the history as %d', (id, expected) => {
  expect(historyEpisodeId(id)).toBe(expected);
});

test.each([
  [1280, 720, 16 / 9],
  [720, 1280, 9 / 16],
  [0, 720, 1],
  [1280, 0, 1],
])('a %dx%d picture has the aspect ratio %f', (width, height, ratio) => {
  expect(videoAspectRatio(width, height)).toBeCloseTo(ratio);
});

// --- Resolving the stream. ---

describe('the stream lookup', () => {
  test.each([
    [
      '"fallback_stream" when "stream" is null',
      streamJson({ fallback_stream: 'http://cdn.example/reserva.mp4' }),
      'http://cdn.example/reserva.mp4',
      {},
    ],
    [
      'an empty referer left out, an empty user agent still sent',
      streamJson({ stream: 'http://cdn.example/a.mp4', user_agent: '', referer: '', origin: '' }),
      'http://cdn.example/a.mp4',
      { 'User-Agent': '' },
    ],
    [
      'every header the server names',
      streamJson({
        stream: 'http://cdn.example/a.mp4',
        fallback_stream: 'http://cdn.example/nao.mp4',
        user_agent: 'Leitor/2.0',
        referer: 'http://site.example/',
        origin: 'http://site.example',
      }),
      'http://cdn.example/a.mp4',
      {
        'User-Agent': 'Leitor/2.0',
        Referer: 'http://site.example/',
        Origin: 'http://site.example',
      },
    ],
    ['the proxy, bare, on a 404', { status: 404, body: '{}' }, proxyUrl('1000'), {}],
    ['the proxy on a body that is not JSON', { status: 200, body: '<html>' }, proxyUrl('1000'), {}],
    ['the proxy when no address is given', streamJson({}), proxyUrl('1000'), {}],
    ['the proxy when the address is empty', streamJson({ stream: '' }), proxyUrl('1000'), {}],
  ])('plays %s', async (_case, answer, url, headers) => {
    streamAnswers.set('1000', answer);
    await open(episodes(3), 0);
    expect(screen.getByText('Carregando...')).toBeTruthy();
    await settle();

    expect(players.map((p) => [p.url, p.headers])).toEqual([[url, headers]]);
    expect(lastPlayer().plays).toBe(1);
    expect(screen.queryByText('Carregando...')).toBeNull();
    expect(screen.getByText('1/3')).toBeTruthy();
    // The lookup itself goes out bare.
    expect(streamRequests).toHaveLength(1);
    expect(streamRequests[0]!.headers).not.toHaveProperty('authorization');
    expect(streamRequests[0]!.headers).not.toHaveProperty('x-encrypted');
  });

  test('a direct address the player cannot open falls back to the proxy and is released', async () => {
    streamAnswers.set(
      '1000',
      streamJson({ stream: directUrl('1000'), referer: 'http://r.example' }),
    );
    outcomeFor = (url) => (url === directUrl('1000') ? 'fail' : 'ready');
    await open(episodes(2), 0);
    await settle();

    const [direct, proxy] = players;
    expect(direct!.releases).toBe(1);
    expect(direct!.plays).toBe(0);
    expect([proxy!.url, proxy!.headers]).toEqual([proxyUrl('1000'), {}]);
    expect(proxy!.releases).toBe(0);
    expect(screen.getByText('Episódio 1: Parte 1')).toBeTruthy();
  });

  test('a stream lookup that never answers gives up after 15 seconds for the proxy', async () => {
    streamAnswers.set('1000', 'hang');
    await open(episodes(2), 0);
    await settle(14_900);
    expect(players).toHaveLength(0);
    await settle(200);
    await settle();
    expect(players.map((p) => p.url)).toEqual([proxyUrl('1000')]);
  });

  test('when the proxy fails too the error is shown, and a retry starts over at the lookup', async () => {
    outcomeFor = () => 'fail';
    streamAnswers.set('1000', streamJson({ stream: directUrl('1000') }));
    const history = await open(episodes(2), 0);
    await settle();

    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    expect(screen.queryByText('Carregando...')).toBeNull();
    expect(screen.queryByTestId('watch-controls')).toBeNull();
    expect(players.map((p) => [p.url, p.releases])).toEqual([
      [directUrl('1000'), 1],
      [proxyUrl('1000'), 1],
    ]);
    expect(streamRequests).toHaveLength(1);

    outcomeFor = () => 'ready';
    await fireEvent.press(button('Tentar novamente'));
    expect(screen.getByText('Carregando...')).toBeTruthy();
    await settle();

    expect(streamRequests).toHaveLength(2);
    expect(players).toHaveLength(3);
    expect(lastPlayer().url).toBe(directUrl('1000'));
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    // Every load is reported, the retry included.
    expect(history).toHaveBeenCalledTimes(2);
  });

  test('"Voltar" on the error closes the player', async () => {
    outcomeFor = () => 'fail';
    await open(episodes(2), 0);
    await settle();
    await fireEvent.press(button('Voltar'));
    expect(screen.getByText('fechado')).toBeTruthy();
  });
});

// --- Overlapping loads. ---

describe('a load overtaken by a newer one', () => {
  // In the screen a new load starts only from controls that a running load hides, so the overlap
  // is driven on the state object itself.
  const quietSystemUi: SystemUi = {
    lockPortrait: jest.fn(),
    lockLandscape: jest.fn(),
    styleSystemBars: jest.fn(),
    enterImmersive: jest.fn(),
    leaveImmersive: jest.fn(),
    keepScreenAwake: jest.fn(),
    allowScreenSleep: jest.fn(),
  };
  let state: _WatchScreenState;
  afterEach(() => state.dispose());

  function startState(list: EpisodeInit[]) {
    state = new _WatchScreenState({
      anime: new Anime(anime),
      episodes: list.map((init) => new Episode(init)),
      initialIndex: 0,
      api: new ApiService({ transport }),
      createPlayer,
      systemUi: quietSystemUi,
      auth: new TestSession(),
      downloads: new DownloadProvider({
        store: { read: async () => null, write: async () => undefined },
      }),
      files,
      progress,
      close: () => undefined,
    });
    state.start();
  }

  test.each([
    ['becomes ready', (player: FakePlayer) => player.finishInitialising()],
    ['fails', (player: FakePlayer) => player.failInitialising()],
  ])('whose player then %s gives it up and leaves the newer one alone', async (_case, outcome) => {
    for (const id of ['1000', '1001']) streamAnswers.set(id, streamJson({ stream: directUrl(id) }));
    outcomeFor = () => 'held';
    startState(episodes(2));
    await settle();
    const overtaken = lastPlayer();

    state._goToEpisode(1);
    await settle();
    const newer = lastPlayer();
    expect(newer.url).toBe(directUrl('1001'));
    expect(overtaken.releases).toBe(1);

    await act(async () => outcome(overtaken));
    await settle();
    expect(overtaken.plays).toBe(0);
    expect(overtaken.listenerCount).toBe(0);
    expect(overtaken.releases).toBe(1);
    expect(state.getView()).toMatchObject({ controller: newer, isLoading: true, error: null });
    expect(players).toHaveLength(2);

    await act(async () => newer.finishInitialising());
    await settle();
    expect(state.getView()).toMatchObject({ controller: newer, isLoading: false, currentIndex: 1 });
    expect([newer.plays, newer.releases, newer.listenerCount]).toEqual([1, 0, 1]);
  });

  test.each([
    ['an address', 200, streamJson({ stream: 'http://cdn.example/tarde.mp4' }).body],
    ['a failure', 404, '{}'],
  ])(
    'whose lookup answers late with %s builds no player, not even the proxy',
    async (_c, status, body) => {
      streamAnswers.set('1000', 'hang');
      streamAnswers.set('1001', streamJson({ stream: directUrl('1001') }));
      startState(episodes(2));
      await settle();
      state._goToEpisode(1);
      await settle();

      const late = hanging.shift()!;
      late.writeHead(status, { 'content-type': 'application/json' });
      late.end(body);
      await settle();

      expect(players.map((p) => p.url)).toEqual([directUrl('1001')]);
      expect(lastPlayer().releases).toBe(0);
      expect(state.getView()).toMatchObject({ isLoading: false, error: null, currentIndex: 1 });
    },
  );
});

// --- Controls. ---

describe('controls', () => {
  test('hide 4 seconds after the load, and a tap brings them back for another 4', async () => {
    await openPlaying(episodes(2), 0);
    expect(controlsShown()).toBe(true);
    await advance(3_900);
    expect(controlsShown()).toBe(true);
    await advance(200);
    expect(controlsShown()).toBe(false);

    await act(async () => fireGestureHandler(getByGestureTestId('watch-tap'), []));
    expect(controlsShown()).toBe(true);
    await advance(4_100);
    expect(controlsShown()).toBe(false);
  });

  test('stay while the slider is dragged and for 4 seconds after it is let go', async () => {
    await openPlaying(episodes(2), 0);
    const slider = screen.getByTestId('watch-slider');
    await advance(1_000);
    await fireEvent(slider, 'slidingStart', 0);
    await fireEvent(slider, 'valueChange', 90_500.7);
    await advance(10_000);
    expect(controlsShown()).toBe(true);
    expect(lastPlayer().seeks).toEqual([90_500]);

    await fireEvent(slider, 'slidingComplete', 90_500.7);
    await advance(3_900);
    expect(controlsShown()).toBe(true);
    await advance(200);
    expect(controlsShown()).toBe(false);
  });

  test('the slider spans the duration in milliseconds, and 1 while it is unknown', async () => {
    await openPlaying(episodes(2), 0);
    const player = lastPlayer();
    await playerUpdate(player, { positionMs: 61_000 });
    const slider = () => screen.getByTestId('watch-slider').props;
    expect([slider().maximumValue, slider().value]).toEqual([24 * MINUTE, 61_000]);
    expect(screen.getByTestId('watch-position').props.children).toBe('01:01');
    expect(screen.getByTestId('watch-duration').props.children).toBe('24:00');

    // A position reported past the end still sits on the track.
    await playerUpdate(player, { positionMs: 25 * MINUTE });
    expect(slider().value).toBe(24 * MINUTE);

    await playerUpdate(player, { durationMs: 0.4 });
    expect(slider().maximumValue).toBe(1);
  });

  test('a stall shows the small spinner over the playing video, not the loading cover', async () => {
    await openPlaying(episodes(2), 0);
    expect(screen.queryByTestId('watch-buffering')).toBeNull();
    await playerUpdate(lastPlayer(), { buffering: true });
    expect(screen.getByTestId('watch-buffering')).toBeTruthy();
    expect(screen.queryByText('Carregando...')).toBeNull();
    await playerUpdate(lastPlayer(), { buffering: false });
    expect(screen.queryByTestId('watch-buffering')).toBeNull();
  });

  test('pause keeps the controls; play hides them again after 4 seconds', async () => {
    await openPlaying(episodes(2), 0);
    const player = lastPlayer();
    await fireEvent.press(button('Pausar'));
    expect(player.value.playing).toBe(false);
    await advance(10_000);
    expect(controlsShown()).toBe(true);

    await fireEvent.press(button('Reproduzir'));
    expect(player.value.playing).toBe(true);
    await advance(4_100);
    expect(controlsShown()).toBe(false);
  });

  test('seeking back 10 seconds from 0:04 stops at 0:00; forward adds 10', async () => {
    await openPlaying(episodes(2), 0);
    const player = lastPlayer();
    await playerUpdate(player, { positionMs: 4_000 });
    await fireEvent.press(button('Voltar 10 segundos'));
    expect(player.seeks).toEqual([0]);
    await fireEvent.press(button('Avançar 10 segundos'));
    expect(player.seeks).toEqual([0, 10_000]);
  });

  test('a double tap seeks on the outer thirds and pauses in the middle', async () => {
    await openPlaying(episodes(2), 0);
    const player = lastPlayer();
    await playerUpdate(player, { positionMs: 60_000 });
    const { width } = Dimensions.get('window');
    const doubleTap = (x: number) =>
      act(async () =>
        fireGestureHandler(getByGestureTestId('watch-double-tap'), [
          { state: State.BEGAN, absoluteX: x },
          { state: State.ACTIVE, absoluteX: x },
          { state: State.END, absoluteX: x },
        ]),
      );

    await doubleTap(width * 0.1);
    expect(player.seeks).toEqual([50_000]);
    await doubleTap(width * 0.9);
    expect(player.seeks).toEqual([50_000, 60_000]);
    await doubleTap(width * 0.5);
    expect(player.value.playing).toBe(false);
    expect(player.seeks).toHaveLength(2);
  });

  test('the first episode has no previous one, the last no next one', async () => {
    await openPlaying(episodes(2), 0);
    const previous = button('Episódio anterior');
    expect(previous.props.accessibilityState.disabled).toBe(true);
    expect(button('Próximo episódio').props.accessibilityState.disabled).toBe(false);
    expect(previous).toHaveStyle({ opacity: 0.3 });
    expect(button('Próximo episódio')).toHaveStyle({ opacity: 0.9 });
    await fireEvent.press(previous);
    expect(players).toHaveLength(1);

    await fireEvent.press(button('Próximo episódio'));
    await settle();
    expect(screen.getByText('2/2')).toBeTruthy();
    expect(screen.getByText('Episódio 2: Parte 2')).toBeTruthy();
    expect(button('Próximo episódio').props.accessibilityState.disabled).toBe(true);
    expect(players[0]!.releases).toBe(1);
    expect(players[0]!.listenerCount).toBe(0);
  });
});

// --- The end of an episode. ---

describe('auto-next', () => {
  const reachEnd = (player: FakePlayer) =>
    playerUpdate(player, { positionMs: player.value.durationMs - 400 });

  test('counts down from 5 and then plays the next episode', async () => {
    const history = await openPlaying(episodes(3), 0);
    await reachEnd(lastPlayer());
    expect(screen.getByText('Próximo episódio em 5...')).toBeTruthy();
    expect(screen.getByText('Episódio 2: Parte 2')).toBeTruthy();
    await advance(4_000);
    expect(screen.getByText('Próximo episódio em 1...')).toBeTruthy();
    expect(players).toHaveLength(1);

    await advance(1_000);
    await settle();
    expect(screen.queryByTestId('watch-auto-next')).toBeNull();
    expect(lastPlayer().url).toBe(directUrl('1001'));
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(history).toHaveBeenLastCalledWith(
      expect.objectContaining({ episodeId: 1001, episodeNumber: 2 }),
    );
  });

  test('a little before the end does not count yet', async () => {
    await openPlaying(episodes(3), 0);
    const player = lastPlayer();
    await playerUpdate(player, { positionMs: player.value.durationMs - 600 });
    expect(screen.queryByTestId('watch-auto-next')).toBeNull();
  });

  test('"Cancelar" at 3 keeps the player at the end, and reaching it again counts no more', async () => {
    await openPlaying(episodes(3), 0);
    const player = lastPlayer();
    await reachEnd(player);
    await advance(2_000);
    expect(screen.getByText('Próximo episódio em 3...')).toBeTruthy();
    await fireEvent.press(button('Cancelar'));
    expect(screen.queryByTestId('watch-auto-next')).toBeNull();

    await advance(10_000);
    expect(controlsShown()).toBe(true);
    expect(players).toHaveLength(1);

    await playerUpdate(player, { positionMs: 60_000 });
    await reachEnd(player);
    expect(screen.queryByTestId('watch-auto-next')).toBeNull();
    await settle(10_000);
    await settle();
    expect(players).toHaveLength(1);
    expect(screen.getByText('1/3')).toBeTruthy();
  });

  test('"Assistir agora" goes on at once', async () => {
    await openPlaying(episodes(3), 1);
    await reachEnd(lastPlayer());
    await fireEvent.press(button('Assistir agora'));
    expect(screen.queryByTestId('watch-auto-next')).toBeNull();
    await settle();
    expect(lastPlayer().url).toBe(directUrl('1002'));
    // The old countdown does not carry on into the new episode.
    await advance(10_000);
    expect(players).toHaveLength(2);
  });

  test('the last episode just stays at its end', async () => {
    await openPlaying(episodes(2), 1);
    await reachEnd(lastPlayer());
    await advance(10_000);
    expect(screen.queryByTestId('watch-auto-next')).toBeNull();
    expect(controlsShown()).toBe(true);
    expect(players).toHaveLength(1);
  });
});

// --- Watch history. ---

describe('watch history', () => {
  test('each load is reported, not awaited, with the anime and the episode', async () => {
    streamAnswers.set('1000', 'hang');
    const history = await open(episodes(2), 0);
    await settle();
    // Reported before the stream is even known.
    expect(history).toHaveBeenCalledWith({
      animeCover: 'http://img.example/77.jpg',
      animeId: 77,
      animeName: 'Céu de Aço',
      episodeId: 1000,
      episodeName: 'Episódio 1: Parte 1',
      episodeNumber: 1,
    });
  });

  test('an id that is not a number goes as 0, a missing number as the position in the list', async () => {
    const list: EpisodeInit[] = [
      { id: '1000', name: 'Um', number: 1 },
      { id: 'especial-b', name: 'Especial', number: null },
    ];
    streamAnswers.set('especial-b', 'hang');
    const history = await open(list, 1);
    await settle();
    expect(history).toHaveBeenCalledWith(
      expect.objectContaining({ episodeId: 0, episodeNumber: 2, episodeName: 'Especial' }),
    );
  });

  test('a guest watches without any report', async () => {
    const history = await openPlaying(episodes(2), 0, { loggedIn: false });
    await fireEvent.press(button('Próximo episódio'));
    await settle();
    expect(lastPlayer().url).toBe(directUrl('1001'));
    expect(history).not.toHaveBeenCalled();
  });
});

// --- Full screen. ---

describe('full screen', () => {
  test('turns to landscape on entry; leaving while loading gives portrait, bars and sleep back', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue(undefined);
    streamAnswers.set('1000', streamJson({ stream: directUrl('1000') }));
    outcomeFor = () => 'held';
    await open(episodes(2), 0);
    await settle();
    expect(lock).toHaveBeenLastCalledWith(ScreenOrientation.OrientationLock.LANDSCAPE);
    expect(NavigationBar.setHidden).toHaveBeenLastCalledWith(true);
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Carregando...')).toBeTruthy();
    const loading = lastPlayer();

    await act(async () => navigation.goBack());
    await settle();
    expect(screen.getByText('fechado')).toBeTruthy();
    expect(lock).toHaveBeenLastCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(NavigationBar.setHidden).toHaveBeenLastCalledWith(false);
    expect(KeepAwake.deactivateKeepAwake).toHaveBeenCalledWith(
      (KeepAwake.activateKeepAwakeAsync as jest.Mock).mock.calls[0]![0],
    );
    expect(loading.releases).toBe(1);

    // Its initialisation finishing afterwards starts nothing.
    await act(async () => loading.finishInitialising());
    await settle();
    expect(loading.plays).toBe(0);
    expect(players).toHaveLength(1);
  });

  test('leaving while playing releases the player and its listener', async () => {
    await openPlaying(episodes(2), 0);
    const player = lastPlayer();
    await fireEvent.press(button('Voltar'));
    expect(screen.getByText('fechado')).toBeTruthy();
    expect(player.releases).toBe(1);
    expect(player.listenerCount).toBe(0);
  });
});

// --- Downloaded episodes. ---

const EPISODE_MS = 24 * MINUTE;

describe('a downloaded episode', () => {
  test('plays from its file without asking the server anything, and is still reported', async () => {
    downloaded('1000');
    const history = await open(episodes(2), 0);
    await settleUntil(() => players.length > 0);

    expect(players.map((p) => [p.url, p.headers])).toEqual([[fileUrl('1000'), {}]]);
    expect(lastPlayer().plays).toBe(1);
    expect(requests).toEqual([]);
    expect(screen.queryByText('Carregando...')).toBeNull();
    expect(history).toHaveBeenCalledWith(expect.objectContaining({ episodeId: 1000 }));

    // The file's address is let go of with its player.
    await fireEvent.press(button('Voltar'));
    expect(lastPlayer().releases).toBe(1);
    expect(releasedFiles).toEqual([fileUrl('1000')]);
  });

  test.each<[string, () => void]>([
    ['its file was deleted', () => (storedDownloads = JSON.stringify([episodeRecord('1000')]))],
    [
      'the record names no file',
      () => (storedDownloads = JSON.stringify([episodeRecord('1000', { localPath: null })])),
    ],
    [
      'the record names a folder',
      () => (storedDownloads = JSON.stringify([episodeRecord('1000', { localPath: documents })])),
    ],
    [
      'only a chapter has that id',
      () =>
        (storedDownloads = JSON.stringify([
          episodeRecord('1000', { type: 'manga', localPath: CHAPTER_MARKER }),
        ])),
    ],
    [
      'the stored list is cut short',
      () => {
        downloaded('1000');
        storedDownloads = storedDownloads!.slice(0, -10);
      },
    ],
    [
      'the record has a path that is not text',
      () => {
        downloaded('1000');
        storedDownloads = JSON.stringify([{ ...episodeRecord('1000'), localPath: 42 }]);
      },
    ],
  ])('streams as usual when %s', async (_case, prepare) => {
    prepare();
    streamAnswers.set('1000', streamJson({ stream: directUrl('1000') }));
    await open(episodes(2), 0);
    await settleUntil(() => players.length > 0);
    expect(players.map((p) => p.url)).toEqual([directUrl('1000')]);
    expect(streamRequests).toHaveLength(1);
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  test('a file the player cannot open is let go of, and the episode streams', async () => {
    downloaded('1000');
    streamAnswers.set('1000', streamJson({ stream: directUrl('1000') }));
    outcomeFor = (url) => (url === fileUrl('1000') ? 'fail' : 'ready');
    await open(episodes(2), 0);
    await settleUntil(() => players.length > 1);
    const [local, streamed] = players;
    expect([local!.url, local!.releases]).toEqual([fileUrl('1000'), 1]);
    expect(releasedFiles).toEqual([fileUrl('1000')]);
    expect([streamed!.url, streamed!.plays]).toEqual([directUrl('1000'), 1]);
  });

  describe('at its end, the countdown leads to', () => {
    const reachEnd = (player: FakePlayer) =>
      playerUpdate(player, { positionMs: player.value.durationMs - 100 });

    test.each([
      // downloaded, offline → the episode counted down to and what it plays from
      [['1000', '1002'], true, 'Episódio 3: Parte 3', () => fileUrl('1002')],
      [['1000', '1002'], false, 'Episódio 2: Parte 2', () => directUrl('1001')],
      [['1000', '1001'], true, 'Episódio 2: Parte 2', () => fileUrl('1001')],
    ])('with %j downloaded and offline %p: %s', async (ids, isOffline, nextName, nextUrl) => {
      downloaded(...ids);
      streamAnswers.set('1001', streamJson({ stream: directUrl('1001') }));
      offline = isOffline;
      await open(episodes(3), 0);
      await settleUntil(() => players.length > 0);
      await reachEnd(lastPlayer());
      await settleUntil(() => screen.queryByTestId('watch-auto-next') !== null);

      expect(screen.getByText('Próximo episódio em 5...')).toBeTruthy();
      expect(within(screen.getByTestId('watch-auto-next')).getByText(nextName)).toBeTruthy();
      await advance(5_000);
      await settleUntil(() => players.length > 1);
      expect(lastPlayer().url).toBe(nextUrl());
      expect(screen.getByText(nextName)).toBeTruthy();
    });

    test('nothing when offline and no later episode is downloaded', async () => {
      downloaded('1000');
      offline = true;
      await open(episodes(3), 0);
      await settleUntil(() => players.length > 0);
      await reachEnd(lastPlayer());
      await settle(10_000);
      expect(screen.queryByTestId('watch-auto-next')).toBeNull();
      expect(players).toHaveLength(1);
      expect(controlsShown()).toBe(true);
    });
  });
});

// --- Picking up where the user stopped. ---

describe('resuming', () => {
  test.each([
    ['nothing saved', null, null],
    ['4 % in', 0.04 * EPISODE_MS, null],
    ['halfway', EPISODE_MS / 2, '12:00'],
    ['96 % in', 0.96 * EPISODE_MS, null],
  ])('%s', async (_case, savedAt, resumedAt) => {
    if (savedAt !== null) await progress.save(ANA, 77, '1000', savedAt, EPISODE_MS);
    const history = await openPlaying(episodes(2), 0);
    const player = lastPlayer();

    if (resumedAt === null) {
      expect(player.seeks).toEqual([]);
      expect(screen.queryByTestId('watch-resume')).toBeNull();
    } else {
      expect(player.seeks).toEqual([savedAt]);
      expect(screen.getByText(`Retomando de ${resumedAt}`)).toBeTruthy();
    }
    // One report per load, with what the device knew when it started.
    expect(history).toHaveBeenCalledTimes(1);
    const [report] = history.mock.calls[0]!;
    if (savedAt === null) {
      expect(report).not.toHaveProperty('positionMs');
      expect(report).not.toHaveProperty('durationMs');
    } else {
      expect(report).toMatchObject({
        positionMs: resumedAt === null ? 0 : savedAt,
        durationMs: EPISODE_MS,
      });
    }
  });

  test('the message goes after 4 seconds', async () => {
    await progress.save(ANA, 77, '1000', EPISODE_MS / 2, EPISODE_MS);
    await openPlaying(episodes(2), 0);
    await advance(3_900);
    expect(screen.getByTestId('watch-resume')).toBeTruthy();
    await advance(200);
    expect(screen.queryByTestId('watch-resume')).toBeNull();
  });

  test('"Começar do início" goes back to 0 and takes the message away', async () => {
    await progress.save(ANA, 77, '1000', EPISODE_MS / 2, EPISODE_MS);
    await openPlaying(episodes(2), 0);
    const player = lastPlayer();
    await fireEvent.press(button('Começar do início'));
    expect(player.seeks).toEqual([EPISODE_MS / 2, 0]);
    expect(screen.queryByTestId('watch-resume')).toBeNull();
  });

  test('a downloaded episode resumes too', async () => {
    downloaded('1000');
    await progress.save(ANA, 77, '1000', 7 * MINUTE + 5_000, EPISODE_MS);
    await open(episodes(2), 0);
    await settleUntil(() => players.length > 0);
    expect(lastPlayer().url).toBe(fileUrl('1000'));
    expect(lastPlayer().seeks).toEqual([7 * MINUTE + 5_000]);
    expect(screen.getByText('Retomando de 07:05')).toBeTruthy();
  });
});

describe('saving the position', () => {
  const savedMs = async (episodeId: string, user = ANA) =>
    (await progress.get(user, 77, episodeId))?.positionMs ?? null;

  test('every 5 seconds, on a change of episode and when the player closes', async () => {
    await openPlaying(episodes(3), 0);
    const first = lastPlayer();
    await playerUpdate(first, { positionMs: 2 * MINUTE });
    await settle(4_900);
    expect(await savedMs('1000')).toBeNull();
    await settle(100);
    expect(await savedMs('1000')).toBe(2 * MINUTE);

    await playerUpdate(first, { positionMs: 3 * MINUTE });
    // Hidden by now: a tap brings the controls back.
    await act(async () => fireGestureHandler(getByGestureTestId('watch-tap'), []));
    await fireEvent.press(button('Próximo episódio'));
    await settle();
    expect(await savedMs('1000')).toBe(3 * MINUTE);

    const second = lastPlayer();
    await playerUpdate(second, { positionMs: 9 * MINUTE });
    await fireEvent.press(button('Voltar'));
    await settle();
    expect(await savedMs('1001')).toBe(9 * MINUTE);
    expect(await savedMs('1000')).toBe(3 * MINUTE);
  });

  test('the end marks the episode watched at once', async () => {
    await openPlaying(episodes(3), 0);
    await playerUpdate(lastPlayer(), { positionMs: EPISODE_MS - 200 });
    await settle();
    expect((await progress.watchedEpisodes(ANA, 77)).watched).toEqual(['1000']);
  });

  test('a player left before it was ready keeps the point it would have resumed', async () => {
    await progress.save(ANA, 77, '1000', EPISODE_MS / 2, EPISODE_MS);
    streamAnswers.set('1000', streamJson({ stream: directUrl('1000') }));
    outcomeFor = () => 'held';
    await open(episodes(2), 0);
    await settle(6_000);
    await act(async () => navigation.goBack());
    await settle();
    expect(await savedMs('1000')).toBe(EPISODE_MS / 2);
  });

  test('a guest’s positions are kept apart from any user’s', async () => {
    await openPlaying(episodes(2), 0, { loggedIn: false });
    await playerUpdate(lastPlayer(), { positionMs: 5 * MINUTE });
    await fireEvent.press(button('Voltar'));
    await settle();
    expect(await savedMs('1000', progressUserKey(''))).toBe(5 * MINUTE);
    expect(await savedMs('1000')).toBeNull();
  });
});
