import { MAX_SYNC_BATCH, mergeChapterProgress, type ChapterProgressJson } from '@kirio/contract';
import { ChangeNotifier } from '../core/change-notifier';
import { StoredList, type ListStore } from '../core/stored-list';
import { fitsChapterRecord } from '../models/sync-records';
import { takeInRecords, type SyncedEntryRules } from './synced-entries';

const KEY_PREFIX = 'leitura_capitulos_';
/** Chapters remembered per user; the ones left longest ago are forgotten first. */
export const MAX_READING_POSITIONS = 1000;

/** Where a chapter was left: a page (from 0) and how far down it the screen's top was (0 to 1). */
export interface ReadingPosition {
  page: number;
  fraction: number;
}

export interface ChapterReading extends ReadingPosition {
  chapterId: string;
  /** The chapter's number as the title lists it, for "Continuar capítulo N". */
  chapterNumber: string;
  /** Whether the reader ever reached the chapter's end; reopening it later keeps it read. */
  read: boolean;
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

/** What the details screen marks on a title's chapter list. */
export interface MangaReadingState {
  /** Chapters read to their end at least once. */
  read: string[];
  /** The chapter most recently left before its end, if any. */
  inProgress: ChapterReading | null;
}

interface StoredReading extends ChapterReading {
  mangaId: string;
  /** When `read` last changed; absent in entries kept before it was recorded. */
  readChangedAt?: number;
  /** Whether the content server holds this version; absent means it was never sent. */
  synced?: boolean;
}

const isFraction = (value: unknown): value is number =>
  typeof value === 'number' && value >= 0 && value <= 1;
const isPage = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function isStoredReading(value: unknown): value is StoredReading {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.mangaId === 'string' &&
    typeof v.chapterId === 'string' &&
    typeof v.chapterNumber === 'string' &&
    isPage(v.page) &&
    isFraction(v.fraction) &&
    typeof v.read === 'boolean' &&
    typeof v.updatedAt === 'number' &&
    Number.isFinite(v.updatedAt)
  );
}

function readStoredReading(value: unknown): StoredReading | null {
  if (!isStoredReading(value)) return null;
  const entry = { ...value };
  // Parts written by a later version, or damaged, cost only themselves.
  if (!(typeof entry.readChangedAt === 'number' && entry.readChangedAt >= 0)) {
    delete entry.readChangedAt;
  }
  if (typeof entry.synced !== 'boolean') delete entry.synced;
  return entry;
}

function readingOf(entry: StoredReading): ChapterReading {
  const { chapterId, chapterNumber, page, fraction, read, updatedAt } = entry;
  return { chapterId, chapterNumber, page, fraction, read, updatedAt };
}

// Entries kept before the flag's own time was recorded: it was set no later than the entry.
const readChangedAtOf = (e: StoredReading) => e.readChangedAt ?? (e.read ? e.updatedAt : 0);

function recordOf(e: StoredReading): ChapterProgressJson {
  return {
    manga_id: e.mangaId,
    chapter_id: e.chapterId,
    chapter_number: e.chapterNumber,
    page: e.page,
    fraction: e.fraction,
    updated_at: Math.round(e.updatedAt),
    read: e.read,
    read_changed_at: Math.round(readChangedAtOf(e)),
  };
}

const chapterRules: SyncedEntryRules<StoredReading, ChapterProgressJson> = {
  indexOf: (entries, record) =>
    entries.findIndex((e) => e.mangaId === record.manga_id && e.chapterId === record.chapter_id),
  recordOf,
  merge: mergeChapterProgress,
  entryOf: (merged) => ({
    mangaId: merged.manga_id,
    chapterId: merged.chapter_id,
    chapterNumber: merged.chapter_number,
    page: merged.page,
    fraction: merged.fraction,
    read: merged.read,
    updatedAt: merged.updated_at,
    readChangedAt: merged.read_changed_at,
  }),
};

/**
 * Where each user left each chapter, kept on the device under one preferences entry per user
 * (see `progressUserKey`). Nothing here throws: data that cannot be read counts as nothing
 * saved, and a save that cannot be written is dropped (the reader saves again as it scrolls).
 */
