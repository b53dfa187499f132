import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FakePlayer } from '../../../test-support/fake-video-player';
import { nodeEpisodeFiles } from '../../../test-support/node-episode-files';
import { directUrl, proxyUrl, streamJson } from '../../../test-support/stream-lookup-server';
import {
  EPISODE_MS,
  TestSession,
  episodeList,
  playerTestBed,
  watchedAnime,
} from '../../../test-support/watch-test-bed';
import { Anime } from '../../models/anime';
import { Episode, type EpisodeInit } from '../../models/episode';
import type { EpisodeFiles } from '../../platform/episode-files.types';
import type { SystemUi } from '../../platform/system-ui.types';
import {
  CHAPTER_MARKER,
  DownloadProvider,
  episodeFileName,
  type DownloadItemInit,
} from '../../providers/download-provider';
import { PlaybackSpeedStore } from '../../providers/playback-speed-store';
import { PlayerSettingsStore } from '../../providers/player-settings-store';
import { WatchProgressStore, progressUserKey } from '../../providers/watch-progress-store';
import { ApiService } from '../../services/api-service';
import {
  PLAYER_READY_WITHIN_MS,
  PLAYER_STALL_GIVE_UP_MS,
  WatchController,
} from './watch-controller';

const MINUTE = 60_000;
const LOAD_FAILED = 'Não foi possível carregar o vídeo';

const { players, lookup } = playerTestBed();
const lastPlayer = () => players.last;

// --- Downloads: real files in a folder of their own, the records as the device stores them. ---

let documents: string;
let files: EpisodeFiles;
/** The addresses of downloaded files that the controller let go of. */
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
    api: new ApiService({ transport: lookup.transport }),
    files,
    store: { read: async () => storedDownloads, write: async () => undefined },
  });
  await downloads.loadDownloads();
  return downloads;
}

// --- The controller, started as the screen starts it. ---

/** Each call of the system facilities, in order. */
let systemCalls: string[];
const systemUi: SystemUi = {
  lockPortrait: () => systemCalls.push('portrait'),
  lockLandscape: () => systemCalls.push('landscape'),
  styleSystemBars: () => systemCalls.push('style bars'),
  enterImmersive: () => systemCalls.push('immersive'),
  leaveImmersive: () => systemCalls.push('bars shown'),
  keepScreenAwake: (tag) => systemCalls.push(`awake ${tag}`),
  allowScreenSleep: (tag) => systemCalls.push(`sleep ${tag}`),
};

let progress: WatchProgressStore;
const ANA = 'ana';

let controller: WatchController | null;
const view = () => controller!.getView();

