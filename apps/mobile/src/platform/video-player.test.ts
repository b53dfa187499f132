import { createVideoPlayer as createExpoPlayer } from 'expo-video';
import { createVideoPlayer } from './video-player';

// The library's player stand-in: its readable state and its event emitter, nothing more.
class MockLibraryPlayer {
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 0;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  released = false;
  readonly play = jest.fn(() => {
    this.playing = true;
  });
  readonly pause = jest.fn(() => {
    this.playing = false;
  });
  private readonly handlers = new Map<string, Set<(payload: object) => void>>();

  constructor(readonly source: object) {}

  addListener(event: string, handler: (payload: object) => void) {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    return { remove: () => set.delete(handler) };
  }

  emit(event: string, payload: object = {}) {
    if (event === 'statusChange') this.status = (payload as { status: string }).status;
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  get subscriptionCount() {
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0);
  }

  release() {
    this.released = true;
  }
}

jest.mock('expo-video', () => ({
  createVideoPlayer: jest.fn((source: object) => new MockLibraryPlayer(source)),
}));

const library = () =>
  (createExpoPlayer as jest.Mock).mock.results.at(-1)!.value as MockLibraryPlayer;

test('the address and headers become the source, and the player reports its time often', () => {
  createVideoPlayer('http://cdn.example/a.mp4', { 'User-Agent': '', Referer: 'http://r' });
  expect(library().source).toEqual({
    uri: 'http://cdn.example/a.mp4',
    headers: { 'User-Agent': '', Referer: 'http://r' },
  });
  expect(library().timeUpdateEventInterval).toBeGreaterThan(0);
  expect(library().timeUpdateEventInterval).toBeLessThanOrEqual(0.5);
});

describe('initialise', () => {
  test('waits for the media to be ready', async () => {
    const player = createVideoPlayer('http://a', {});
    let ready = false;
    const waiting = player.initialise().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    expect(player.value.initialised).toBe(false);
    library().emit('statusChange', { status: 'readyToPlay' });
    await waiting;
    expect(player.value.initialised).toBe(true);
    // Asked again later, it answers at once.
    await expect(player.initialise()).resolves.toBeUndefined();
  });

  test.each([
    [
      'the media fails',
      () => library().emit('statusChange', { status: 'error', error: { message: 'x' } }),
    ],
    ['the player is released first', (player: { release(): void }) => player.release()],
  ])('rejects when %s', async (_case, happen) => {
    const player = createVideoPlayer('http://a', {});
    const waiting = player.initialise();
    happen(player);
    await expect(waiting).rejects.toThrow();
    await expect(player.initialise()).rejects.toThrow();
  });

  test('a player already ready when asked resolves at once', async () => {
    (createExpoPlayer as jest.Mock).mockImplementationOnce((source: object) =>
      Object.assign(new MockLibraryPlayer(source), { status: 'readyToPlay' }),
    );
    await expect(createVideoPlayer('http://a', {}).initialise()).resolves.toBeUndefined();
  });
});

test('the value is read in milliseconds, unknown numbers as 0, a stall as buffering', () => {
  const player = createVideoPlayer('http://a', {});
  expect(player.value).toMatchObject({ buffering: true, durationMs: 0, width: 0, height: 0 });
  const lib = library();
  lib.emit('statusChange', { status: 'readyToPlay' });
  lib.currentTime = 61.25;
  lib.duration = 1440.5;
  lib.videoTrack = { size: { width: 1920, height: 1080 } };
  player.play();
  expect(player.value).toEqual({
    initialised: true,
    playing: true,
    buffering: false,
    failed: false,
    positionMs: 61_250,
    durationMs: 1_440_500,
    width: 1920,
    height: 1080,
  });
  lib.duration = NaN;
  lib.emit('statusChange', { status: 'loading' });
  expect(player.value).toMatchObject({ durationMs: 0, buffering: true, initialised: true });
  // The media breaking off once it played: the player will not go on by itself.
  lib.emit('statusChange', { status: 'error', error: { message: 'source error' } });
  expect(player.value).toMatchObject({ failed: true, buffering: false, initialised: true });

  player.seekTo(90_500);
  expect(lib.currentTime).toBe(90.5);
  player.seekTo(-3);
  expect(lib.currentTime).toBe(0);
});

test('listeners hear every change until removed; release silences and frees everything', () => {
  const player = createVideoPlayer('http://a', {});
  const lib = library();
  const listener = jest.fn();
  const removed = jest.fn();
  player.addListener(listener);
  player.addListener(removed);
  player.removeListener(removed);
  lib.emit('timeUpdate', { currentTime: 1 });
  lib.emit('playingChange', { isPlaying: true });
  lib.emit('statusChange', { status: 'readyToPlay' });
  lib.emit('sourceLoad', { duration: 10 });
  lib.emit('playToEnd');
  expect(listener).toHaveBeenCalledTimes(5);
  expect(removed).not.toHaveBeenCalled();

  player.release();
  player.release();
  expect(lib.released).toBe(true);
  expect(lib.pause).toHaveBeenCalledTimes(1);
  expect(lib.subscriptionCount).toBe(0);
  // A released player ignores what the screen might still ask of it.
  player.play();
  player.seekTo(5_000);
  expect(lib.play).not.toHaveBeenCalled();
  expect(lib.currentTime).toBe(0);
  expect(player.value.initialised).toBe(false);
});

test('in the browser each element is started, and a refused start is not left uncaught', async () => {
  const refusal = new DOMException(
    'play() can only be initiated by a user gesture',
    'NotAllowedError',
  );
  const elements = [
    { play: jest.fn(() => Promise.reject(refusal)) },
    { play: jest.fn(() => Promise.resolve()) },
  ];
  (createExpoPlayer as jest.Mock).mockImplementationOnce((source: object) =>
    Object.assign(new MockLibraryPlayer(source), { _mountedVideos: new Set(elements) }),
  );
  const uncaught: unknown[] = [];
  const hear = (reason: unknown) => uncaught.push(reason);
  process.on('unhandledRejection', hear);
  try {
    createVideoPlayer('http://a', {}).play();
    await new Promise((settled) => setTimeout(settled, 50));
  } finally {
    process.off('unhandledRejection', hear);
  }
  expect(elements.map((element) => element.play.mock.calls.length)).toEqual([1, 1]);
  expect(uncaught).toEqual([]);
});

test('released in the browser, each element gives up its download', () => {
  const element = { play: jest.fn(), removeAttribute: jest.fn(), load: jest.fn() };
  (createExpoPlayer as jest.Mock).mockImplementationOnce((source: object) =>
    Object.assign(new MockLibraryPlayer(source), { _mountedVideos: new Set([element]) }),
  );
  createVideoPlayer('http://a', {}).release();
  expect(element.removeAttribute).toHaveBeenCalledWith('src');
  expect(element.load).toHaveBeenCalledTimes(1);
});
