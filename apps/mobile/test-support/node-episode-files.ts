import { createWriteStream } from 'node:fs';
import { access, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import type { EpisodeFiles } from '../src/platform/episode-files.types';
import { nodeFetch } from './node-fetch';

/** Episode files in a folder of this machine, fetched with Node's own fetch. */
export function nodeEpisodeFiles(documents: string): EpisodeFiles {
  return {
    pathInDocuments: (fileName) => join(documents, fileName),
    exists: (path) =>
      access(path).then(
        () => true,
        () => false,
      ),
    remove: (path) => rm(path),
    async playableUrl(path) {
      if (!(await stat(path)).isFile()) throw new Error(`Not a file: ${path}`);
      return { url: pathToFileURL(path).href, release: () => undefined };
    },
    async download(url, path, onProgress) {
      const response = await nodeFetch(url);
      try {
        if (!response.ok || !response.body) throw new Error(`Transfer failed: ${response.status}`);
        const length = Number(response.headers.get('content-length'));
        const total = length > 0 ? length : null;
        let received = 0;
        const body = Readable.fromWeb(response.body as never);
        body.on('data', (chunk: Buffer) => {
          received += chunk.length;
          onProgress(received, total);
        });
        await pipeline(body, createWriteStream(path));
      } catch (error) {
        await rm(path, { force: true });
        throw error;
      }
    },
  };
}