beforeEach(async () => {
  jest.useFakeTimers();
  systemCalls = [];
  controller = null;
  await AsyncStorage.clear();
  progress = new WatchProgressStore();
});
afterEach(() => {
  controller?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function open(
  list: EpisodeInit[],
  initialIndex: number,
  { loggedIn = true }: { loggedIn?: boolean } = {},
) {
  const session = new TestSession();
  if (loggedIn) session.logIn({ username: 'ana', email: 'ana@example.com' });
  const history = jest.spyOn(session, 'addToHistorico').mockResolvedValue(undefined);
  controller = new WatchController({
    anime: new Anime(watchedAnime),
    episodes: list.map((init) => new Episode(init)),
    initialIndex,
    api: new ApiService({ transport: lookup.transport }),
    createPlayer: players.create,
    systemUi,
    auth: session,
    downloads: await downloadStore(),
    files,
    progress,
    speeds: new PlaybackSpeedStore(),
    playerSettings: new PlayerSettingsStore(),
  });
  controller.start();
  return history;
}

/** The screen leaving: what its unmount does. */
function leave() {
  controller!.dispose();
  controller = null;
}

/** Lets real network I/O finish while the fake clock stands still, then moves it on. */
async function settle(ms = 0) {
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
  }
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Real file and network I/O take their own time, longer on a busy machine; the fake clock stands
 * still meanwhile. Gives up after about 5 seconds of real time.
 */
async function settleUntil(done: () => boolean) {
  for (let i = 0; i < 1_000 && !done(); i++) {
    await new Promise((resolve) => jest.requireActual('timers').setTimeout(resolve, 5));
    await settle();
  }
}

const advance = (ms: number) => jest.advanceTimersByTime(ms);

/** Opens on an episode whose stream answers at once, and waits until it plays. */
async function openPlaying(list: EpisodeInit[], index: number, options?: { loggedIn?: boolean }) {
  for (const episode of list) {
    lookup.answers.set(episode.id, streamJson({ stream: directUrl(episode.id) }));
  }
  const history = await open(list, index, options);
  await settleUntil(() => !view().isLoading);
  expect(view().isLoading).toBe(false);
  return history;
}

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
    lookup.answers.set('1000', answer);
    await open(episodeList(3), 0);
    expect(view().isLoading).toBe(true);
    await settleUntil(() => !view().isLoading);

    expect(players.built.map((p) => [p.url, p.headers])).toEqual([[url, headers]]);
    expect(lastPlayer().plays).toBe(1);
    expect(view()).toMatchObject({ isLoading: false, currentIndex: 0, error: null });
    // The lookup itself goes out bare.
    expect(lookup.streamRequests).toHaveLength(1);
    expect(lookup.streamRequests[0]!.headers).not.toHaveProperty('authorization');
    expect(lookup.streamRequests[0]!.headers).not.toHaveProperty('x-encrypted');
  });

  test('a direct address the player cannot open falls back to the proxy and is released', async () => {
    lookup.answers.set(
      '1000',
      streamJson({ stream: directUrl('1000'), referer: 'http://r.example' }),
    );
    players.outcomeFor = (url) => (url === directUrl('1000') ? 'fail' : 'ready');
    await open(episodeList(2), 0);
    await settleUntil(() => !view().isLoading);

    const [direct, proxy] = players.built;
    expect(direct!.releases).toBe(1);
    expect(direct!.plays).toBe(0);
    expect([proxy!.url, proxy!.headers]).toEqual([proxyUrl('1000'), {}]);
    expect(proxy!.releases).toBe(0);
    expect(view()).toMatchObject({ player: proxy, isLoading: false, currentIndex: 0 });
  });

  test('a stream lookup that never answers gives up after 15 seconds for the proxy', async () => {
    lookup.answers.set('1000', 'hang');
    await open(episodeList(2), 0);
    await settleUntil(() => lookup.streamRequests.length === 1);
    await settle(14_900);
    expect(players.built).toHaveLength(0);
    await settle(200);
    await settle();
    expect(players.built.map((p) => p.url)).toEqual([proxyUrl('1000')]);
  });

  test('when the proxy fails too the error is set, and a retry starts over at the lookup', async () => {
    players.outcomeFor = () => 'fail';
    lookup.answers.set('1000', streamJson({ stream: directUrl('1000') }));
    const history = await open(episodeList(2), 0);
    await settleUntil(() => view().error !== null);

    expect(view()).toMatchObject({ error: LOAD_FAILED, isLoading: false, player: null });
    expect(players.built.map((p) => [p.url, p.releases])).toEqual([
      [directUrl('1000'), 1],
      [proxyUrl('1000'), 1],
    ]);
    expect(lookup.streamRequests).toHaveLength(1);

    players.outcomeFor = () => 'ready';
    void controller!._loadVideo();
    expect(view()).toMatchObject({ isLoading: true, error: null });
    await settleUntil(() => !view().isLoading);

    expect(lookup.streamRequests).toHaveLength(2);
    expect(players.built).toHaveLength(3);
    expect(lastPlayer().url).toBe(directUrl('1000'));
    expect(view().error).toBeNull();
    // Every load is reported, the retry included.
    expect(history).toHaveBeenCalledTimes(2);
  });
});

