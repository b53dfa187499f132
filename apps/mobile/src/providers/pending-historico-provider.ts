import { ChangeNotifier } from '../core/change-notifier';
import { isJsonObject } from '../core/json';
import { StoredList, type ListStore } from '../core/stored-list';
import { AuthService, type HistoricoEntry, type HistoricoOutcome } from '../services/auth-service';
import type { SessionOwner } from './session-owner';

const KEY_PREFIX = 'historico_pendente_';
/** Reports kept while the server cannot be reached; the oldest go first past this. */
export const MAX_PENDING_HISTORY = 200;

/** A history report waiting on the device for the server, with the moment it was made. */
interface PendingReport extends HistoricoEntry {
  reportedAt: number;
}

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isMillisecondsOrNone = (value: unknown) =>
  value === undefined || value === null || (isInteger(value) && value >= 0);

function readPendingReport(value: unknown): PendingReport | null {
  if (!isJsonObject(value)) return null;
  const v = value as Record<string, unknown>;
  const valid =
    isText(v.animeCover) &&
    isInteger(v.animeId) &&
    isText(v.animeName) &&
    isInteger(v.episodeId) &&
    isText(v.episodeName) &&
    isInteger(v.episodeNumber) &&
    isMillisecondsOrNone(v.positionMs) &&
    isMillisecondsOrNone(v.durationMs) &&
    typeof v.reportedAt === 'number';
  return valid ? (v as unknown as PendingReport) : null;
}

/** Only the fields a report has, whole milliseconds, so what is stored reads back as valid. */
function pendingReport(entry: HistoricoEntry, reportedAt: number): PendingReport {
  const report: PendingReport = {
    animeCover: entry.animeCover,
    animeId: entry.animeId,
    animeName: entry.animeName,
    episodeId: entry.episodeId,
    episodeName: entry.episodeName,
    episodeNumber: entry.episodeNumber,
    reportedAt,
  };
  for (const key of ['positionMs', 'durationMs'] as const) {
    const value = entry[key];
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) {
      report[key] = Math.round(value);
    }
  }
  return report;
}

const sameEpisode = (a: HistoricoEntry, b: HistoricoEntry) =>
  a.animeId === b.animeId && a.episodeId === b.episodeId;

/**
 * Watch reports made while the content server could not be reached, kept on the device per user
 * (one per episode, the latest) until the server answers again. A report only ever travels with
 * the session it was made in: a run for a session that has changed hands stops at its next report.
 */
export class PendingHistoricoProvider extends ChangeNotifier {
  private readonly reports: StoredList<PendingReport>;
  private readonly clock: () => number;
  // The session whose user may have reports waiting; it spares a read of the stored queue after
  // every answer while nothing waits.
  private waitingFor: SessionOwner | null = null;
  // The run sending a stored queue, and the session it sends for.
  private run: { owner: SessionOwner; done: Promise<number> } | null = null;

  constructor(
    private readonly authService: AuthService = AuthService.instance,
    options: { clock?: () => number; store?: ListStore } = {},
  ) {
    super();
    this.clock = options.clock ?? Date.now;
    this.reports = new StoredList(readPendingReport, { store: options.store });
  }

  /** Whether this session may have reports waiting that no run is sending yet. */
  waitsToSend(owner: SessionOwner): boolean {
    return this.waitingFor === owner && !this.isSending(owner);
  }

  isSending(owner: SessionOwner): boolean {
    return this.run?.owner === owner;
  }

  /**
   * Sends one watch report. Reports waiting from before go first, so the server's newest-first
   * list keeps the order they were made; when the server cannot be reached this one waits too.
   */
  async report(owner: SessionOwner, entry: HistoricoEntry): Promise<void> {
    if (owner.token === null) return;
    if (this.waitingFor === owner || this.isSending(owner)) await this.send(owner);
    // Still waiting means the server was just found unreachable: this one joins the queue.
    let outcome: HistoricoOutcome = 'unreachable';
    if (this.waitingFor !== owner && this.owns(owner)) {
      outcome = await this.authService.reportHistorico(entry);
    }
    if (outcome === 'unreachable') await this.add(owner, entry);
  }

  /**
   * Sends the reports this session's user left waiting, oldest first, resolving to the number
   * the server took. One run at a time: a caller of the same session shares the run under way; a
   * run left from an earlier session (which stops at its next report) is waited for first.
   */
  send(owner: SessionOwner): Promise<number> {
    const previous = this.run;
    if (previous !== null && previous.owner === owner) return previous.done;
    const done: Promise<number> = (previous?.done ?? Promise.resolve(0))
      .then(() => this.sendAll(owner))
      .finally(() => {
        if (this.run?.done === done) this.run = null;
      });
    this.run = { owner, done };
    return done;
  }

  private owns(owner: SessionOwner): boolean {
    return owner.isCurrent() && owner.token !== null && owner.token === this.authService.token;
  }

  private keyOf(owner: SessionOwner): string {
    return KEY_PREFIX + owner.username;
  }

  private async sendAll(owner: SessionOwner): Promise<number> {
    if (owner.token === null) return 0;
    const key = this.keyOf(owner);
    let sent = 0;
    try {
      // The queue is read afresh for every report, so one queued during the run goes out too.
      for (;;) {
        const [next] = await this.reports.read(key);
        if (!this.owns(owner)) break;
        if (next === undefined) {
          this.waitingFor = null;
          break;
        }
        this.waitingFor = owner;
        // Sent with its age, so the server puts it where its time is, below what the user's
        // other devices reported meanwhile.
        const watchedAgoMs = this.clock() - next.reportedAt;
        const outcome = await this.authService.reportHistorico({ ...next, watchedAgoMs });
        if (outcome === 'unreachable') break;
        // Taken or turned down, it is done with; a newer report of the episode, queued while
        // this one was on its way, stays.
        const done = JSON.stringify(next);
        await this.reports.update(key, (queue) => queue.filter((r) => JSON.stringify(r) !== done));
        if (outcome === 'accepted') sent += 1;
      }
    } catch {
      // The device store failed; what is still stored goes out on a later run.
    }
    return sent;
  }

  private async add(owner: SessionOwner, entry: HistoricoEntry): Promise<void> {
    try {
      await this.reports.update(this.keyOf(owner), (queue) =>
        [...queue.filter((r) => !sameEpisode(r, entry)), pendingReport(entry, this.clock())].slice(
          -MAX_PENDING_HISTORY,
        ),
      );
      if (this.owns(owner)) this.waitingFor = owner;
    } catch {
      // Nowhere to keep it: this report is lost, as it would have been without the queue.
    }
  }
}
