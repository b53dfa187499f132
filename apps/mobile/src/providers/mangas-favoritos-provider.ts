import { mergeMangaFavorite, sameRecord, type MangaFavoriteChangeJson } from '@kirio/contract';
import { ChangeNotifier } from '../core/change-notifier';
import { isJsonObject, type JsonObject } from '../core/json';
import { LatestOnly } from '../core/latest-only';
import { StoredList, type ListStore } from '../core/stored-list';
import { fitsMangaFavoriteChange, readMangaFavoriteChange } from '../models/sync-records';
import { readText, writeText } from '../platform/preferences';
import type { SessionOwner } from './session-owner';

const KEY_PREFIX = 'mangas_favoritos_';
// Changes the server has not taken yet, one per title (the latest), removals included.
const PENDING_PREFIX = 'mangas_favoritos_pendentes_';
// Set once the device's own list joined the waiting changes, on the user's first sync.
const UPLOADED_PREFIX = 'mangas_favoritos_enviados_';

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Local date and time without a zone, milliseconds always written. The JavaScript clock has no
 * microseconds, so the three further digits the form allows for them never appear.
 */
export function formatAddedAt(moment: Date): string {
  const date = `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
  const time = `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
  return `${date}T${time}.${String(moment.getMilliseconds()).padStart(3, '0')}`;
}

/** The moment an "added_at" names, read as the device's local time; 0 when it names none. */
export function addedAtMoment(addedAt: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})/.exec(addedAt);
  if (match === null) return 0;
  const [year, month, day, hours, minutes, seconds, ms] = match.slice(1).map(Number) as number[];
  const moment = new Date(year!, month! - 1, day, hours, minutes, seconds, ms).getTime();
  return Number.isFinite(moment) && moment > 0 ? moment : 0;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function readChange(value: unknown): MangaFavoriteChangeJson | null {
  return isJsonObject(value) ? readMangaFavoriteChange(value) : null;
}

/** A record is kept as stored, whatever else it holds; its text id is what finds it again. */
function readRecord(value: unknown): JsonObject | null {
  return isJsonObject(value) && typeof value.manga_id === 'string' ? { ...value } : null;
}

/**
 * The logged-in user's manga favorites, kept on the device, one preferences entry per user;
 * other users' entries stay untouched. The session (`AuthProvider`) hands over each change of
 * hands through `followSession`; without a user the list is empty and cannot be changed.
 *
 * Each change waits among the pending ones until the content server takes it; the device's list
 * joins them once, on the user's first sync, and from then on follows the server's records.
 */
export class MangasFavoritosProvider extends ChangeNotifier {
  mangasFavoritos: JsonObject[] = [];

  private owner: SessionOwner | null = null;
  private readonly records: StoredList<JsonObject>;
  private readonly pending: StoredList<MangaFavoriteChangeJson>;
  private readonly store: ListStore;
  private readonly clock: () => Date;
  // A read of the stored list is late once the session changed hands or the list was changed here.
  private readonly reads = new LatestOnly();

  constructor(options: { clock?: () => Date; store?: ListStore } = {}) {
    super();
    this.clock = options.clock ?? (() => new Date());
    this.store = options.store ?? { read: readText, write: writeText };
    this.records = new StoredList(readRecord, { store: this.store });
    this.pending = new StoredList(readChange, { store: this.store });
  }

  /** A new session, or none: the list empties until `_loadMangasFavoritosOffline` reads it. */
  followSession(owner: SessionOwner | null): void {
    this.reads.start();
    this.owner = owner;
    this.mangasFavoritos = [];
    this.notifyListeners();
  }

  isMangaFavorito(mangaId: string): boolean {
    return this.mangasFavoritos.some((record) => record.manga_id === mangaId);
  }

  async toggleMangaFavorito(mangaId: string, name: string, cover: string): Promise<void> {
    if (this.owner === null) return;
    this.reads.start();
    const owner = this.owner;
    const moment = this.clock();
    const removed = this.isMangaFavorito(mangaId);
    const addedAt = formatAddedAt(moment);
    if (removed) {
      this.mangasFavoritos = this.mangasFavoritos.filter((record) => record.manga_id !== mangaId);
    } else {
      this.mangasFavoritos = [
        ...this.mangasFavoritos,
        { manga_id: mangaId, name, cover, added_at: addedAt },
      ];
    }
    await this._saveMangasFavoritosOffline();
    const change = { manga_id: mangaId, name, cover, added_at: addedAt, removed };
    await this.queue(owner, [{ ...change, updated_at: moment.getTime() }]);
    this.notifyListeners();
  }

