/** An address a video player can open for a stored file, good until it is released. */
export interface PlayableFile {
  readonly url: string;
  /** Lets go of whatever keeps the address valid; call it once the player is done with it. */
  release(): void;
}

/** Bytes going into one file, in order. What was written before `close` stays on disk. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Episode files in the app's documents directory. */
export interface EpisodeFiles {
  /** The absolute path of a file that lies directly in the documents directory. */
  pathInDocuments(fileName: string): string;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** The size in bytes of the file at `path`, read from the disk; 0 when there is none. */
  sizeOf(path: string): Promise<number>;
  /**
   * A writer at the end of the file at `path` ('append', created when missing) or into the same
   * file emptied first ('truncate').
   */
  openWriter(path: string, mode: 'append' | 'truncate'): Promise<FileWriter>;
  /** The bytes still free on the device, or null when the platform does not tell. */
  freeSpace(): Promise<number | null>;
  /** An address the video player can open for the file at `path`; rejects when there is none. */
  playableUrl(path: string): Promise<PlayableFile>;
}
