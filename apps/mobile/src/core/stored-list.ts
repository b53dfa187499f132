import { readText, writeText } from '../platform/preferences';

/** The key-value store a list is kept in; the device preferences unless a test gives its own. */
export interface ListStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

const devicePreferences: ListStore = { read: readText, write: writeText };

/**
 * A list kept on the device as the JSON text of an array under one key. Every element is read
 * through `readElement`, which gives the record or null (or throws) for one it cannot use.
 *
 * One rule for a corrupt store: the good elements are kept and the bad ones dropped; text that is
 * not a JSON array holds no good element. Reading never throws and never writes: what is stored
 * stays as it is until the next write replaces it.
 *
 * Every read, write and update of one list runs after the one before it has finished, so an
 * update never writes back a list that misses the change made just before it.
 */
export class StoredList<T> {
  private readonly store: ListStore;
  private readonly toJson: (item: T) => unknown;
  private readonly readElement: (value: unknown) => T | null;
  private turn: Promise<unknown> = Promise.resolve();

  // No parameter properties: the benchmarks load this file with Node's type stripping.
  constructor(
    readElement: (value: unknown) => T | null,
    options: { toJson?: (item: T) => unknown; store?: ListStore } = {},
  ) {
    this.readElement = readElement;
    this.toJson = options.toJson ?? ((item) => item);
    this.store = options.store ?? devicePreferences;
  }

  /** The good elements stored under `key`; nothing stored, or a store that fails, gives none. */
  read(key: string): Promise<T[]> {
    return this.inTurn(() => this.readNow(key)).catch(() => []);
  }

  /** Replaces the stored list; rejects when the store cannot be written. */
  write(key: string, items: readonly T[]): Promise<void> {
    return this.inTurn(() => this.writeNow(key, items));
  }

  /**
   * Reads, changes and writes back as one step, resolving to what was written. Rejects, writing
   * nothing, when the store cannot be read or written: a list that could not be read must not be
   * written over with one that misses what it held.
   */
  update(key: string, change: (items: T[]) => T[]): Promise<T[]> {
    return this.inTurn(async () => {
      const changed = change(await this.readNow(key));
      await this.writeNow(key, changed);
      return changed;
    });
  }

  private async readNow(key: string): Promise<T[]> {
    const stored = await this.store.read(key);
    if (stored === null) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const items: T[] = [];
    for (const value of decoded) {
      const item = this.readOne(value);
      if (item !== null) items.push(item);
    }
    return items;
  }

  private readOne(value: unknown): T | null {
    try {
      return this.readElement(value);
    } catch {
      return null;
    }
  }

  private writeNow(key: string, items: readonly T[]): Promise<void> {
    return this.store.write(key, JSON.stringify(items.map(this.toJson)));
  }

  private inTurn<R>(step: () => Promise<R>): Promise<R> {
    const result = this.turn.then(step);
    this.turn = result.catch(() => undefined);
    return result;
  }
}
