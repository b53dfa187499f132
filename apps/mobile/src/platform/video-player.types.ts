/** What the screen reads of a player at any moment. */
export interface VideoPlayerValue {
  /** The media was ready to play at least once. */
  readonly initialised: boolean;
  readonly playing: boolean;
  /** Waiting for data: before the first frame or after a stall or a seek. */
  readonly buffering: boolean;
  /** The media broke off once it was ready (a dropped source the player gave up on). */
  readonly failed: boolean;
  readonly positionMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  /** Pixel size of the picture; 0 while unknown. */
  readonly width: number;
  readonly height: number;
}

/** One network video. Nothing it does throws except `initialise`, which is how it reports failure. */
export interface VideoPlayer {
  /**
   * Resolves once the media is ready to play; rejects when it cannot be loaded or the player is
   * released first.
   */
  initialise(): Promise<void>;
  /** The listener runs on every change of position, buffering or playing state. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  play(): void;
  pause(): void;
  seekTo(positionMs: number): void;
  /** 1 is normal speed; the pitch is kept. */
  setPlaybackRate(rate: number): void;
  /**
   * Whether playback goes on with the screen off or the app left, with the system's media
   * notification (title, play/pause, seek) while it does.
   */
  setBackgroundPlayback(enabled: boolean): void;
  /** Frees the decoder and the connection; the player is unusable afterwards. */
  release(): void;
  readonly value: VideoPlayerValue;
}

/** What the system's media notification shows of the video. */
export interface NowPlaying {
  readonly title: string;
  readonly artist: string;
}

/** Builds a player for an address, sending the given request headers with every media request. */
export type CreateVideoPlayer = (
  url: string,
  headers: Readonly<Record<string, string>>,
  nowPlaying?: NowPlaying,
) => VideoPlayer;
