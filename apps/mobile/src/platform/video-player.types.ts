/** What the screen reads of a player at any moment. */
export interface VideoPlayerValue {
  /** The media was ready to play at least once. */
  readonly initialised: boolean;
  readonly playing: boolean;
  /** Waiting for data: before the first frame or after a stall or a seek. */
  readonly buffering: boolean;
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
  /** Frees the decoder and the connection; the player is unusable afterwards. */
  release(): void;
  readonly value: VideoPlayerValue;
}

/** Builds a player for an address, sending the given request headers with every media request. */
export type CreateVideoPlayer = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => VideoPlayer;
