import { ChangeNotifier } from '../core/change-notifier';
import { isJsonObject, type JsonObject } from '../core/json';
import { LatestOnly } from '../core/latest-only';
import { StoredList, type ListStore } from '../core/stored-list';
import type { SessionOwner } from './session-owner';

const KEY_PREFIX = 'mangas_favoritos_';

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

/** A record is kept as stored, whatever else it holds; its text id is what finds it again. */
function readRecord(value: unknown): JsonObject | null {
  return isJsonObject(value) && typeof value.manga_id === 'string' ? { ...value } : null;
}

/**
 * The logged-in user's manga favorites, kept only on the device, one preferences entry per user;
 * other users' entries stay untouched. The session (`AuthProvider`) hands over each change of
 * hands through `followSession`; without a user the list is empty and cannot be changed.
 */
export class MangasFavoritosProvider extends ChangeNotifier {
  mangasFavoritos: JsonObject[] = [];

  private owner: SessionOwner | null = null;
  private readonly records: StoredList<JsonObject>;
  private readonly clock: () => Date;
  // A read of the stored list is late once the session changed hands or the list was changed here.
  private readonly reads = new LatestOnly();

  constructor(options: { clock?: () => Date; store?: ListStore } = {}) {
    super();
    this.clock = options.clock ?? (() => new Date());
    this.records = new StoredList(readRecord, { store: options.store });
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
    if (this.isMangaFavorito(mangaId)) {
      this.mangasFavoritos = this.mangasFavoritos.filter((record) => record.manga_id !== mangaId);
    } else {
      this.mangasFavoritos = [
        ...this.mangasFavoritos,
        { manga_id: mangaId, name, cover, added_at: formatAddedAt(this.clock()) },
      ];
    }
    await this._saveMangasFavoritosOffline();
    this.notifyListeners();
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
