import { access, open, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { EpisodeFiles } from '../src/platform/episode-files.types';

/** Episode files in a folder of this machine. */
export function nodeEpisodeFiles(documents: string): EpisodeFiles {
  return {
    pathInDocuments: (fileName) => join(documents, fileName),
    exists: (path) =>
      access(path).then(
        () => true,
        () => false,
      ),
    remove: (path) => rm(path),
    sizeOf: (path) =>
      stat(path).then(
        (info) => info.size,
        () => 0,
      ),
    async openWriter(path, mode) {
      const handle = await open(path, mode === 'append' ? 'a' : 'w');
      return {
        write: async (bytes) => void (await handle.write(bytes)),
        close: () => handle.close(),
      };
    },
    async freeSpace() {
      const info = await statfs(documents);
      return info.bavail * info.bsize;
    },
    async playableUrl(path) {
      if (!(await stat(path)).isFile()) throw new Error(`Not a file: ${path}`);
      return { url: pathToFileURL(path).href, release: () => undefined };
    },
  };
}
