/**
 * Whole text documents kept on the device under a name: what is too large for the preferences
 * store, such as a catalogue answer kept for the next start.
 */
export interface StoredDocuments {
  /** The document's text; null when there is none. */
  read(name: string): Promise<string | null>;
  /** Replaces the document as a whole. */
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}