describe('a video that never arrives', () => {
  test('is given up for the proxy, then for the error with its retry, each player released', async () => {
    lookup.answers.set('1000', streamJson({ stream: directUrl('1000') }));
    players.outcomeFor = () => 'held';
    await open(episodeList(2), 0);
    await settleUntil(() => players.built.length === 1);
    await settle(PLAYER_READY_WITHIN_MS - 100);
    expect(view()).toMatchObject({ isLoading: true, error: null });
    await settle(200);
    await settleUntil(() => players.built.length === 2);
    await settle(PLAYER_READY_WITHIN_MS);
    await settleUntil(() => view().error !== null);
    expect(view()).toMatchObject({ error: LOAD_FAILED, isLoading: false, player: null });
    expect(players.built.map((p) => [p.url, p.releases])).toEqual([
      [directUrl('1000'), 1],
      [proxyUrl('1000'), 1],
    ]);
  });

  test('a player ready in time plays, and the screen closed meanwhile leaves no clock behind', async () => {
    players.outcomeFor = () => 'held';
    await open(episodeList(2), 0);
    await settleUntil(() => players.built.length === 1);
    await settle(PLAYER_READY_WITHIN_MS - 1_000);
    lastPlayer().finishInitialising();
    await settleUntil(() => !view().isLoading);
    await settle(PLAYER_READY_WITHIN_MS);
    expect(view()).toMatchObject({ error: null, player: lastPlayer() });

    controller!._goToEpisode(1);
    await settleUntil(() => players.built.length === 2);
    controller!.dispose();
    controller = null;
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a picture that stops mid-episode', () => {
  test('is given up for the error after 20 s, and the retry picks it up where it stopped', async () => {
    await openPlaying(episodeList(2), 0);
    const player = lastPlayer();
    player.update({ positionMs: 20_000 });
    player.update({ buffering: true });
    advance(PLAYER_STALL_GIVE_UP_MS - 1);
    // Data came just in time: the wait starts over at the next stall.
    player.update({ buffering: false });
    player.update({ buffering: true });
    advance(PLAYER_STALL_GIVE_UP_MS - 1);
    expect(view().error).toBeNull();
    advance(1);
    expect(view()).toMatchObject({ error: LOAD_FAILED, isLoading: false, player: null });
    expect(player.releases).toBe(1);

    void controller!._loadVideo();
    await settleUntil(() => !view().isLoading);
    expect([view().error, lastPlayer().seeks]).toEqual([null, [20_000]]);
  });

  test('a player that breaks off once it played is given up at once, and resumed there', async () => {
    await openPlaying(episodeList(2), 0);
    lastPlayer().update({ positionMs: 30_000 });
    lastPlayer().update({ failed: true, playing: false });
    expect(view()).toMatchObject({ error: LOAD_FAILED, player: null });
    void controller!._loadVideo();
    await settleUntil(() => !view().isLoading);
    expect(lastPlayer().seeks).toEqual([30_000]);
  });

  test('a stall that ends with a new episode or the screen leaves no clock behind', async () => {
    await openPlaying(episodeList(2), 0);
    lastPlayer().update({ buffering: true });
    controller!._goToEpisode(1);
    await settleUntil(() => !view().isLoading);
    advance(PLAYER_STALL_GIVE_UP_MS);
    expect(view().error).toBeNull();
    lastPlayer().update({ buffering: true });
    leave();
    expect(jest.getTimerCount()).toBe(0);
  });
});

// --- Overlapping loads. ---

describe('a load overtaken by a newer one', () => {
  test.each([
    ['becomes ready', (player: FakePlayer) => player.finishInitialising()],
    ['fails', (player: FakePlayer) => player.failInitialising()],
  ])('whose player then %s gives it up and leaves the newer one alone', async (_case, outcome) => {
    for (const id of ['1000', '1001']) {
      lookup.answers.set(id, streamJson({ stream: directUrl(id) }));
    }
    players.outcomeFor = () => 'held';
    await open(episodeList(2), 0, { loggedIn: false });
    await settleUntil(() => players.built.length === 1);
    const overtaken = lastPlayer();

    controller!._goToEpisode(1);
    await settleUntil(() => players.built.length === 2);
    const newer = lastPlayer();
    expect(newer.url).toBe(directUrl('1001'));
    expect(overtaken.releases).toBe(1);

    outcome(overtaken);
    await settle();
    expect(overtaken.plays).toBe(0);
    expect(overtaken.listenerCount).toBe(0);
    expect(overtaken.releases).toBe(1);
    expect(view()).toMatchObject({ player: newer, isLoading: true, error: null });
    expect(players.built).toHaveLength(2);

    newer.finishInitialising();
    await settleUntil(() => !view().isLoading);
    expect(view()).toMatchObject({ player: newer, isLoading: false, currentIndex: 1 });
    expect([newer.plays, newer.releases, newer.listenerCount]).toEqual([1, 0, 1]);
  });

  test.each([
    ['an address', 200, streamJson({ stream: 'http://cdn.example/tarde.mp4' }).body],
    ['a failure', 404, '{}'],
  ])(
    'whose lookup answers late with %s builds no player, not even the proxy',
    async (_c, status, body) => {
      lookup.answers.set('1000', 'hang');
      lookup.answers.set('1001', streamJson({ stream: directUrl('1001') }));
      await open(episodeList(2), 0, { loggedIn: false });
      await settleUntil(() => lookup.hanging.length === 1);
      controller!._goToEpisode(1);
      await settleUntil(() => !view().isLoading);

      const late = lookup.hanging.shift()!;
      late.writeHead(status, { 'content-type': 'application/json' });
      late.end(body);
      await settle();

      expect(players.built.map((p) => p.url)).toEqual([directUrl('1001')]);
      expect(lastPlayer().releases).toBe(0);
      expect(view()).toMatchObject({ isLoading: false, error: null, currentIndex: 1 });
    },
  );
});

// --- Controls. ---

describe('controls', () => {
  test('hide 4 seconds after the load, and a toggle brings them back for another 4', async () => {
    await openPlaying(episodeList(2), 0);
    expect(view().showControls).toBe(true);
    advance(3_900);
    expect(view().showControls).toBe(true);
    advance(200);
    expect(view().showControls).toBe(false);

    controller!._toggleControls();
    expect(view().showControls).toBe(true);
    advance(4_100);
    expect(view().showControls).toBe(false);
  });

  test('stay while the slider is dragged and for 4 seconds after it is let go', async () => {
    await openPlaying(episodeList(2), 0);
    advance(1_000);
    controller!.onSlidingStart();
    controller!.onSliderChange(90_500.7);
    advance(10_000);
    expect(view().showControls).toBe(true);
    expect(lastPlayer().seeks).toEqual([90_500]);

    controller!.onSlidingComplete();
    advance(3_900);
    expect(view().showControls).toBe(true);
    advance(200);
    expect(view().showControls).toBe(false);
  });

  test('a focused control brings hidden controls back and keeps them until the focus leaves', async () => {
    await openPlaying(episodeList(2), 0);
    advance(4_100);
    expect(view().showControls).toBe(false);
    controller!.onControlFocus();
    expect(view().showControls).toBe(true);
    advance(10_000);
    expect(view().showControls).toBe(true);

    // Tab from one control to the next: the first loses the focus, the second takes it.
    controller!.onControlBlur();
    controller!.onControlFocus();
    advance(10_000);
    expect(view().showControls).toBe(true);

    controller!.onControlBlur();
    advance(4_100);
    expect(view().showControls).toBe(false);
  });

  test('paused, the controls stay after the focus leaves them', async () => {
    await openPlaying(episodeList(2), 0);
    controller!._togglePlayPause();
    controller!.onControlFocus();
    controller!.onControlBlur();
    advance(10_000);
    expect(view().showControls).toBe(true);
  });

  test('a slider change without a drag moves nothing', async () => {
    await openPlaying(episodeList(2), 0);
    controller!.onSliderChange(30_000);
    expect(lastPlayer().seeks).toEqual([]);
  });

  test('the view follows the player: position, duration and a stall', async () => {
    await openPlaying(episodeList(2), 0);
    const player = lastPlayer();
    player.update({ positionMs: 61_000, buffering: true });
    expect(view().video).toMatchObject({
      positionMs: 61_000,
      durationMs: EPISODE_MS,
      buffering: true,
    });
    expect(view().isLoading).toBe(false);
    player.update({ buffering: false });
    expect(view().video?.buffering).toBe(false);
  });

  test('pause keeps the controls; play hides them again after 4 seconds', async () => {
    await openPlaying(episodeList(2), 0);
    const player = lastPlayer();
    controller!._togglePlayPause();
    expect(player.value.playing).toBe(false);
    advance(10_000);
    expect(view().showControls).toBe(true);

    controller!._togglePlayPause();
    expect(player.value.playing).toBe(true);
    advance(4_100);
    expect(view().showControls).toBe(false);
  });

  test('seeking back 10 seconds from 0:04 stops at 0:00; forward adds 10', async () => {
    await openPlaying(episodeList(2), 0);
    const player = lastPlayer();
    player.update({ positionMs: 4_000 });
    controller!._seekRelative(-10_000);
    expect(player.seeks).toEqual([0]);
    controller!._seekRelative(10_000);
    expect(player.seeks).toEqual([0, 10_000]);
  });

  test('no episode before the first nor after the last; a change releases the old player', async () => {
    await openPlaying(episodeList(2), 0);
    controller!._goToEpisode(-1);
    controller!._goToEpisode(2);
    await settle();
    expect(players.built).toHaveLength(1);
    expect(view().currentIndex).toBe(0);

    controller!._goToEpisode(1);
    await settleUntil(() => !view().isLoading);
    expect(view()).toMatchObject({ currentIndex: 1, isLoading: false, showControls: true });
    expect(lastPlayer().url).toBe(directUrl('1001'));
    expect(players.built[0]!.releases).toBe(1);
    expect(players.built[0]!.listenerCount).toBe(0);
  });
});

// --- The end of an episode. ---

describe('auto-next', () => {
  const reachEnd = (player: FakePlayer) =>
    player.update({ positionMs: player.value.durationMs - 400 });

  test('counts down from 5 and then plays the next episode', async () => {
    const history = await openPlaying(episodeList(3), 0);
    reachEnd(lastPlayer());
    expect(view()).toMatchObject({ episodeCompleted: true, countdown: 5, nextIndex: 1 });
    advance(4_000);
    expect(view().countdown).toBe(1);
    expect(players.built).toHaveLength(1);

    advance(1_000);
    await settleUntil(() => players.built.length === 2 && !view().isLoading);
    expect(view()).toMatchObject({ episodeCompleted: false, nextIndex: null, currentIndex: 1 });
    expect(lastPlayer().url).toBe(directUrl('1001'));
    expect(history).toHaveBeenLastCalledWith(
      expect.objectContaining({ episodeId: 1001, episodeNumber: 2 }),
    );
  });

  test('goes on in the small window, which keeps the speed, until the window closes', async () => {
    await openPlaying(episodeList(2), 0);
    controller!.chooseSpeed(1.25);
    controller!.setPictureInPicture(true);
    reachEnd(lastPlayer());
    advance(5_000);
    await settleUntil(() => players.built.length === 2 && !view().isLoading);
    expect(view()).toMatchObject({ currentIndex: 1, inPictureInPicture: true, speed: 1.25 });
    expect(lastPlayer().rates).toEqual([1.25]);
    controller!.setPictureInPicture(false);
    expect(view().inPictureInPicture).toBe(false);
  });

  test('a little before the end does not count yet', async () => {
    await openPlaying(episodeList(3), 0);
    const player = lastPlayer();
    player.update({ positionMs: player.value.durationMs - 600 });
    expect(view()).toMatchObject({ episodeCompleted: false, nextIndex: null });
  });

  test('cancelling at 3 keeps the player at the end, and reaching it again counts no more', async () => {
    await openPlaying(episodeList(3), 0);
    const player = lastPlayer();
    reachEnd(player);
    advance(2_000);
    expect(view().countdown).toBe(3);
    controller!.cancelAutoNext();
    expect(view().autoNextCancelled).toBe(true);

    advance(10_000);
    expect(view().showControls).toBe(true);
    expect(players.built).toHaveLength(1);

    player.update({ positionMs: 60_000 });
    reachEnd(player);
    expect(view().autoNextCancelled).toBe(true);
    await settle(10_000);
    await settle();
    expect(players.built).toHaveLength(1);
    expect(view().currentIndex).toBe(0);
  });

  test('watching the next one now goes on at once', async () => {
    await openPlaying(episodeList(3), 1);
    reachEnd(lastPlayer());
    controller!.watchNextNow();
    expect(view().episodeCompleted).toBe(false);
    await settleUntil(() => players.built.length === 2);
    expect(lastPlayer().url).toBe(directUrl('1002'));
    // The old countdown does not carry on into the new episode.
    advance(10_000);
    expect(players.built).toHaveLength(2);
  });

  test('the last episode just stays at its end', async () => {
    await openPlaying(episodeList(2), 1);
    reachEnd(lastPlayer());
    advance(10_000);
    expect(view()).toMatchObject({ episodeCompleted: true, nextIndex: null, showControls: true });
    expect(players.built).toHaveLength(1);
  });
});

// --- Watch history. ---

describe('watch history', () => {
  test('each load is reported, not awaited, with the anime and the episode', async () => {
    lookup.answers.set('1000', 'hang');
    const history = await open(episodeList(2), 0);
    await settleUntil(() => history.mock.calls.length > 0);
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
    lookup.answers.set('especial-b', 'hang');
    const history = await open(list, 1);
    await settleUntil(() => history.mock.calls.length > 0);
    expect(history).toHaveBeenCalledWith(
      expect.objectContaining({ episodeId: 0, episodeNumber: 2, episodeName: 'Especial' }),
    );
  });

  test('a guest watches without any report', async () => {
    const history = await openPlaying(episodeList(2), 0, { loggedIn: false });
    controller!._goToEpisode(1);
    await settleUntil(() => !view().isLoading);
    expect(lastPlayer().url).toBe(directUrl('1001'));
    expect(history).not.toHaveBeenCalled();
  });
});

// --- Full screen. ---

describe('full screen', () => {
  test('turns to landscape on entry; leaving while loading gives portrait, bars and sleep back', async () => {
    lookup.answers.set('1000', streamJson({ stream: directUrl('1000') }));
    players.outcomeFor = () => 'held';
    await open(episodeList(2), 0);
    await settleUntil(() => players.built.length === 1);
    expect(systemCalls).toEqual(['landscape', 'immersive', 'awake watch-screen']);
    expect(view().isLoading).toBe(true);
    const loading = lastPlayer();

    leave();
    expect(systemCalls.slice(3)).toEqual(['portrait', 'bars shown', 'sleep watch-screen']);
    expect(loading.releases).toBe(1);

    // Its initialisation finishing afterwards starts nothing.
    loading.finishInitialising();
    await settle();
    expect(loading.plays).toBe(0);
    expect(players.built).toHaveLength(1);
  });

  test('leaving while playing releases the player and its listener', async () => {
    await openPlaying(episodeList(2), 0);
    const player = lastPlayer();
    leave();
    expect(player.releases).toBe(1);
    expect(player.listenerCount).toBe(0);
  });
});

// --- Downloaded episodes. ---

describe('a downloaded episode', () => {
  test('plays from its file without asking the server anything, and is still reported', async () => {
    downloaded('1000');
    const history = await open(episodeList(2), 0);
    await settleUntil(() => players.built.length > 0);

    expect(players.built.map((p) => [p.url, p.headers])).toEqual([[fileUrl('1000'), {}]]);
    expect(lastPlayer().plays).toBe(1);
    expect(lookup.requests).toEqual([]);
    expect(view().isLoading).toBe(false);
    expect(history).toHaveBeenCalledWith(expect.objectContaining({ episodeId: 1000 }));

    // The file's address is let go of with its player.
    leave();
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
    lookup.answers.set('1000', streamJson({ stream: directUrl('1000') }));
    await open(episodeList(2), 0);
    await settleUntil(() => players.built.length > 0);
    expect(players.built.map((p) => p.url)).toEqual([directUrl('1000')]);
    expect(lookup.streamRequests).toHaveLength(1);
    expect(view().error).toBeNull();
  });

  test('a file the player cannot open is let go of, and the episode streams', async () => {
    downloaded('1000');
    lookup.answers.set('1000', streamJson({ stream: directUrl('1000') }));
    players.outcomeFor = (url) => (url === fileUrl('1000') ? 'fail' : 'ready');
    await open(episodeList(2), 0);
    await settleUntil(() => players.built.length > 1);
    const [local, streamed] = players.built;
    expect([local!.url, local!.releases]).toEqual([fileUrl('1000'), 1]);
    expect(releasedFiles).toEqual([fileUrl('1000')]);
    expect([streamed!.url, streamed!.plays]).toEqual([directUrl('1000'), 1]);
  });

  describe('at its end, the countdown leads to', () => {
    const reachEnd = (player: FakePlayer) =>
      player.update({ positionMs: player.value.durationMs - 100 });

    test.each([
      // downloaded, offline → the episode counted down to and what it plays from
      [['1000', '1002'], true, 2, () => fileUrl('1002')],
      [['1000', '1002'], false, 1, () => directUrl('1001')],
      [['1000', '1001'], true, 1, () => fileUrl('1001')],
    ])(
      'with %j downloaded and offline %p: the episode at %d',
      async (ids, isOffline, next, url) => {
        downloaded(...ids);
        lookup.answers.set('1001', streamJson({ stream: directUrl('1001') }));
        lookup.offline = isOffline;
        await open(episodeList(3), 0);
        await settleUntil(() => players.built.length > 0);
        reachEnd(lastPlayer());
        await settleUntil(() => view().nextIndex !== null);

        expect(view()).toMatchObject({ countdown: 5, nextIndex: next });
        advance(5_000);
        await settleUntil(() => players.built.length > 1);
        expect(lastPlayer().url).toBe(url());
        expect(view().currentIndex).toBe(next);
      },
    );

    test('nothing when offline and no later episode is downloaded', async () => {
      downloaded('1000');
      lookup.offline = true;
      await open(episodeList(3), 0);
      await settleUntil(() => players.built.length > 0);
      reachEnd(lastPlayer());
      await settle(10_000);
      expect(view()).toMatchObject({ nextIndex: null, showControls: true });
      expect(players.built).toHaveLength(1);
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
    const history = await openPlaying(episodeList(2), 0);
    const player = lastPlayer();

    if (resumedAt === null) {
      expect(player.seeks).toEqual([]);
      expect(view().resumeMessage).toBeNull();
    } else {
      expect(player.seeks).toEqual([savedAt]);
      expect(view().resumeMessage).toBe(`Retomando de ${resumedAt}`);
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
    await openPlaying(episodeList(2), 0);
    advance(3_900);
    expect(view().resumeMessage).not.toBeNull();
    advance(200);
    expect(view().resumeMessage).toBeNull();
  });

  test('starting over goes back to 0 and takes the message away', async () => {
    await progress.save(ANA, 77, '1000', EPISODE_MS / 2, EPISODE_MS);
    await openPlaying(episodeList(2), 0);
    const player = lastPlayer();
    controller!.startOver();
    expect(player.seeks).toEqual([EPISODE_MS / 2, 0]);
    expect(view().resumeMessage).toBeNull();
  });

  test('a downloaded episode resumes too', async () => {
    downloaded('1000');
    await progress.save(ANA, 77, '1000', 7 * MINUTE + 5_000, EPISODE_MS);
    await open(episodeList(2), 0);
    await settleUntil(() => players.built.length > 0);
    expect(lastPlayer().url).toBe(fileUrl('1000'));
    expect(lastPlayer().seeks).toEqual([7 * MINUTE + 5_000]);
    expect(view().resumeMessage).toBe('Retomando de 07:05');
  });
});

describe('saving the position', () => {
  const savedMs = async (episodeId: string, user = ANA) =>
    (await progress.get(user, 77, episodeId))?.positionMs ?? null;

  test('every 5 seconds, on a change of episode and when the player closes', async () => {
    await openPlaying(episodeList(3), 0);
    const first = lastPlayer();
    first.update({ positionMs: 2 * MINUTE });
    await settle(4_900);
    expect(await savedMs('1000')).toBeNull();
    await settle(100);
    expect(await savedMs('1000')).toBe(2 * MINUTE);

    first.update({ positionMs: 3 * MINUTE });
    controller!._goToEpisode(1);
    await settle();
    expect(await savedMs('1000')).toBe(3 * MINUTE);

    const second = lastPlayer();
    second.update({ positionMs: 9 * MINUTE });
    leave();
    await settle();
    expect(await savedMs('1001')).toBe(9 * MINUTE);
    expect(await savedMs('1000')).toBe(3 * MINUTE);
  });

  test('the end marks the episode watched at once', async () => {
    await openPlaying(episodeList(3), 0);
    lastPlayer().update({ positionMs: EPISODE_MS - 200 });
    await settle();
    expect((await progress.watchedEpisodes(ANA, 77)).watched).toEqual(['1000']);
  });

  test('a player left before it was ready keeps the point it would have resumed', async () => {
    await progress.save(ANA, 77, '1000', EPISODE_MS / 2, EPISODE_MS);
    lookup.answers.set('1000', streamJson({ stream: directUrl('1000') }));
    players.outcomeFor = () => 'held';
    await open(episodeList(2), 0);
    await settle(6_000);
    leave();
    await settle();
    expect(await savedMs('1000')).toBe(EPISODE_MS / 2);
  });

  test('a guest’s positions are kept apart from any user’s', async () => {
    await openPlaying(episodeList(2), 0, { loggedIn: false });
    lastPlayer().update({ positionMs: 5 * MINUTE });
    leave();
    await settle();
    expect(await savedMs('1000', progressUserKey(''))).toBe(5 * MINUTE);
    expect(await savedMs('1000')).toBeNull();
  });
});

// --- Touch on the picture. ---

describe('taps on the picture', () => {
  const WIDTH = 900;
  const LEFT = 100;
  const MIDDLE = 450;
  const RIGHT = 800;
  const tap = (x: number) => controller!.onScreenTap(x, WIDTH);

  /** Playing at 2:00 with the controls already hidden. */
  async function playingHidden() {
    await openPlaying(episodeList(2), 0);
    lastPlayer().update({ positionMs: 120_000 });
    advance(4_100);
    expect(view().showControls).toBe(false);
    return lastPlayer();
  }

  test('a lone tap shows the controls at once, without waiting for a second one', async () => {
    const player = await playingHidden();
    tap(RIGHT);
    expect(view().showControls).toBe(true);
    advance(1_000);
    expect(view().showControls).toBe(true);
    expect(player.seeks).toEqual([]);
  });

  /** Two taps 100 ms apart at `x`, after `gap` ms. */
  const doubleTap = (x: number, gap = 0) => {
    advance(gap);
    tap(x);
    advance(100);
    tap(x);
  };

  test('three double taps on the right seek +30 s in all, with one growing ripple', async () => {
    const player = await playingHidden();
    doubleTap(RIGHT);
    // The second tap takes back what the first did to the controls.
    expect(view().showControls).toBe(false);
    expect(view().seekRipple).toEqual({ side: 'right', seconds: 10 });
    doubleTap(RIGHT, 400);
    expect(view().seekRipple).toEqual({ side: 'right', seconds: 20 });
    doubleTap(RIGHT, 600);
    expect(player.seeks).toEqual([130_000, 140_000, 150_000]);
    expect(view().seekRipple).toEqual({ side: 'right', seconds: 30 });
    expect(view().showControls).toBe(false);
    advance(1_000);
    expect(view().seekRipple).toBeNull();
  });

  test.each<[string, number[], number[], boolean]>([
    // [case, [place, ms since the tap before] per tap, expected seeks, controls shown after]
    ['a second tap too late is a tap of its own', [RIGHT, 0, RIGHT, 301], [], false],
    ['a double tap on the left goes back 10 s', [LEFT, 0, LEFT, 200], [110_000], false],
    [
      'one more tap in a series waits for its pair',
      [RIGHT, 0, RIGHT, 100, RIGHT, 300],
      [130_000],
      false,
    ],
    ['a series ends on the other side', [RIGHT, 0, RIGHT, 100, LEFT, 100], [130_000], true],
    ['a series ends after its window', [RIGHT, 0, RIGHT, 100, RIGHT, 701], [130_000], true],
    [
      'a pair in a series needs its second tap soon',
      [RIGHT, 0, RIGHT, 100, RIGHT, 100, RIGHT, 301],
      [130_000],
      true,
    ],
  ])('%s', async (_case, taps, seeks, shown) => {
    const player = await playingHidden();
    for (let i = 0; i < taps.length; i += 2) {
      advance(taps[i + 1]!);
      tap(taps[i]!);
    }
    expect(player.seeks).toEqual(seeks);
    expect(view().showControls).toBe(shown);
  });

  test('a double tap in the middle pauses and leaves the controls as they were', async () => {
    const player = await playingHidden();
    tap(MIDDLE);
    advance(100);
    tap(MIDDLE);
    expect(player.value.playing).toBe(false);
    // Paused, the controls come and stay, as a pause by the button does.
    expect(view().showControls).toBe(true);
    expect(view().seekRipple).toBeNull();
  });

  test('holding plays at 2x until the finger lifts, then at the chosen speed', async () => {
    const player = await playingHidden();
    controller!.chooseSpeed(1.5);
    controller!.startHoldingFast();
    expect(view().holdingFast).toBe(true);
    // A choice made while held waits for the finger to lift.
    controller!.chooseSpeed(1.25);
    expect(player.rates.at(-1)).toBe(2);
    controller!.stopHoldingFast();
    expect(view().holdingFast).toBe(false);
    expect(player.rates).toEqual([1, 1.5, 2, 1.25]);
  });
});

describe('speed', () => {
  test('is kept for the title: the next episode and a later visit play at it', async () => {
    await openPlaying(episodeList(3), 0);
    controller!.chooseSpeed(1.5);
    expect(lastPlayer().rates.at(-1)).toBe(1.5);
    controller!._goToEpisode(1);
    await settleUntil(() => !view().isLoading);
    expect(lastPlayer().rates).toEqual([1.5]);
    expect(view().speed).toBe(1.5);

    leave();
    await openPlaying(episodeList(3), 2);
    expect(lastPlayer().rates).toEqual([1.5]);
  });

  test('of one title is not another’s', async () => {
    await new PlaybackSpeedStore().save(watchedAnime.id + 1, 0.5);
    await openPlaying(episodeList(2), 0);
    expect(lastPlayer().rates).toEqual([1]);
  });
});

// --- Opening and ending. ---

describe('skip segments', () => {
  const OPENING = { start_ms: 10_000, end_ms: 70_000 };
  const ENDING = { start_ms: EPISODE_MS - 90_000, end_ms: EPISODE_MS - 10_000 };

  async function openWithSegments({ autoSkip = false } = {}) {
    await new PlayerSettingsStore().write({ autoSkip });
    lookup.answers.set(
      '1000',
      streamJson({ stream: directUrl('1000'), opening: OPENING, ending: ENDING }),
    );
    lookup.answers.set('1001', streamJson({ stream: directUrl('1001') }));
    await open(episodeList(2), 0);
    await settleUntil(() => !view().isLoading);
    return lastPlayer();
  }

  test('"Pular abertura" while inside the opening; one tap jumps to its end', async () => {
    const player = await openWithSegments();
    player.update({ positionMs: 9_000 });
    expect(view().skipOffer).toBeNull();
    player.update({ positionMs: 10_000 });
    expect(view().skipOffer).toEqual({
      kind: 'opening',
      label: 'Pular abertura',
      autoSkipIn: null,
    });
    controller!.skipSegment();
    expect(player.seeks.at(-1)).toBe(70_000);
    expect(view().skipOffer).toBeNull();
  });

  test('the offer goes after 5 seconds, comes back only on a new entry, and a seek past ends it', async () => {
    const player = await openWithSegments();
    player.update({ positionMs: 20_000 });
    advance(5_000);
    expect(view().skipOffer).toBeNull();
    player.update({ positionMs: 30_000 });
    expect(view().skipOffer).toBeNull();

    player.update({ positionMs: 5_000 });
    player.update({ positionMs: 11_000 });
    expect(view().skipOffer?.kind).toBe('opening');
    controller!._seekRelative(60_000);
    expect(view().skipOffer).toBeNull();

    player.update({ positionMs: ENDING.start_ms + 1 });
    expect(view().skipOffer?.label).toBe('Pular encerramento');
  });

  test('the offer’s time runs only while the picture plays: still buffering or paused, it stays', async () => {
    const player = await openWithSegments();
    player.update({ positionMs: 10_000, buffering: true });
    advance(8_000);
    expect(view().skipOffer?.kind).toBe('opening');
    player.update({ buffering: false });
    advance(3_000);
    controller!._togglePlayPause();
    advance(60_000);
    expect(view().skipOffer?.kind).toBe('opening');
    controller!._togglePlayPause();
    advance(1_900);
    expect(view().skipOffer?.kind).toBe('opening');
    advance(200);
    expect(view().skipOffer).toBeNull();
  });

  test('the automatic skip counts 3, 2, 1 and then jumps', async () => {
    const player = await openWithSegments({ autoSkip: true });
    player.update({ positionMs: 15_000 });
    const counts = [view().skipOffer?.autoSkipIn];
    for (let i = 0; i < 2; i++) {
      advance(1_000);
      counts.push(view().skipOffer?.autoSkipIn);
    }
    expect(counts).toEqual([3, 2, 1]);
    expect(player.seeks).toEqual([]);
    advance(1_000);
    expect(player.seeks).toEqual([70_000]);
    expect(view().skipOffer).toBeNull();
  });

  test('a cancelled countdown lets the segment play and is not offered again inside it', async () => {
    const player = await openWithSegments({ autoSkip: true });
    player.update({ positionMs: 15_000 });
    advance(1_000);
    controller!.cancelAutoSkip();
    advance(10_000);
    player.update({ positionMs: 25_000 });
    expect(player.seeks).toEqual([]);
    expect(view().skipOffer).toBeNull();
  });

  test('an episode without segments, and the next one, offer nothing', async () => {
    const player = await openWithSegments();
    player.update({ positionMs: 20_000 });
    controller!._goToEpisode(1);
    await settleUntil(() => !view().isLoading);
    expect(view().skipOffer).toBeNull();
    lastPlayer().update({ positionMs: 20_000 });
    expect(view().skipOffer).toBeNull();
  });

  test('a downloaded episode offers the segments stored with it, without the server', async () => {
    writeFileSync(episodePath('1000'), Buffer.alloc(2048, 7));
    storedDownloads = JSON.stringify([
      episodeRecord('1000', { segments: { opening: { startMs: 0, endMs: 80_000 }, ending: null } }),
    ]);
    await open(episodeList(2), 0);
    await settleUntil(() => !view().isLoading);
    lastPlayer().update({ positionMs: 1_000 });
    expect(view().skipOffer?.kind).toBe('opening');
    controller!.skipSegment();
    expect(lastPlayer().seeks.at(-1)).toBe(80_000);
    expect(lookup.requests).toEqual([]);
  });
});

describe('background playback', () => {
  test('is off unless chosen; turning it on reaches the player and the next one', async () => {
    await openPlaying(episodeList(2), 0);
    expect(lastPlayer().backgroundPlayback).toBe(false);
    expect(lastPlayer().nowPlaying).toEqual({
      title: episodeList(2)[0]!.name,
      artist: watchedAnime.name,
    });
    controller!.changeSettings({ backgroundPlayback: true });
    expect(lastPlayer().backgroundPlayback).toBe(true);
    controller!._goToEpisode(1);
    await settleUntil(() => !view().isLoading);
    expect(lastPlayer().backgroundPlayback).toBe(true);
  });
});
