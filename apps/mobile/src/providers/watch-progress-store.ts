import { StoredList } from '../core/stored-list';

const KEY_PREFIX = 'progresso_episodios_';
/** Episodes remembered per user; the ones left longest ago are forgotten first. */
export const MAX_WATCH_PROGRESS = 500;
/** Below this share of the episode there is too little to come back to. */
export const RESUME_FROM = 0.05;
/** From this share on the episode counts as watched: what is left is mostly credits. */
export const WATCHED_FROM = 0.95;

// A user name never starts with a colon, so a guest's positions cannot land in a user's entry.
const GUEST_USER_KEY = ':convidado';

/** Whose positions these are: the logged-in user's name, or the one entry guests share. */
export function progressUserKey(username: string): string {
  return username === '' ? GUEST_USER_KEY : username;
}

/** How `resumePoints` names one episode of one title. */
export function resumeKey(animeId: number, episodeId: string | number): string {
  return `${animeId}/${String(episodeId)}`;
}

export interface WatchProgress {
  positionMs: number;
  durationMs: number;
  /** Milliseconds since the epoch. */
  updatedAt: number;
  /** Whether playback ever reached the watched share; a later, earlier position keeps it. */
  watched: boolean;
}

export interface EpisodeInProgress extends WatchProgress {
  episodeId: string;
}

/** What the details screen marks on an anime's episode list. */
export interface AnimeWatchState {
  /** Episodes played to the watched share at least once, most recent first. */
  watched: string[];
  /** The episode most recently left with a resume point, if any. */
  inProgress: EpisodeInProgress | null;
}

interface StoredProgress {
  animeId: number;
  episodeId: string;
  positionMs: number;
  durationMs: number;
  updatedAt: number;
  watched: boolean;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function readStoredProgress(value: unknown): StoredProgress | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const valid =
    typeof v.animeId === 'number' &&
    typeof v.episodeId === 'string' &&
    isCount(v.positionMs) &&
    isCount(v.durationMs) &&
    isCount(v.updatedAt) &&
    typeof v.watched === 'boolean';
  return valid ? (value as StoredProgress) : null;
}

const reachedWatched = (positionMs: number, durationMs: number) =>
  durationMs > 0 && positionMs >= durationMs * WATCHED_FROM;

const hasResumePoint = (positionMs: number, durationMs: number) =>
  durationMs > 0 &&
  positionMs >= durationMs * RESUME_FROM &&
  positionMs < durationMs * WATCHED_FROM;

function progressOf({ positionMs, durationMs, updatedAt, watched }: StoredProgress): WatchProgress {
  return { positionMs, durationMs, updatedAt, watched };
}

/**
 * Where each user stopped in each episode, kept on the device under one preferences entry per
 * user, in the order saved with the latest last: the order decides what is forgotten and which
 * episode is the current one, so a clock set back cannot bury the latest save. Nothing here
 * throws: an entry that cannot be read counts as nothing saved, and a save that cannot be written
 * is dropped (the player saves again a few seconds later).
 *
 * `userKey` names whose progress it is (the logged-in user's name); episode ids are the episode
 * records' own ids, so titles whose ids are not numbers are remembered too.
 */
export class WatchProgressStore {
  private static shared: WatchProgressStore | null = null;

  /** The one the app uses, so saves of every screen go through the same queue. */
  static get instance(): WatchProgressStore {
    WatchProgressStore.shared ??= new WatchProgressStore();
    return WatchProgressStore.shared;
  }

  private readonly clock: () => number;
  private readonly limit: number;
  private readonly entries = new StoredList(readStoredProgress);

  constructor(options: { clock?: () => number; limit?: number } = {}) {
    this.clock = options.clock ?? Date.now;
    this.limit = options.limit ?? MAX_WATCH_PROGRESS;
  }

  async save(
    userKey: string,
    animeId: number,
    episodeId: string | number,
    positionMs: number,
    durationMs: number,
  ): Promise<void> {
    if (!Number.isFinite(animeId) || !isCount(positionMs) || !isCount(durationMs)) return;
    const duration = Math.round(durationMs);
    // Players report a little past the end now and then.
    const position =
      duration > 0 ? Math.min(Math.round(positionMs), duration) : Math.round(positionMs);
    const id = String(episodeId);
    await this.entries
      .update(KEY_PREFIX + userKey, (entries) => {
        const index = entries.findIndex((e) => e.animeId === animeId && e.episodeId === id);
        const earlier = index >= 0 ? entries.splice(index, 1)[0] : undefined;
        entries.push({
          animeId,
          episodeId: id,
          positionMs: position,
          durationMs: duration,
          updatedAt: this.clock(),
          watched: (earlier?.watched ?? false) || reachedWatched(position, duration),
        });
        return entries.slice(-this.limit);
      })
      .catch(() => undefined);
  }

  async get(
    userKey: string,
    animeId: number,
    episodeId: string | number,
  ): Promise<WatchProgress | null> {
    const id = String(episodeId);
    const entries = await this.entries.read(KEY_PREFIX + userKey);
    const entry = entries.find((e) => e.animeId === animeId && e.episodeId === id);
    return entry === undefined ? null : progressOf(entry);
  }

  /** The position to start the episode from, or null to start from the beginning. */
  async resumePointFor(
    userKey: string,
    animeId: number,
    episodeId: string | number,
  ): Promise<number | null> {
    const progress = await this.get(userKey, animeId, episodeId);
    if (progress === null || !hasResumePoint(progress.positionMs, progress.durationMs)) return null;
    return progress.positionMs;
  }

  async watchedEpisodes(userKey: string, animeId: number): Promise<AnimeWatchState> {
    const entries = (await this.entries.read(KEY_PREFIX + userKey))
      .filter((e) => e.animeId === animeId)
      .reverse();
    const current = entries.find((e) => hasResumePoint(e.positionMs, e.durationMs));
    return {
      watched: entries.filter((e) => e.watched).map((e) => e.episodeId),
      inProgress:
        current === undefined ? null : { episodeId: current.episodeId, ...progressOf(current) },
    };
  }

  /** Every episode of every title with a resume point, keyed by `resumeKey`, in one read. */
  async resumePoints(userKey: string): Promise<Map<string, number>> {
    const entries = await this.entries.read(KEY_PREFIX + userKey);
    const points = new Map<string, number>();
    for (const e of entries) {
      if (hasResumePoint(e.positionMs, e.durationMs)) {
        points.set(resumeKey(e.animeId, e.episodeId), e.positionMs);
      }
    }
    return points;
  }
}

const two = (value: number) => String(value).padStart(2, '0');

/** "07:05", or "1:02:09" from one hour on. */
export function formatPlaybackPosition(positionMs: number): string {
  const seconds = Number.isFinite(positionMs) && positionMs > 0 ? Math.floor(positionMs / 1000) : 0;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) - hours * 60;
  const clock = `${two(minutes)}:${two(seconds % 60)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}

/** "Retomando de 07:05", or "Retomando de 1:02:09" from one hour on. */
export function formatResumeMessage(positionMs: number): string {
  return `Retomando de ${formatPlaybackPosition(positionMs)}`;
}
