import { StoredList } from '../core/stored-list';

const KEY_PREFIX = 'leitura_modos_';
/** Titles remembered per user; the ones set longest ago are forgotten first. */
export const MAX_READING_MODES = 500;

/** The long vertical strip, or one page at a time turned right to left or left to right. */
export const READING_MODES = ['vertical', 'paged-rtl', 'paged-ltr'] as const;
export type ReadingMode = (typeof READING_MODES)[number];
export const DEFAULT_READING_MODE: ReadingMode = 'vertical';

interface StoredMode {
  mangaId: string;
  mode: ReadingMode;
}

const isReadingMode = (value: unknown): value is ReadingMode =>
  (READING_MODES as readonly unknown[]).includes(value);

function isStoredMode(value: unknown): value is StoredMode {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.mangaId === 'string' && isReadingMode(v.mode);
}

/**
 * The reading mode each user chose for each title, on the device under one preferences entry per
 * user. A title never set reads in the vertical strip. Nothing here throws.
 */
export class ReadingModeStore {
  private static shared: ReadingModeStore | null = null;

  static get instance(): ReadingModeStore {
    ReadingModeStore.shared ??= new ReadingModeStore();
    return ReadingModeStore.shared;
  }

  private readonly limit: number;
  private readonly modes = new StoredList((value) => (isStoredMode(value) ? value : null));

  constructor(options: { limit?: number } = {}) {
    this.limit = options.limit ?? MAX_READING_MODES;
  }

  async modeFor(userKey: string, mangaId: string): Promise<ReadingMode> {
    const entries = await this.modes.read(KEY_PREFIX + userKey);
    return entries.find((e) => e.mangaId === mangaId)?.mode ?? DEFAULT_READING_MODE;
  }

  async save(userKey: string, mangaId: string, mode: ReadingMode): Promise<void> {
    if (!isReadingMode(mode)) return;
    await this.modes
      .update(KEY_PREFIX + userKey, (entries) => {
        const others = entries.filter((e) => e.mangaId !== mangaId);
        return [...others, { mangaId, mode }].slice(-this.limit);
      })
      .catch(() => undefined);
  }
}
