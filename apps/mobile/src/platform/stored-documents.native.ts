import { File, Paths } from 'expo-file-system';
import type { StoredDocuments } from './stored-documents.types';

const fileOf = (name: string) => new File(Paths.document, `kept_${name}.txt`);

export const storedDocuments: StoredDocuments = {
  async read(name) {
    const file = fileOf(name);
    return file.exists ? file.text() : null;
  },
  async write(name, text) {
    await fileOf(name).write(text);
  },
  async remove(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
};
