import { MAX_SYNC_BATCH, type SyncBatchJson, type SyncRecordsJson } from '@kirio/contract';
import { ChangeNotifier } from '../core/change-notifier';
import { type ListStore } from '../core/stored-list';
import { onForegroundChange, type ForegroundListener } from '../platform/app-foreground';
import { readText, writeText } from '../platform/preferences';
import { SyncService } from '../services/sync-service';
import type { Outcome } from '../services/service-client';
import { MangasFavoritosProvider } from './mangas-favoritos-provider';
import { ReadingPositionStore } from './reading-position-store';
import type { SessionOwner } from './session-owner';
import { WatchProgressStore, progressUserKey } from './watch-progress-store';

// The server time of the user's last pull, what the next one asks from.
const PULLED_UNTIL_PREFIX = 'sincronizado_ate_';
/** How long changes gather on the device before they go up together. */
export const SYNC_GATHER_MS = 10_000;
// Full batches one sync sends at most; more wait for the next one rather than hold this one up.
const MAX_BATCHES_PER_SYNC = 20;

// Answers that judged the batch itself: sending it again cannot help, so it counts as done
// (each record stays on the device as it is). Any other status says the server could not judge.
// A batch too large for the server is judged only once it is down to one record: until then it
// goes again in halves.
const REFUSED_STATUSES = new Set([400, 404, 409, 413, 422]);
const TOO_LARGE = 413;

export interface SyncDevice {
  service?: SyncService;
  progress?: WatchProgressStore;
  readings?: ReadingPositionStore;
  mangasFavoritos?: MangasFavoritosProvider;
  /** Where the last pull's time is kept; the device preferences unless a test says. */
  store?: ListStore;
  /** Subscribes to the app's moves to and from the foreground; the platform's unless a test says. */
  onForeground?: (listener: ForegroundListener) => () => void;
  gatherMs?: number;
}

/**
 * Keeps the session user's positions and manga favourites in step with the content server. The
 * device stores stay where every change is written first; they mark what the server does not hold
 * yet, and this sends those marks in batches: a while after a change, whenever the server answers
 * any request while some wait, when the app leaves the foreground, and on every sync. A sync (on
 * start, after a login, on each return to the foreground) also pulls what changed since the last
 * one. No timer runs while nothing waits.
 */
export class SyncProvider extends ChangeNotifier {
  private owner: SessionOwner | null = null;
  private readonly service: SyncService;
  private readonly progress: WatchProgressStore;
  private readonly readings: ReadingPositionStore;
  private readonly mangasFavoritos: MangasFavoritosProvider;
  private readonly store: ListStore;
  private readonly gatherMs: number;
  private readonly stops: (() => void)[] = [];
  private gatherTimer: ReturnType<typeof setTimeout> | null = null;
  // The run under way, and the one asked for meanwhile, which follows it at once.
  private run: Promise<void> | null = null;
  private next: { pull: boolean; done: Promise<void> } | null = null;
  // Set by every change on the device, cleared by a push that found nothing left to send.
  private waiting = true;
  private applying = 0;

  constructor(device: SyncDevice = {}) {
    super();
    this.service = device.service ?? SyncService.instance;
    this.progress = device.progress ?? WatchProgressStore.instance;
    this.readings = device.readings ?? ReadingPositionStore.instance;
    this.mangasFavoritos = device.mangasFavoritos ?? new MangasFavoritosProvider();
    this.store = device.store ?? { read: readText, write: writeText };
    this.gatherMs = device.gatherMs ?? SYNC_GATHER_MS;
    const changed = () => this.noteChange();
    for (const source of [this.progress, this.readings, this.mangasFavoritos]) {
      source.addListener(changed);
      this.stops.push(() => source.removeListener(changed));
    }
    this.stops.push(
      this.service.onServerAnswer(() => {
        if (this.waiting && this.run === null) void this.sync({ pull: false });
      }),
      (device.onForeground ?? onForegroundChange)({
        returned: () => void this.sync(),
        // What waits goes before the app may be stopped, not a while later.
        left: () => {
          if (this.waiting) void this.sync({ pull: false });
        },
      }),
    );
  }

  override dispose(): void {
    for (const stop of this.stops) stop();
    this.cancelGather();
    super.dispose();
  }

  /** A new session, or none; a new one syncs at once (the start, or a login). */
  followSession(owner: SessionOwner | null): void {
    this.owner = owner;
    this.cancelGather();
    this.waiting = true;
    if (owner !== null) void this.sync();
  }

  /**
   * Sends what waits and, unless told not to, pulls what changed since the last pull. One run at
   * a time: asked during one, another follows it once (all who ask meanwhile share it), so what
   * is returned settles after a run that began after the call.
   */
  sync({ pull = true }: { pull?: boolean } = {}): Promise<void> {
    if (this.run === null) return this.start(pull);
    if (this.next !== null) {
      this.next.pull ||= pull;
      return this.next.done;
    }
    const next = { pull, done: Promise.resolve() };
    const go = () => {
      this.next = null;
      return this.start(next.pull);
    };
    next.done = this.run.then(go, go);
    this.next = next;
    return next.done;
  }

  private start(pull: boolean): Promise<void> {
    const run = this.runOnce(pull).finally(() => {
      if (this.run === run) this.run = null;
    });
    this.run = run;
    return run;
  }

