import { isJsonNumber, isJsonObject, type JsonObject } from '../core/json';
import { ChangeNotifier } from '../core/change-notifier';
import { readText, writeText } from '../platform/preferences';
import {
  AuthService,
  type AuthResult,
  type HistoricoEntry,
  type HistoricoOutcome,
} from '../services/auth-service';

/** The user record the content server returns for the logged-in user. */
export type UserRecord = JsonObject;

const MANGAS_KEY_PREFIX = 'mangas_favoritos_';
const PENDING_HISTORY_KEY_PREFIX = 'historico_pendente_';
/** Reports kept while the server cannot be reached; the oldest go first past this. */
export const MAX_PENDING_HISTORY = 200;

/** A history report waiting on the device for the server, with the moment it was made. */
interface PendingReport extends HistoricoEntry {
  reportedAt: number;
}

/** Who a history report belongs to: it may only ever travel with this session's token. */
interface HistoryOwner {
  readonly session: number;
  readonly username: string;
  readonly token: string;
}

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isMillisecondsOrNone = (value: unknown) =>
  value === undefined || value === null || (isInteger(value) && value >= 0);

function isPendingReport(value: unknown): value is PendingReport {
  if (!isJsonObject(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    isText(v.animeCover) &&
    isInteger(v.animeId) &&
    isText(v.animeName) &&
    isInteger(v.episodeId) &&
    isText(v.episodeName) &&
    isInteger(v.episodeNumber) &&
    isMillisecondsOrNone(v.positionMs) &&
    isMillisecondsOrNone(v.durationMs) &&
    typeof v.reportedAt === 'number'
  );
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

/**
 * The session: who is logged in, the server's anime favourites and watch history, and the manga
 * favourites kept on the device per user. `setUser` is the only way `user` changes, and each
 * change is announced once.
 */
export class AuthProvider extends ChangeNotifier {
  private currentUser: UserRecord | null = null;
  // Bumped whenever the session changes hands, so an answer that belongs to an earlier session
  // (a list load or a profile started before a logout or another login) is dropped on arrival.
  private session = 0;
  // Whether this session's user may have reports waiting on the device; it spares a read of the
  // stored queue after every answer while nothing waits.
  private historyPending = false;
  // The run sending the stored queue, and the session it started in.
  private pendingRun: { session: number; done: Promise<number> } | null = null;
  // Every change to a stored queue goes through here, one after another, so a report queued
  // while another is being sent is never written over.
  private queueTurn: Promise<unknown> = Promise.resolve();
  private readonly stopListening: () => void;

  readonly authService: AuthService;
  isLoading = false;
  error: string | null = null;
  favoritos: JsonObject[] = [];
  historico: JsonObject[] = [];
  mangasFavoritos: JsonObject[] = [];

  constructor(
    authService: AuthService = AuthService.instance,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
    this.authService = authService;
    this.stopListening = authService.onServerAnswer(() => {
      if (this.historyPending && !this.runningForSession()) void this.flushPendingHistory();
    });
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  get user(): UserRecord | null {
    return this.currentUser;
  }

  protected setUser(user: UserRecord | null): void {
    this.session += 1;
    this.historyPending = false;
    this.currentUser = user;
    this.notifyListeners();
  }

  get username(): string {
    const value = this.currentUser?.username;
    return typeof value === 'string' ? value : '';
  }

  get email(): string {
    const value = this.currentUser?.email;
    return typeof value === 'string' ? value : '';
  }

  async init(): Promise<void> {
    await this.authService.init();
    if (this.authService.token !== null) await this._loadProfile();
  }

  async _loadProfile(): Promise<void> {
    const session = this.session;
    const profile = await this.authService.getProfile();
    // A login made meanwhile owns the session (and the stored token) now.
    if (session !== this.session) return;
    if (profile === null) {
      await this.authService.logout();
      this.setUser(null);
      return;
    }
    this.setUser(profile);
    this.startListLoads();
  }

  login(username: string, password: string): Promise<boolean> {
    return this.authenticate(() => this.authService.login(username, password), false);
  }

  register(username: string, email: string, password: string): Promise<boolean> {
    return this.authenticate(() => this.authService.register(username, email, password), true);
  }

  async logout(): Promise<void> {
    await this.authService.logout();
    this.favoritos = [];
    this.historico = [];
    this.mangasFavoritos = [];
    this.setUser(null);
  }

  async loadFavoritos(): Promise<void> {
    const session = this.session;
    const favoritos = await this.authService.getFavoritos();
    if (session !== this.session) return;
    this.favoritos = favoritos;
    this.notifyListeners();
  }

  async loadHistorico(): Promise<void> {
    const session = this.session;
    const historico = await this.authService.getHistorico();
    if (session !== this.session) return;
    this.historico = historico;
    this.notifyListeners();
  }

  isFavorito(animeId: number): boolean {
    return this.favoritos.some((item) => {
      const id = item.anime_id;
      return isJsonNumber(id) && Number(id) === animeId;
    });
  }

  async toggleFavorito(animeId: number, animeName: string, animeCover: string): Promise<void> {
    if (this.currentUser === null) return;
    if (this.isFavorito(animeId)) await this.authService.removeFavorito(animeId);
    else await this.authService.addFavorito(animeId, animeName, animeCover);
    await this.loadFavoritos();
  }

  /**
   * Reports a watch. When the server cannot be reached the report waits on the device, one per
   * episode (the latest), and goes out once the server answers again.
   */
  async addToHistorico(entry: HistoricoEntry): Promise<void> {
    if (this.currentUser === null) return;
    const owner = this.historyOwner();
    if (owner !== null) {
      // Older reports go first, so the server's newest-first list keeps the order they were made.
      if (this.historyPending || this.runningForSession()) await this.sendPendingHistory();
      // Still waiting means the server was just found unreachable: this one joins the queue.
      let outcome: HistoricoOutcome = 'unreachable';
      if (!this.historyPending && this.ownsSession(owner)) {
        outcome = await this.authService.reportHistorico(entry);
      }
      if (outcome === 'unreachable') await this.queueReport(owner, entry);
    }
    await this.loadHistorico();
  }

  /**
   * Sends the reports this user made while the server could not be reached, oldest first, and
   * reloads the history when any went. For the app to call when the connection comes back; it
   * also runs after a login and on every answer from the server while reports wait.
   * Resolves to the number of reports the server took.
   */
  async flushPendingHistory(): Promise<number> {
    const session = this.session;
    // Whoever started a run under way reloads after it; one reload is enough.
    const joining = this.runningForSession();
    const sent = await this.sendPendingHistory();
    if (sent > 0 && !joining && session === this.session) await this.loadHistorico();
    return sent;
  }

  isMangaFavorito(mangaId: string): boolean {
    return this.mangasFavoritos.some((record) => record.manga_id === mangaId);
  }

  async toggleMangaFavorito(mangaId: string, name: string, cover: string): Promise<void> {
    if (this.currentUser === null) return;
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

  async _saveMangasFavoritosOffline(): Promise<void> {
    if (this.currentUser === null) return;
    try {
      await writeText(this.mangasKey(), JSON.stringify(this.mangasFavoritos));
    } catch {
      // The in-memory list stays as changed; the next save writes it again.
    }
  }

  async _loadMangasFavoritosOffline(): Promise<void> {
    const session = this.session;
    const key = this.mangasKey();
    let records: JsonObject[];
    try {
      const stored = await readText(key);
      const decoded: unknown = stored === null ? [] : JSON.parse(stored);
      if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) throw new TypeError(key);
      records = decoded.map((record) => ({ ...record }));
    } catch {
      if (session === this.session) this.mangasFavoritos = [];
      return;
    }
    if (session !== this.session) return;
    this.mangasFavoritos = records;
    this.notifyListeners();
  }

  private mangasKey(): string {
    return MANGAS_KEY_PREFIX + this.username;
  }

  private historyOwner(): HistoryOwner | null {
    const token = this.authService.token;
    if (this.currentUser === null || token === null) return null;
    return { session: this.session, username: this.username, token };
  }

  private ownsSession(owner: HistoryOwner): boolean {
    return owner.session === this.session && owner.token === this.authService.token;
  }

  private runningForSession(): boolean {
    return this.pendingRun?.session === this.session;
  }

  /**
   * One run at a time: a caller of the same session shares the run under way; a run left from an
   * earlier session (which stops at its next report) is waited for, then this user's starts.
   */
  private sendPendingHistory(): Promise<number> {
    const previous = this.pendingRun;
    if (previous !== null && previous.session === this.session) return previous.done;
    const done: Promise<number> = (previous?.done ?? Promise.resolve(0))
      .then(() => this.runPendingHistory())
      .finally(() => {
        if (this.pendingRun?.done === done) this.pendingRun = null;
      });
    this.pendingRun = { session: this.session, done };
    return done;
  }

  private async runPendingHistory(): Promise<number> {
    const owner = this.historyOwner();
    if (owner === null) return 0;
    const key = PENDING_HISTORY_KEY_PREFIX + owner.username;
    let sent = 0;
    try {
      // The queue is read afresh for every report, so one queued during the run goes out too.
      for (;;) {
        const [next] = await this.inQueueTurn(() => this.readPendingHistory(key));
        if (!this.ownsSession(owner)) break;
        if (next === undefined) {
          this.historyPending = false;
          break;
        }
        this.historyPending = true;
        const outcome = await this.authService.reportHistorico(next);
        if (outcome === 'unreachable') break;
        // Taken or turned down, it is done with; a newer report of the episode, queued while
        // this one was on its way, stays.
        const done = JSON.stringify(next);
        await this.inQueueTurn(async () => {
          const queue = await this.readPendingHistory(key);
          await writeText(key, JSON.stringify(queue.filter((r) => JSON.stringify(r) !== done)));
        });
        if (outcome === 'accepted') sent += 1;
      }
    } catch {
      // The device store failed; what is still stored goes out on a later run.
    }
    return sent;
  }

  private async queueReport(owner: HistoryOwner, entry: HistoricoEntry): Promise<void> {
    const key = PENDING_HISTORY_KEY_PREFIX + owner.username;
    try {
      await this.inQueueTurn(async () => {
        const queue = (await this.readPendingHistory(key)).filter((r) => !sameEpisode(r, entry));
        queue.push(pendingReport(entry, this.clock().getTime()));
        await writeText(key, JSON.stringify(queue.slice(-MAX_PENDING_HISTORY)));
      });
      if (this.ownsSession(owner)) this.historyPending = true;
    } catch {
      // Nowhere to keep it: this report is lost, as it would have been without the queue.
    }
  }

  /** The stored queue; one that cannot be read is dropped rather than sent in part. */
  private async readPendingHistory(key: string): Promise<PendingReport[]> {
    const stored = await readText(key);
    if (stored === null) return [];
    try {
      const decoded: unknown = JSON.parse(stored);
      if (Array.isArray(decoded) && decoded.every(isPendingReport)) return decoded;
    } catch {
      // Handled below with every other unreadable queue.
    }
    await writeText(key, '[]');
    return [];
  }

  private inQueueTurn<T>(change: () => Promise<T>): Promise<T> {
    const turn = this.queueTurn.then(change);
    this.queueTurn = turn.catch(() => undefined);
    return turn;
  }

  private async authenticate(
    request: () => Promise<AuthResult>,
    isNewAccount: boolean,
  ): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    const result = await request();
    this.isLoading = false;
    if (!result.success) {
      this.error = result.error;
      this.notifyListeners();
      return false;
    }
    if (isNewAccount) {
      this.favoritos = [];
      this.historico = [];
    }
    this.setUser(isJsonObject(result.user) ? result.user : {});
    if (!isNewAccount) this.startListLoads();
    return true;
  }

  private startListLoads(): void {
    void this.loadFavoritos();
    // Reports left waiting from an earlier run go first, so the one history load shows them.
    void this.sendPendingHistory().then(() => this.loadHistorico());
    void this._loadMangasFavoritosOffline();
  }
}
