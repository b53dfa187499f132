/** An address a video player can open for a stored file, good until it is released. */
export interface PlayableFile {
  readonly url: string;
  /** Lets go of whatever keeps the address valid; call it once the player is done with it. */
  release(): void;
}

/** Episode files in the app's documents directory. */
export interface EpisodeFiles {
  /** The absolute path of a file that lies directly in the documents directory. */
  pathInDocuments(fileName: string): string;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** An address the video player can open for the file at `path`; rejects when there is none. */
  playableUrl(path: string): Promise<PlayableFile>;
  /**
   * Streams `url` into `path` (created or truncated), reporting the bytes received and the total,
   * null when the server announces none. A partly written file is removed when the transfer fails.
   */
  download(
    url: string,
    path: string,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<void>;
}
