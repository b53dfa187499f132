import { StoredList } from '../core/stored-list';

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

function readingOf({ mangaId: _mangaId, ...reading }: StoredReading): ChapterReading {
  return reading;
}

/**
 * Where each user left each chapter, kept on the device under one preferences entry per user
 * (see `progressUserKey`). Nothing here throws: data that cannot be read counts as nothing
 * saved, and a save that cannot be written is dropped (the reader saves again as it scrolls).
 */
export class ReadingPositionStore {
  private static shared: ReadingPositionStore | null = null;

  static get instance(): ReadingPositionStore {
    ReadingPositionStore.shared ??= new ReadingPositionStore();
    return ReadingPositionStore.shared;
  }

  private readonly clock: () => number;
  private readonly limit: number;
  // Saves come while scrolling and may overlap a read of the same entry; the list runs them one
  // after another, and one damaged entry costs that chapter's place, not every other one.
  private readonly readings = new StoredList((value) => (isStoredReading(value) ? value : null));

  constructor(options: { clock?: () => number; limit?: number } = {}) {
    this.clock = options.clock ?? Date.now;
    this.limit = options.limit ?? MAX_READING_POSITIONS;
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
    await this.readings
      .update(KEY_PREFIX + userKey, (entries) => {
        const index = entries.findIndex((e) => e.mangaId === mangaId && e.chapterId === chapter.id);
        const earlier = index >= 0 ? entries.splice(index, 1)[0] : undefined;
        entries.push({
          mangaId,
          chapterId: chapter.id,
          chapterNumber: chapter.number,
          page: position.page,
          fraction,
          read: (earlier?.read ?? false) || reachedEnd,
          updatedAt: this.clock(),
        });
        return entries.slice(-this.limit);
      })
      .catch(() => undefined);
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
