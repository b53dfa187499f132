import { StoredList } from '../core/stored-list';

const KEY = 'velocidade_por_anime';
/** Titles remembered; the ones changed longest ago are forgotten first. */
export const MAX_REMEMBERED_SPEEDS = 300;

/** The speeds the player's menu offers, slowest first. */
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const NORMAL_SPEED = 1;

interface StoredSpeed {
  animeId: number;
  rate: number;
}

const isOffered = (rate: unknown): rate is number =>
  typeof rate === 'number' && (PLAYBACK_SPEEDS as readonly number[]).includes(rate);

function readStoredSpeed(value: unknown): StoredSpeed | null {
  if (typeof value !== 'object' || value === null) return null;
  const { animeId, rate } = value as Record<string, unknown>;
  return typeof animeId === 'number' && isOffered(rate) ? { animeId, rate } : null;
}

/** "1,5x": the decimal comma of Brazilian Portuguese. */
export function formatSpeed(rate: number): string {
  return `${String(rate).replace('.', ',')}x`;
}

/**
 * The playback speed the user chose for each title, kept on the device so that every episode of
 * the title opens at it. A title never set, or a store that cannot be read, plays at normal speed.
 */
export class PlaybackSpeedStore {
  private static shared: PlaybackSpeedStore | null = null;

  static get instance(): PlaybackSpeedStore {
    PlaybackSpeedStore.shared ??= new PlaybackSpeedStore();
    return PlaybackSpeedStore.shared;
  }

  private readonly entries = new StoredList(readStoredSpeed);

  async speedFor(animeId: number): Promise<number> {
    const entries = await this.entries.read(KEY);
    return entries.find((e) => e.animeId === animeId)?.rate ?? NORMAL_SPEED;
  }

  /** Remembers the speed; one that is not on the menu is ignored, a failed write dropped. */
  async save(animeId: number, rate: number): Promise<void> {
    if (!isOffered(rate)) return;
    await this.entries
      .update(KEY, (entries) => {
        const others = entries.filter((e) => e.animeId !== animeId);
        // Normal speed needs no entry: a title without one already plays at it.
        if (rate !== NORMAL_SPEED) others.push({ animeId, rate });
        return others.slice(-MAX_REMEMBERED_SPEEDS);
      })
      .catch(() => undefined);
  }
}
