import type { EpisodeFiles } from './episode-files.types';

// Browsers have no documents directory: episode files live in Cache Storage under a path of their
// own, written from a streamed fetch so that progress can be reported.
const CACHE = 'kirio-documents';
const ROOT = '/documents/';

const entryUrl = (path: string) => new URL(path, location.origin).href;

export const episodeFiles: EpisodeFiles = {
  pathInDocuments: (fileName) => ROOT + fileName,
  async exists(path) {
    return (await (await caches.open(CACHE)).match(entryUrl(path))) !== undefined;
  },
  async remove(path) {
    await (await caches.open(CACHE)).delete(entryUrl(path));
  },
  async download(url, path, onProgress) {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`Transfer failed with ${response.status}`);
    const length = Number(response.headers.get('content-length'));
    const compressed = response.headers.has('content-encoding');
    const total = length > 0 && !compressed ? length : null;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress(received, total);
    }
    // Nothing is stored until the whole body has arrived, so a failure leaves no partial entry.
    const type = response.headers.get('content-type') ?? 'video/mp4';
    const body = new Blob(chunks as BlobPart[], { type });
    await (
      await caches.open(CACHE)
    ).put(entryUrl(path), new Response(body, { headers: { 'content-type': type } }));
  },
};
