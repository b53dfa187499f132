import type { EpisodeFiles } from './episode-files.types';
import { isMissing, privateFolder } from './private-folder.web';

// Browsers have no documents directory: episode files live in the origin private file system, in
// a folder of their own, written chunk by chunk as the body arrives (appended to on a resume), so
// that an episode of hundreds of megabytes never sits in memory whole.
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
  async sizeOf(path) {
    try {
      const handle = await (await documents()).getFileHandle(nameIn(path));
      return (await handle.getFile()).size;
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
  },
  async openWriter(path, mode) {
    const file = await (await documents()).getFileHandle(nameIn(path), { create: true });
    const size = mode === 'append' ? (await file.getFile()).size : 0;
    // Written bytes replace the file's content when the writer closes, which every attempt does
    // on its way out, cut off or not; only a page closed mid-transfer loses that attempt's bytes.
    const writable = await file.createWritable({ keepExistingData: mode === 'append' });
    if (mode === 'truncate') await writable.truncate(0);
    else await writable.seek(size);
    return {
      write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  },
  async freeSpace() {
    const estimate = await navigator.storage.estimate().catch(() => null);
    if (estimate?.quota === undefined || estimate.usage === undefined) return null;
    return Math.max(0, estimate.quota - estimate.usage);
  },
};
