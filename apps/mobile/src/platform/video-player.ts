import { createVideoPlayer as createExpoPlayer, type VideoPlayerStatus } from 'expo-video';
import type {
  CreateVideoPlayer,
  NowPlaying,
  VideoPlayer,
  VideoPlayerValue,
} from './video-player.types';

export type {
  CreateVideoPlayer,
  NowPlaying,
  VideoPlayer,
  VideoPlayerValue,
} from './video-player.types';

// Often enough for the position text and the slider to move smoothly, rarely enough to cost little.
const TIME_UPDATE_INTERVAL_S = 0.25;

class PlayerReleasedError extends Error {
  constructor() {
    super('The player was released before it was ready');
    this.name = 'PlayerReleasedError';
  }
}

// The web build's player is a class of its own behind the same API; its view asks for that one.
type ExpoPlayer = ReturnType<typeof createExpoPlayer>;

const finiteOrZero = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/**
 * The device and the browser share this one: expo-video has a web build behind the same API. A
 * browser sends no custom headers with media requests, so there the header map has no effect.
 */
export class ExpoVideoPlayer implements VideoPlayer {
  readonly player: ExpoPlayer;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: { remove(): void }[];
  private initialised = false;
  private released = false;
  private failure: string | null = null;
  private readonly waiters = new Set<{ resolve(): void; reject(error: Error): void }>();

  constructor(url: string, headers: Readonly<Record<string, string>>, nowPlaying?: NowPlaying) {
    this.player = createExpoPlayer({ uri: url, headers: { ...headers }, metadata: nowPlaying });
    this.player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
    const changed = () => this.notify();
    this.subscriptions = [
      this.player.addListener('statusChange', ({ status, error }) =>
        this.onStatus(status, error?.message),
      ),
      this.player.addListener('playingChange', changed),
      this.player.addListener('timeUpdate', changed),
      this.player.addListener('sourceLoad', changed),
      // Time updates stop with the playback; the end itself is one more change to read.
      this.player.addListener('playToEnd', changed),
    ];
    this.onStatus(this.player.status, undefined);
  }

  initialise(): Promise<void> {
    if (this.released) return Promise.reject(new PlayerReleasedError());
    if (this.initialised) return Promise.resolve();
    if (this.failure !== null) return Promise.reject(new Error(this.failure));
    return new Promise((resolve, reject) => {
      this.waiters.add({ resolve, reject });
    });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  play(): void {
    if (this.released) return;
    const elements = webVideoElements(this.player);
    if (elements === null) {
      this.player.play();
      return;
    }
    // The web build starts its elements without catching their answer, so a browser that refuses
    // to start without the user's gesture raised an uncaught error; the screen's play button is
    // the way on then.
    for (const element of elements) element.play().catch(() => undefined);
  }

  pause(): void {
    if (!this.released) this.player.pause();
  }

  seekTo(positionMs: number): void {
    if (!this.released) this.player.currentTime = Math.max(0, positionMs) / 1000;
  }

  setPlaybackRate(rate: number): void {
    if (this.released) return;
    this.player.preservesPitch = true;
    this.player.playbackRate = rate;
  }

  setBackgroundPlayback(enabled: boolean): void {
    if (this.released) return;
    this.player.staysActiveInBackground = enabled;
    this.player.showNowPlayingNotification = enabled;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    for (const subscription of this.subscriptions) subscription.remove();
    this.settle(new PlayerReleasedError());
    // The browser's element keeps sounding until the view lets it go; silence it at once.
    this.player.pause();
    // A <video> taken off the page goes on with its download. One from a server that went quiet
    // would keep the browser's cache entry for the address locked, and a new player for the same
    // address (the retry) would wait behind it for good; emptying the source ends the download.
    for (const element of webVideoElements(this.player) ?? []) {
      element.removeAttribute('src');
      element.load();
    }
    this.player.release();
  }

  get value(): VideoPlayerValue {
    if (this.released) {
      return {
        initialised: false,
        playing: false,
        buffering: false,
        failed: false,
        positionMs: 0,
        durationMs: 0,
        width: 0,
        height: 0,
      };
    }
    const size = this.player.videoTrack?.size ?? webVideoSize(this.player);
    return {
      initialised: this.initialised,
      playing: this.player.playing,
      buffering: this.player.status === 'loading',
      failed: this.initialised && this.player.status === 'error',
      positionMs: finiteOrZero(this.player.currentTime) * 1000,
      durationMs: finiteOrZero(this.player.duration) * 1000,
      width: finiteOrZero(size?.width ?? 0),
      height: finiteOrZero(size?.height ?? 0),
    };
  }

  private onStatus(status: VideoPlayerStatus, message: string | undefined): void {
    if (status === 'readyToPlay' && !this.initialised) {
      this.initialised = true;
      this.settle(null);
    } else if (status === 'error' && !this.initialised) {
      this.failure = message ?? 'The video could not be loaded';
      this.settle(new Error(this.failure));
    }
    this.notify();
  }

  private settle(error: Error | null): void {
    for (const waiter of this.waiters) {
      if (error === null) waiter.resolve();
      else waiter.reject(error);
    }
    this.waiters.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The <video> elements the web build plays into, which it keeps in a set of its own; null on a
 * device (or with a later library that keeps them otherwise).
 */
function webVideoElements(player: ExpoPlayer): ReadonlySet<HTMLVideoElement> | null {
  const mounted = (player as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
  return mounted instanceof Set ? mounted : null;
}

/** The web build reports no video track; the size is known only to its elements. */
function webVideoSize(player: ExpoPlayer): { width: number; height: number } | null {
  const [element] = webVideoElements(player) ?? [];
  return element ? { width: element.videoWidth, height: element.videoHeight } : null;
}

export const createVideoPlayer: CreateVideoPlayer = (url, headers, nowPlaying) =>
  new ExpoVideoPlayer(url, headers, nowPlaying);
