import { OneAtATime } from '../core/one-at-a-time';
import { readText, writeText } from '../platform/preferences';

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
  private readonly turns = new OneAtATime();

  constructor(options: { limit?: number } = {}) {
    this.limit = options.limit ?? MAX_READING_MODES;
  }

  async modeFor(userKey: string, mangaId: string): Promise<ReadingMode> {
    const entries = await this.turns.run(() => this.read(userKey)).catch(() => []);
    return entries.find((e) => e.mangaId === mangaId)?.mode ?? DEFAULT_READING_MODE;
  }

  async save(userKey: string, mangaId: string, mode: ReadingMode): Promise<void> {
    if (!isReadingMode(mode)) return;
    await this.turns
      .run(async () => {
        const entries = (await this.read(userKey)).filter((e) => e.mangaId !== mangaId);
        entries.push({ mangaId, mode });
        await writeText(KEY_PREFIX + userKey, JSON.stringify(entries.slice(-this.limit)));
      })
      .catch(() => undefined);
  }

  private async read(userKey: string): Promise<StoredMode[]> {
    try {
      const stored = await readText(KEY_PREFIX + userKey);
      if (stored === null) return [];
      const decoded: unknown = JSON.parse(stored);
      return Array.isArray(decoded) ? decoded.filter(isStoredMode) : [];
    } catch {
      return [];
    }
  }
}