export class ReadingPositionStore extends ChangeNotifier {
  private static shared: ReadingPositionStore | null = null;

  static get instance(): ReadingPositionStore {
    ReadingPositionStore.shared ??= new ReadingPositionStore();
    return ReadingPositionStore.shared;
  }

  private readonly clock: () => number;
  private readonly limit: number;
  // Saves come while scrolling and may overlap a read of the same entry; the list runs them one
  // after another, and one damaged entry costs that chapter's place, not every other one.
  private readonly readings: StoredList<StoredReading>;

  constructor(options: { clock?: () => number; limit?: number; store?: ListStore } = {}) {
    super();
    this.clock = options.clock ?? Date.now;
    this.limit = options.limit ?? MAX_READING_POSITIONS;
    this.readings = new StoredList(readStoredReading, { store: options.store });
  }

  /** Keeps where the chapter was left; `reachedEnd` marks it read for good. */
  async save(
    userKey: string,
    mangaId: string,
    chapter: { id: string; number: string },
    position: ReadingPosition,
    reachedEnd: boolean,
  ): Promise<void> {
    if (!isPage(position.page) || !Number.isFinite(position.fraction)) return;
    const fraction = Math.min(1, Math.max(0, position.fraction));
    const saved = await this.readings
      .update(KEY_PREFIX + userKey, (entries) => {
        const index = entries.findIndex((e) => e.mangaId === mangaId && e.chapterId === chapter.id);
        const earlier = index >= 0 ? entries.splice(index, 1)[0] : undefined;
        const now = this.clock();
        const wasRead = earlier?.read ?? false;
        const read = wasRead || reachedEnd;
        entries.push({
          mangaId,
          chapterId: chapter.id,
          chapterNumber: chapter.number,
          page: position.page,
          fraction,
          read,
          updatedAt: now,
          // Only a change of the flag dates it; an entry that never had it set has no date.
          readChangedAt:
            read !== wasRead ? now : earlier === undefined ? 0 : readChangedAtOf(earlier),
          synced: false,
        });
        return entries.slice(-this.limit);
      })
      .then(
        () => true,
        () => false,
      );
    if (saved) this.notifyListeners();
  }

  /** Changes the server does not hold yet, the oldest first, as many as one batch takes. */
  async unsyncedChanges(userKey: string, max = MAX_SYNC_BATCH): Promise<ChapterProgressJson[]> {
    const entries = await this.readings.read(KEY_PREFIX + userKey);
    return entries
      .filter((e) => e.synced !== true)
      .map(recordOf)
      .filter(fitsChapterRecord)
      .slice(0, max);
  }

  /** Takes the server's records in (see `takeInRecords`); resolves to whether anything changed. */
  async applySynced(userKey: string, records: readonly ChapterProgressJson[]): Promise<boolean> {
    if (records.length === 0) return false;
    let changed = false;
    await this.readings
      .update(KEY_PREFIX + userKey, (entries) => {
        changed = takeInRecords(entries, records, chapterRules);
        return entries.slice(-this.limit);
      })
      .catch(() => undefined);
    if (changed) this.notifyListeners();
    return changed;
  }

  /** Where to reopen the chapter, or null to start at its first page. */
  async positionFor(
    userKey: string,
    mangaId: string,
    chapterId: string,
  ): Promise<ReadingPosition | null> {
    const entries = await this.readings.read(KEY_PREFIX + userKey);
    const entry = entries.find((e) => e.mangaId === mangaId && e.chapterId === chapterId);
    return entry === undefined ? null : { page: entry.page, fraction: entry.fraction };
  }

  async mangaState(userKey: string, mangaId: string): Promise<MangaReadingState> {
    const entries = (await this.readings.read(KEY_PREFIX + userKey))
      .filter((e) => e.mangaId === mangaId)
      .reverse();
    const current = entries.find((e) => !e.read);
    return {
      read: entries.filter((e) => e.read).map((e) => e.chapterId),
      inProgress: current === undefined ? null : readingOf(current),
    };
  }
}
