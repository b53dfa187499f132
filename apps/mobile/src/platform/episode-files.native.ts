import { File, Paths } from 'expo-file-system';
import type { EpisodeFiles } from './episode-files.types';

export const episodeFiles: EpisodeFiles = {
  pathInDocuments: (fileName) => new File(Paths.document, fileName).uri,
  exists: async (path) => new File(path).exists,
  remove: async (path) => new File(path).delete(),
  async playableUrl(path) {
    const file = new File(path);
    if (!file.exists) throw new Error(`No episode file at ${path}`);
    // The player reads the file itself: nothing is held open on its behalf.
    return { url: file.uri, release: () => undefined };
  },
  async download(url, path, onProgress) {
    const file = new File(path);
    try {
      await File.downloadFileAsync(url, file, {
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) =>
          onProgress(bytesWritten, totalBytes > 0 ? totalBytes : null),
      });
    } catch (error) {
      if (file.exists) file.delete();
      throw error;
    }
  },
};
