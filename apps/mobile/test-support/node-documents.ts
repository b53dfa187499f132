import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StoredDocuments } from '../src/platform/stored-documents.types';

/** The device's kept documents as files in `folder`, so a test can see and spoil them. */
export function nodeDocuments(folder: string): StoredDocuments {
  mkdirSync(folder, { recursive: true });
  return {
    async read(name) {
      try {
        return readFileSync(join(folder, name), 'utf8');
      } catch {
        return null;
      }
    },
    async write(name, text) {
      writeFileSync(join(folder, name), text);
    },
    async remove(name) {
      rmSync(join(folder, name), { force: true });
    },
  };
}