  /** The changes the server has not taken yet, oldest first. */
  async unsyncedChanges(): Promise<MangaFavoriteChangeJson[]> {
    const owner = this.owner;
    if (owner === null) return [];
    const waiting = await this.pending.read(PENDING_PREFIX + owner.username);
    return waiting.filter(fitsMangaFavoriteChange);
  }

  /**
   * Before the user's first sync, once: the device's whole list joins the waiting changes, each
   * favourite dated when it was added, so a removal made since on another device still wins.
   */
  async queueOwnList(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    const uploaded = UPLOADED_PREFIX + owner.username;
    if ((await this.store.read(uploaded).catch(() => null)) === '1') return;
    const stored = await this.records.read(KEY_PREFIX + owner.username);
    const own = stored.map((record) => ({
      manga_id: text(record.manga_id),
      name: text(record.name),
      cover: text(record.cover),
      added_at: text(record.added_at),
      removed: false,
      updated_at: addedAtMoment(text(record.added_at)),
    }));
    const written = await this.pending
      .update(PENDING_PREFIX + owner.username, (waiting) => {
        const byId = new Map(own.map((change) => [change.manga_id, change]));
        for (const change of waiting) {
          const earlier = byId.get(change.manga_id);
          byId.set(
            change.manga_id,
            earlier === undefined ? change : mergeMangaFavorite(earlier, change),
          );
        }
        return [...byId.values()];
      })
      .then(
        () => true,
        () => false,
      );
    if (written) await this.store.write(uploaded, '1').catch(() => undefined);
  }

  /**
   * Takes the server's records in: the list follows them, except where a change made here is
   * newer than what the server said, which stays waiting to go up.
   */
  async applySynced(
    owner: SessionOwner,
    records: readonly MangaFavoriteChangeJson[],
  ): Promise<void> {
    if (records.length === 0 || owner !== this.owner || !owner.isCurrent()) return;
    this.reads.start();
    const settled = new Map<string, MangaFavoriteChangeJson>();
    await this.pending
      .update(PENDING_PREFIX + owner.username, (waiting) => {
        const byId = new Map(waiting.map((change) => [change.manga_id, change]));
        for (const remote of records) {
          const local = byId.get(remote.manga_id);
          const merged = local === undefined ? remote : mergeMangaFavorite(local, remote);
          if (local !== undefined && sameRecord(merged, remote)) byId.delete(remote.manga_id);
          settled.set(remote.manga_id, merged);
        }
        return [...byId.values()];
      })
      .catch(() => undefined);
    if (owner !== this.owner) return;
    // From the stored list, not the one in memory: that may still be on its way in.
    const stored = await this.records.read(KEY_PREFIX + owner.username);
    if (owner !== this.owner) return;
    let list = stored.filter((record) => {
      const change = settled.get(text(record.manga_id));
      return change === undefined || !change.removed;
    });
    for (const change of settled.values()) {
      if (change.removed) continue;
      const shown = {
        manga_id: change.manga_id,
        name: change.name,
        cover: change.cover,
        added_at: change.added_at,
      };
      const index = list.findIndex((record) => record.manga_id === change.manga_id);
      if (index < 0) list = [...list, shown];
      else list = list.map((record, i) => (i === index ? { ...record, ...shown } : record));
    }
    this.mangasFavoritos = list;
    await this._saveMangasFavoritosOffline();
    this.notifyListeners();
  }

  private async queue(
    owner: SessionOwner | null,
    changes: readonly MangaFavoriteChangeJson[],
  ): Promise<void> {
    if (owner === null) return;
    await this.pending
      .update(PENDING_PREFIX + owner.username, (waiting) => {
        const ids = new Set(changes.map((change) => change.manga_id));
        return [...waiting.filter((change) => !ids.has(change.manga_id)), ...changes];
      })
      .catch(() => undefined);
  }

  async _loadMangasFavoritosOffline(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    const wanted = this.reads.start();
    const records = await this.records.read(KEY_PREFIX + owner.username);
    if (!wanted()) return;
    this.mangasFavoritos = records;
    this.notifyListeners();
  }

  async _saveMangasFavoritosOffline(): Promise<void> {
    if (this.owner === null) return;
    // When it cannot be written, the list in memory stays as changed; the next save writes it.
    await this.records
      .write(KEY_PREFIX + this.owner.username, this.mangasFavoritos)
      .catch(() => undefined);
  }
}
