import type { EpisodeFiles } from './episode-files.types';
import { isMissing, privateFolder } from './private-folder.web';

// Browsers have no documents directory: episode files live in the origin private file system, in
// a folder of their own, written chunk by chunk as the body arrives, so that an episode of
// hundreds of megabytes never sits in memory whole.
const FOLDER = 'documents';
const ROOT = `/${FOLDER}/`;

function nameIn(path: string): string {
  const name = path.slice(ROOT.length);
  if (!path.startsWith(ROOT) || name === '' || name.includes('/')) {
    throw new Error(`Not a file of the documents folder: ${path}`);
  }
  return name;
}

const documents = () => privateFolder(FOLDER);

export const episodeFiles: EpisodeFiles = {
  pathInDocuments: (fileName) => ROOT + fileName,
  async exists(path) {
    try {
      await (await documents()).getFileHandle(nameIn(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },
  async remove(path) {
    try {
      await (await documents()).removeEntry(nameIn(path));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
  async playableUrl(path) {
    const handle = await (await documents()).getFileHandle(nameIn(path));
    // The file read from the private file system stays on disk; the object URL only names it, and
    // keeps it reachable until revoked.
    const url = URL.createObjectURL(await handle.getFile());
    return { url, release: () => URL.revokeObjectURL(url) };
  },
  async download(url, path, onProgress) {
    const name = nameIn(path);
    const folder = await documents();
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`Transfer failed with ${response.status}`);
    const length = Number(response.headers.get('content-length'));
    const compressed = response.headers.has('content-encoding');
    const total = length > 0 && !compressed ? length : null;
    let received = 0;
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          received += chunk.byteLength;
          onProgress(received, total);
          controller.enqueue(chunk);
        },
      }),
    );
    try {
      const file = await folder.getFileHandle(name, { create: true });
      // Without keepExistingData the file starts empty; pipeTo closes it at the end, which is
      // when the written bytes replace the file's content, and aborts it on a failure.
      await counted.pipeTo(await file.createWritable());
    } catch (error) {
      await counted.cancel().catch(() => undefined);
      await folder.removeEntry(name).catch(() => undefined);
      throw error;
    }
  },
};
