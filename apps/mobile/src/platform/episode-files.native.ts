import { File, FileMode, Paths } from 'expo-file-system';
import type { EpisodeFiles } from './episode-files.types';

// Transfers write through a file handle: each chunk goes to disk as it arrives, so the bytes of
// a transfer cut off, or of an app the system stopped, are on disk for the next attempt to
// append to.
export const episodeFiles: EpisodeFiles = {
  pathInDocuments: (fileName) => new File(Paths.document, fileName).uri,
  exists: async (path) => new File(path).exists,
  remove: async (path) => new File(path).delete(),
  async sizeOf(path) {
    const file = new File(path);
    return file.exists ? file.size : 0;
  },
  async openWriter(path, mode) {
    const file = new File(path);
    if (mode === 'truncate' || !file.exists) file.create({ overwrite: true });
    const handle = file.open(FileMode.Append);
    return {
      write: (bytes) => handle.writeBytes(bytes),
      close: async () => handle.close(),
    };
  },
  freeSpace: async () => Paths.availableDiskSpace,
  async playableUrl(path) {
    const file = new File(path);
    if (!file.exists) throw new Error(`No episode file at ${path}`);
    // The player reads the file itself: nothing is held open on its behalf.
    return { url: file.uri, release: () => undefined };
  },
};
