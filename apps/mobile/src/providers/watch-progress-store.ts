import {
  MAX_SYNC_BATCH,
  mergeEpisodeProgress,
  type EpisodeProgressJson,
  type ListedEpisodeProgressJson,
} from '@kirio/contract';
import { ChangeNotifier } from '../core/change-notifier';
import { StoredList, type ListStore } from '../core/stored-list';
import { isSyncableId } from '../models/sync-records';
import { takeInRecords, type SyncedEntryRules } from './synced-entries';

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

/** What a card needs to show an episode the device may never have opened. */
export interface ShownEpisode {
  animeName: string;
  animeCover: string;
  episodeName: string;
  episodeNumber: number;
  /** The title's episode after this one, or null when this is its last. */
  next: { episodeId: string; name: string; number: number } | null;
}

/** One card of "Continue assistindo": an episode to resume, or the one after a finished one. */
export interface ContinueItem {
  animeId: number;
  animeName: string;
  animeCover: string;
  episodeId: string;
  episodeName: string;
  episodeNumber: number;
  /** Where to resume, 0 for the next episode. */
  positionMs: number;
  durationMs: number;
  isNext: boolean;
  updatedAt: number;
}

/** The cards "Continue assistindo" shows at most. */
export const MAX_CONTINUE_ITEMS = 20;

interface StoredProgress {
  animeId: number;
  episodeId: string;
  positionMs: number;
  durationMs: number;
  updatedAt: number;
  watched: boolean;
  /** When `watched` last changed; absent in entries kept before it was recorded. */
  watchedChangedAt?: number;
  /** Whether the content server holds this version; absent means it was never sent. */
  synced?: boolean;
  shown?: ShownEpisode;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

const isText = (value: unknown): value is string => typeof value === 'string';

function readShown(value: unknown): ShownEpisode | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const next = v.next as Record<string, unknown> | null | undefined;
  const nextValid =
    next === null ||
    (typeof next === 'object' &&
      isText(next.episodeId) &&
      isText(next.name) &&
      isCount(next.number));
  const valid =
    isText(v.animeName) &&
    isText(v.animeCover) &&
    isText(v.episodeName) &&
    isCount(v.episodeNumber) &&
    nextValid;
  return valid ? (value as unknown as ShownEpisode) : undefined;
}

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
  if (!valid) return null;
  const entry = { ...(value as StoredProgress) };
  // Parts written by a later version, or damaged, cost only themselves.
  if (!isCount(v.watchedChangedAt)) delete entry.watchedChangedAt;
  if (typeof v.synced !== 'boolean') delete entry.synced;
  const shown = readShown(v.shown);
  if (shown === undefined) delete entry.shown;
  else entry.shown = shown;
  return entry;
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

// Entries kept before the flag's own time was recorded: it was set no later than the entry.
const watchedChangedAtOf = (e: StoredProgress) =>
  e.watchedChangedAt ?? (e.watched ? e.updatedAt : 0);

function recordOf(e: StoredProgress): EpisodeProgressJson {
  return {
    anime_id: e.animeId,
    episode_id: Number(e.episodeId),
    position_ms: e.positionMs,
    duration_ms: e.durationMs,
    updated_at: e.updatedAt,
    watched: e.watched,
    watched_changed_at: watchedChangedAtOf(e),
  };
}

function progressPart({ catalogue: _catalogue, ...progress }: ListedEpisodeProgressJson) {
  return progress;
}

const episodeRules: SyncedEntryRules<StoredProgress, ListedEpisodeProgressJson> = {
  indexOf: (entries, record) =>
    entries.findIndex(
      (e) => e.animeId === record.anime_id && e.episodeId === String(record.episode_id),
    ),
  recordOf,
  // The catalogue entry is not progress: it only names what a card shows.
  merge: (a, b) => mergeEpisodeProgress(progressPart(a), progressPart(b)),
  progressOf: progressPart,
  entryOf: (merged, local, record) => {
    const entry: Omit<StoredProgress, 'synced'> = {
      animeId: merged.anime_id,
      episodeId: String(merged.episode_id),
      positionMs: merged.position_ms,
      durationMs: merged.duration_ms,
      updatedAt: merged.updated_at,
      watched: merged.watched,
      watchedChangedAt: merged.watched_changed_at,
    };
    const shown = shownOf(record) ?? local?.shown;
    if (shown !== undefined) entry.shown = shown;
    return entry;
  },
};

