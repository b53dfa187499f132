import { isMissing, privateFolder } from './private-folder.web';
import type { StoredDocuments } from './stored-documents.types';

// Browsers keep the documents in the origin private file system, beside the episode files but in
// a folder of their own; localStorage would refuse a catalogue of megabytes.
const FOLDER = 'kept';

const folder = () => privateFolder(FOLDER);

export const storedDocuments: StoredDocuments = {
  async read(name) {
    try {
      const handle = await (await folder()).getFileHandle(name);
      return await (await handle.getFile()).text();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },
  async write(name, text) {
    const handle = await (await folder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
  async remove(name) {
    try {
      await (await folder()).removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
};
