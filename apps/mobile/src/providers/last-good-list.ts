import { isJsonObject, type JsonObject } from '../core/json';
import { StoredList, type ListStore } from '../core/stored-list';

/**
 * The last list of a kind the server gave each user, kept on the device: what is shown while the
 * server cannot be asked, since a failed reload is not an empty list.
 */
export class LastGoodList {
  private readonly records: StoredList<JsonObject>;

  constructor(
    private readonly keyPrefix: string,
    store?: ListStore,
  ) {
    this.records = new StoredList((value) => (isJsonObject(value) ? value : null), { store });
  }

  /** The list last kept for `username`; none for a user without a name. */
  read(username: string): Promise<JsonObject[]> {
    if (username === '') return Promise.resolve([]);
    return this.records.read(this.keyPrefix + username);
  }

  /** Keeps `items` as this user's last good list; a store that fails only loses the copy. */
  async keep(username: string, items: readonly JsonObject[]): Promise<void> {
    if (username === '') return;
    try {
      await this.records.write(this.keyPrefix + username, items);
    } catch {
      // The list in memory is still right; only a later start without the server misses it.
    }
  }
}