/** What the server's catalogue entry says, in the form a card reads. */
function shownOf(record: ListedEpisodeProgressJson): ShownEpisode | undefined {
  const entry = record.catalogue;
  if (entry === undefined) return undefined;
  return {
    animeName: entry.anime_name,
    animeCover: entry.anime_cover ?? '',
    episodeName: entry.episode_name,
    episodeNumber: entry.episode_number,
    next:
      entry.next_episode === null
        ? null
        : {
            episodeId: String(entry.next_episode.id),
            name: entry.next_episode.name,
            number: entry.next_episode.number,
          },
  };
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
export class WatchProgressStore extends ChangeNotifier {
  private static shared: WatchProgressStore | null = null;

  /** The one the app uses, so saves of every screen go through the same queue. */
  static get instance(): WatchProgressStore {
    WatchProgressStore.shared ??= new WatchProgressStore();
    return WatchProgressStore.shared;
  }

  private readonly clock: () => number;
  private readonly limit: number;
  private readonly entries: StoredList<StoredProgress>;

  constructor(options: { clock?: () => number; limit?: number; store?: ListStore } = {}) {
    super();
    this.clock = options.clock ?? Date.now;
    this.limit = options.limit ?? MAX_WATCH_PROGRESS;
    this.entries = new StoredList(readStoredProgress, { store: options.store });
  }

  /**
   * Keeps where the episode stands, to be sent to the server with the next batch. `shown` is
   * what a card needs to show it; a save without it keeps what was known.
   */
  async save(
    userKey: string,
    animeId: number,
    episodeId: string | number,
    positionMs: number,
    durationMs: number,
    shown?: ShownEpisode,
  ): Promise<void> {
    if (!Number.isFinite(animeId) || !isCount(positionMs) || !isCount(durationMs)) return;
    const duration = Math.round(durationMs);
    // Players report a little past the end now and then.
    const position =
      duration > 0 ? Math.min(Math.round(positionMs), duration) : Math.round(positionMs);
    const id = String(episodeId);
    const saved = await this.entries
      .update(KEY_PREFIX + userKey, (entries) => {
        const index = entries.findIndex((e) => e.animeId === animeId && e.episodeId === id);
        const earlier = index >= 0 ? entries.splice(index, 1)[0] : undefined;
        const now = this.clock();
        const wasWatched = earlier?.watched ?? false;
        const watched = wasWatched || reachedWatched(position, duration);
        const entry: StoredProgress = {
          animeId,
          episodeId: id,
          positionMs: position,
          durationMs: duration,
          updatedAt: now,
          watched,
          // Only a change of the flag dates it; an entry that never had it set has no date.
          watchedChangedAt:
            watched !== wasWatched ? now : earlier === undefined ? 0 : watchedChangedAtOf(earlier),
          synced: false,
        };
        const keptShown = shown ?? earlier?.shown;
        if (keptShown !== undefined) entry.shown = keptShown;
        entries.push(entry);
        return entries.slice(-this.limit);
      })
      .then(
        () => true,
        () => false,
      );
    if (saved) this.notifyListeners();
  }

  /** Changes the server does not hold yet, the oldest first, as many as one batch takes. */
  async unsyncedChanges(userKey: string, max = MAX_SYNC_BATCH): Promise<EpisodeProgressJson[]> {
    const entries = await this.entries.read(KEY_PREFIX + userKey);
    return entries
      .filter((e) => e.synced !== true && isSyncableId(e.animeId) && isSyncableId(e.episodeId))
      .slice(0, max)
      .map(recordOf);
  }

  /** Takes the server's records in (see `takeInRecords`); resolves to whether anything changed. */
  async applySynced(
    userKey: string,
    records: readonly ListedEpisodeProgressJson[],
  ): Promise<boolean> {
    if (records.length === 0) return false;
    let changed = false;
    await this.entries
      .update(KEY_PREFIX + userKey, (entries) => {
        changed = takeInRecords(entries, records, episodeRules);
        return entries.slice(-this.limit);
      })
      .catch(() => undefined);
    if (changed) this.notifyListeners();
    return changed;
  }

  /**
   * "Continue assistindo", newest first: each episode left between the resume and the watched
   * share, and for one played past the watched share the title's next episode, unless that one
   * has a place of its own already. Only episodes a card can name are offered.
   */
  async continueWatching(userKey: string, max = MAX_CONTINUE_ITEMS): Promise<ContinueItem[]> {
    const entries = (await this.entries.read(KEY_PREFIX + userKey)).reverse();
    const finished = new Set(
      entries.filter((e) => e.watched).map((e) => resumeKey(e.animeId, e.episodeId)),
    );
    const items: ContinueItem[] = [];
    const titles = new Set<number>();
    for (const e of entries) {
      const shown = e.shown;
      // One card per title: its latest episode says where the user is in it.
      if (shown === undefined || titles.has(e.animeId)) continue;
      if (hasResumePoint(e.positionMs, e.durationMs)) {
        titles.add(e.animeId);
        items.push({
          animeId: e.animeId,
          animeName: shown.animeName,
          animeCover: shown.animeCover,
          episodeId: e.episodeId,
          episodeName: shown.episodeName,
          episodeNumber: shown.episodeNumber,
          positionMs: e.positionMs,
          durationMs: e.durationMs,
          isNext: false,
          updatedAt: e.updatedAt,
        });
      } else if (reachedWatched(e.positionMs, e.durationMs)) {
        titles.add(e.animeId);
        const next = shown.next;
        if (next === null || finished.has(resumeKey(e.animeId, next.episodeId))) continue;
        items.push({
          animeId: e.animeId,
          animeName: shown.animeName,
          animeCover: shown.animeCover,
          episodeId: next.episodeId,
          episodeName: next.name,
          episodeNumber: next.number,
          positionMs: 0,
          durationMs: 0,
          isNext: true,
          updatedAt: e.updatedAt,
        });
      }
      if (items.length >= max) break;
    }
    return items;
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

/** Whole hours, minutes and seconds of a position; nothing below zero or not a number. */
function clockParts(positionMs: number): { hours: number; minutes: number; seconds: number } {
  const total = Number.isFinite(positionMs) && positionMs > 0 ? Math.floor(positionMs / 1000) : 0;
  const hours = Math.floor(total / 3600);
  return { hours, minutes: Math.floor(total / 60) - hours * 60, seconds: total % 60 };
}

/** "07:05", or "1:02:09" from one hour on. */
export function formatPlaybackPosition(positionMs: number): string {
  const { hours, minutes, seconds } = clockParts(positionMs);
  const clock = `${two(minutes)}:${two(seconds)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}

const counted = (value: number, one: string, many: string) =>
  `${value} ${value === 1 ? one : many}`;

/**
 * A position as a screen reader says it: "1 minuto e 20 segundos", "23 minutos",
 * "1 hora, 2 minutos e 3 segundos"; "0 segundos" at the start.
 */
export function spokenPlaybackPosition(positionMs: number): string {
  const { hours, minutes, seconds } = clockParts(positionMs);
  const parts = [
    hours > 0 ? counted(hours, 'hora', 'horas') : null,
    minutes > 0 ? counted(minutes, 'minuto', 'minutos') : null,
    seconds > 0 ? counted(seconds, 'segundo', 'segundos') : null,
  ].filter((part) => part !== null);
  if (parts.length === 0) return '0 segundos';
  const last = parts.pop()!;
  return parts.length === 0 ? last : `${parts.join(', ')} e ${last}`;
}

/** "Retomando de 07:05", or "Retomando de 1:02:09" from one hour on. */
export function formatResumeMessage(positionMs: number): string {
  return `Retomando de ${formatPlaybackPosition(positionMs)}`;
}
