import type {
  CreateVideoPlayer,
  NowPlaying,
  VideoPlayer,
  VideoPlayerValue,
} from '../src/platform/video-player.types';

/** How a player's initialisation ends: at once, with an error, or when the test says so. */
export type PlayerOutcome = 'ready' | 'fail' | 'held';

/** A player double: what it was asked to do, and a hand on its clock. */
export class FakePlayer implements VideoPlayer {
  releases = 0;
  plays = 0;
  readonly seeks: number[] = [];
  /** Every speed asked for, in order. */
  readonly rates: number[] = [];
  backgroundPlayback = false;
  private readonly listeners = new Set<() => void>();
  private state: VideoPlayerValue = {
    initialised: false,
    playing: false,
    buffering: true,
    failed: false,
    positionMs: 0,
    durationMs: 0,
    width: 0,
    height: 0,
  };
  private settle: { resolve(): void; reject(error: Error): void } | null = null;

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly nowPlaying: NowPlaying | undefined,
    private readonly outcome: PlayerOutcome,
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
  setPlaybackRate(rate: number) {
    this.rates.push(rate);
  }
  setBackgroundPlayback(enabled: boolean) {
    this.backgroundPlayback = enabled;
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

/** Builds fake players of one duration and keeps every one it built, oldest first. */
export class FakePlayers {
  readonly built: FakePlayer[] = [];
  /** Decides, per address, how the next player's initialisation ends. */
  outcomeFor: (url: string) => PlayerOutcome = () => 'ready';

  constructor(private readonly durationMs: number) {}

  readonly create: CreateVideoPlayer = (url, headers, nowPlaying) => {
    const player = new FakePlayer(url, headers, nowPlaying, this.outcomeFor(url), this.durationMs);
    this.built.push(player);
    return player;
  };

  /** Forgets the players built so far; each ends its initialisation at once again. */
  reset(): void {
    this.built.length = 0;
    this.outcomeFor = () => 'ready';
  }

  get last(): FakePlayer {
    return this.built[this.built.length - 1]!;
  }
}
