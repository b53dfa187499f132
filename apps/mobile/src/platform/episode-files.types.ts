/** Episode files in the app's documents directory. */
export interface EpisodeFiles {
  /** The absolute path of a file that lies directly in the documents directory. */
  pathInDocuments(fileName: string): string;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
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