  private noteChange(): void {
    if (this.applying > 0 || this.owner === null) return;
    this.waiting = true;
    if (this.gatherTimer !== null) return;
    this.gatherTimer = setTimeout(() => {
      this.gatherTimer = null;
      void this.sync({ pull: false });
    }, this.gatherMs);
  }

  private cancelGather(): void {
    if (this.gatherTimer !== null) clearTimeout(this.gatherTimer);
    this.gatherTimer = null;
  }

  private owns(owner: SessionOwner): boolean {
    return (
      owner === this.owner &&
      owner.isCurrent() &&
      owner.token !== null &&
      owner.token === this.service.token
    );
  }

  private async runOnce(pull: boolean): Promise<void> {
    const owner = this.owner;
    if (owner === null || !this.owns(owner)) return;
    this.cancelGather();
    try {
      const reached = await this.pushAll(owner);
      if (reached && pull) await this.pullChanges(owner);
    } catch {
      // A device store that failed: what it still marks goes with a later sync.
    }
  }

  /** Sends batches until nothing waits; false when the server could not be reached. */
  private async pushAll(owner: SessionOwner): Promise<boolean> {
    const userKey = progressUserKey(owner.username);
    await this.mangasFavoritos.queueOwnList();
    for (let sent = 0; sent < MAX_BATCHES_PER_SYNC; sent++) {
      const batch: Required<SyncBatchJson> = {
        episodes: await this.progress.unsyncedChanges(userKey),
        chapters: await this.readings.unsyncedChanges(userKey),
        mangas_favoritos: (await this.mangasFavoritos.unsyncedChanges()).slice(0, MAX_SYNC_BATCH),
      };
      if (!this.owns(owner)) return false;
      const sizes = [batch.episodes, batch.chapters, batch.mangas_favoritos].map((l) => l.length);
      if (sizes.every((size) => size === 0)) {
        this.waiting = false;
        return true;
      }
      if (!(await this.pushBatch(owner, batch))) return false;
      if (sizes.every((size) => size < MAX_SYNC_BATCH)) {
        this.waiting = false;
        return true;
      }
    }
    return true;
  }

  /**
   * Sends one batch and takes in what the server answered. Records at their longest make a full
   * batch larger than the server accepts in one body, so a batch it finds too large goes again
   * as two halves. False when the server could not be reached.
   */
  private async pushBatch(owner: SessionOwner, batch: Required<SyncBatchJson>): Promise<boolean> {
    const answer = await this.service.push(batch);
    if (!this.owns(owner)) return false;
    if (answer.kind === 'bad-status' && answer.status === TOO_LARGE && recordCount(batch) > 1) {
      for (const half of halves(batch)) {
        if (!(await this.pushBatch(owner, half))) return false;
      }
      return true;
    }
    const taken = this.takenRecords(answer, batch);
    if (taken === null) return false;
    await this.apply(owner, taken);
    return true;
  }

  /** The records to take in after a batch: the server's, or for a refused batch those sent. */
  private takenRecords(
    answer: Outcome<SyncRecordsJson>,
    sent: Required<SyncBatchJson>,
  ): SyncRecordsJson | null {
    if (answer.kind === 'ok') return answer.value;
    if (answer.kind === 'bad-status' && REFUSED_STATUSES.has(answer.status)) {
      return { ...sent, until: 0 };
    }
    return null;
  }

  private async pullChanges(owner: SessionOwner): Promise<void> {
    const key = PULLED_UNTIL_PREFIX + owner.username;
    const stored = await this.store.read(key).catch(() => null);
    const since = stored !== null && /^[0-9]{1,16}$/.test(stored) ? Number(stored) : null;
    const answer = await this.service.pull(since);
    if (answer.kind !== 'ok' || !this.owns(owner)) return;
    await this.apply(owner, answer.value);
    await this.store.write(key, String(answer.value.until)).catch(() => undefined);
  }

  private async apply(owner: SessionOwner, records: SyncRecordsJson): Promise<void> {
    const userKey = progressUserKey(owner.username);
    this.applying += 1;
    try {
      const changed = [
        await this.progress.applySynced(userKey, records.episodes),
        await this.readings.applySynced(userKey, records.chapters),
      ];
      await this.mangasFavoritos.applySynced(owner, records.mangas_favoritos);
      if (changed.some(Boolean)) this.notifyListeners();
    } finally {
      this.applying -= 1;
    }
  }
}

function recordCount(batch: Required<SyncBatchJson>): number {
  return batch.episodes.length + batch.chapters.length + batch.mangas_favoritos.length;
}

/** The batch cut in two of (nearly) as many records each, every record in one of them. */
function halves(
  batch: Required<SyncBatchJson>,
): [Required<SyncBatchJson>, Required<SyncBatchJson>] {
  let left = Math.ceil(recordCount(batch) / 2);
  const cut = <T>(list: T[]): [T[], T[]] => {
    const taken = Math.min(left, list.length);
    left -= taken;
    return [list.slice(0, taken), list.slice(taken)];
  };
  const [episodes, laterEpisodes] = cut(batch.episodes);
  const [chapters, laterChapters] = cut(batch.chapters);
  const [mangas, laterMangas] = cut(batch.mangas_favoritos);
  return [
    { episodes, chapters, mangas_favoritos: mangas },
    { episodes: laterEpisodes, chapters: laterChapters, mangas_favoritos: laterMangas },
  ];
}
