import { ChangeNotifier } from '../core/change-notifier';
import { isJsonNumber, isJsonObject, type JsonObject } from '../core/json';
import { LatestOnly, type StillWanted } from '../core/latest-only';
import {
  AuthService,
  TOKEN_REFUSED_STATUSES,
  type AuthResult,
  type HistoricoEntry,
} from '../services/auth-service';
import type { Outcome } from '../services/service-client';
import { LastGoodList } from './last-good-list';
import { MangasFavoritosProvider } from './mangas-favoritos-provider';
import { PendingHistoricoProvider } from './pending-historico-provider';
import type { SessionOwner } from './session-owner';
import type { SyncProvider } from './sync-provider';

/** The user record the content server returns for the logged-in user. */
export type UserRecord = JsonObject;

/** The state objects that keep the session's user's data on the device. */
export interface SessionDeviceData {
  pendingHistorico?: PendingHistoricoProvider;
  mangasFavoritos?: MangasFavoritosProvider;
  lastGoodFavoritos?: LastGoodList;
  lastGoodHistorico?: LastGoodList;
  /** Keeps the user's positions and manga favourites in step with the server; none unless given. */
  sync?: SyncProvider;
}

type ServerList = 'favoritos' | 'historico';

/**
 * The session: who is logged in, and the server's anime favorites and watch history. `setUser`
 * is the only way `user` changes; each change is announced once and handed to the objects that
 * keep this user's data on the device (the waiting history reports, the manga favorites).
 */
export class AuthProvider extends ChangeNotifier {
  private currentUser: UserRecord | null = null;
  // Each change of hands starts a new session, so an answer that belongs to an earlier one (a
  // list load or a profile started before a logout or another login) is dropped on arrival.
  private readonly sessions = new LatestOnly();
  private inSession: StillWanted = this.sessions.start();
  private owner: SessionOwner | null = null;
  private readonly pendingHistorico: PendingHistoricoProvider;
  private readonly mangasFavoritos: MangasFavoritosProvider;
  private readonly sync: SyncProvider | null;
  private readonly lastGood: Record<ServerList, LastGoodList>;
  private readonly stopListening: () => void;
  // The session stands on the stored token and user until the server confirms the profile.
  private profileUnconfirmed = false;
  private profileInFlight = false;
  private refusalInCheck = false;
  // The hearts the user turned over whose change has not come back in the list yet.
  private readonly favoritoWishes = new Map<number, boolean>();
  private readonly favoritoSending = new Set<number>();

  readonly authService: AuthService;
  /**
   * False until `init` has read the stored session and heard the server on it, or someone logged
   * in or out: before that, nobody logged in may only mean that the answer is not in yet.
   */
  isSessionKnown = false;
  isLoading = false;
  error: string | null = null;
  favoritos: JsonObject[] = [];
  historico: JsonObject[] = [];
  /**
   * Non-zero while the list shown is the last good one because its latest reload failed; each
   * failed reload gives a new number, so a screen can say so once for each.
   */
  favoritosFailure = 0;
  historicoFailure = 0;
  private failures = 0;

  constructor(authService: AuthService = AuthService.instance, deviceData: SessionDeviceData = {}) {
    super();
    this.authService = authService;
    this.pendingHistorico =
      deviceData.pendingHistorico ?? new PendingHistoricoProvider(authService);
    this.mangasFavoritos = deviceData.mangasFavoritos ?? new MangasFavoritosProvider();
    this.sync = deviceData.sync ?? null;
    this.lastGood = {
      favoritos: deviceData.lastGoodFavoritos ?? new LastGoodList('favoritos_'),
      historico: deviceData.lastGoodHistorico ?? new LastGoodList('historico_'),
    };
    // Any answer from the server is the moment to confirm the profile and to send the reports
    // that wait for it.
    const stopAnswers = authService.onServerAnswer(() => {
      if (this.profileUnconfirmed && !this.profileInFlight) void this._loadProfile();
      if (this.owner !== null && this.pendingHistorico.waitsToSend(this.owner)) {
        void this.flushPendingHistory();
      }
    });
    const stopRefusals = authService.onTokenRefused(() => void this.checkRefusedToken());
    this.stopListening = () => {
      stopAnswers();
      stopRefusals();
    };
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  get user(): UserRecord | null {
    return this.currentUser;
  }

  protected setUser(user: UserRecord | null): void {
    this.isSessionKnown = true;
    this.profileUnconfirmed = false;
    this.favoritosFailure = 0;
    this.historicoFailure = 0;
    this.inSession = this.sessions.start();
    this.favoritoWishes.clear();
    this.favoritoSending.clear();
    this.currentUser = user;
    this.owner =
      user === null
        ? null
        : { username: this.username, token: this.authService.token, isCurrent: this.inSession };
    this.mangasFavoritos.followSession(this.owner);
    this.sync?.followSession(this.owner);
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
    // Without a stored token nobody is logged in, and nothing else said so.
    if (!this.isSessionKnown) {
      this.isSessionKnown = true;
      this.notifyListeners();
    }
  }

  /**
   * Asks the server who the stored token belongs to. Only a refused token ends the session; when
   * the server cannot say, the user it last named stays logged in and the profile is asked again
   * on the server's next answer.
   */
  async _loadProfile(): Promise<void> {
    const inSession = this.inSession;
    this.profileInFlight = true;
    const profile = await this.authService.fetchProfile().finally(() => {
      this.profileInFlight = false;
    });
    // A login made meanwhile owns the session (and the stored token) now.
    if (!inSession()) return;
    if (profile.kind === 'ok') {
      this.setUser(profile.value);
      this.startListLoads();
    } else if (profile.kind === 'bad-status' && TOKEN_REFUSED_STATUSES.has(profile.status)) {
      await this.authService.logout();
      this.setUser(null);
    } else if (this.currentUser === null) {
      this.setUser(this.authService.storedUser ?? {});
      this.profileUnconfirmed = true;
      this.startListLoads();
    } else {
      this.profileUnconfirmed = true;
    }
  }

  /**
   * A request of the session was refused its token, as one revoked or expired on the server
   * while the app is open is: the profile says whether the server still knows it, and when the
   * server refuses it there too the session ends. One check at a time, whatever the number of
   * refusals meanwhile; a profile that still comes back leaves everything as it is.
   */
  private async checkRefusedToken(): Promise<void> {
    if (this.refusalInCheck || this.profileInFlight || this.currentUser === null) return;
    const inSession = this.inSession;
    this.refusalInCheck = true;
    try {
      const profile = await this.authService.fetchProfile();
      if (!inSession()) return;
      if (profile.kind === 'bad-status' && TOKEN_REFUSED_STATUSES.has(profile.status)) {
        await this.authService.logout();
        this.setUser(null);
      }
    } finally {
      this.refusalInCheck = false;
    }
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
    this.setUser(null);
  }

  loadFavoritos(): Promise<void> {
    return this.reload('favoritos', () => this.authService.fetchFavoritos());
  }

  loadHistorico(): Promise<void> {
    return this.reload('historico', () => this.authService.fetchHistorico());
  }

  /** Whether the title is a favourite, as the user last asked when a change is on its way. */
  isFavorito(animeId: number): boolean {
    return this.favoritoWishes.get(animeId) ?? this.inFavoritos(animeId);
  }

  /**
   * Turns the heart over at once and sends the change. Taps made while a change of the same
   * title is on its way only change the wish: once it is through, the last wish goes if it
   * differs from what was sent, so quick taps never send the same change twice.
   */
  async toggleFavorito(animeId: number, animeName: string, animeCover: string): Promise<void> {
    if (this.currentUser === null) return;
    const inSession = this.inSession;
    this.favoritoWishes.set(animeId, !this.isFavorito(animeId));
    this.notifyListeners();
    if (this.favoritoSending.has(animeId)) return;
    this.favoritoSending.add(animeId);
    try {
      let sent = this.inFavoritos(animeId);
      for (let wish = this.favoritoWishes.get(animeId); wish !== undefined && wish !== sent;) {
        if (wish) await this.authService.addFavorito(animeId, animeName, animeCover);
        else await this.authService.removeFavorito(animeId);
        if (!inSession()) return;
        sent = wish;
        wish = this.favoritoWishes.get(animeId);
      }
      await this.loadFavoritos();
    } finally {
      // The list the server answered shows from now on, whether or not the change went.
      if (inSession()) {
        this.favoritoSending.delete(animeId);
        if (this.favoritoWishes.delete(animeId)) this.notifyListeners();
      }
    }
  }

  private inFavoritos(animeId: number): boolean {
    return this.favoritos.some((item) => {
      const id = item.anime_id;
      return isJsonNumber(id) && Number(id) === animeId;
    });
  }

  /**
   * Reports a watch, then reloads the history. When the server cannot be reached the report
   * waits on the device and goes out once the server answers again.
   */
  async addToHistorico(entry: HistoricoEntry): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    await this.pendingHistorico.report(owner, entry);
    await this.loadHistorico();
  }

  /**
   * Sends the reports this user made while the server could not be reached and reloads the
   * history when any went. For the app to call when the connection comes back; it also runs after
   * a login and on every answer from the server while reports wait. Resolves to the number of
   * reports the server took.
   */
  async flushPendingHistory(): Promise<number> {
    const owner = this.owner;
    if (owner === null) return 0;
    // Whoever started a run under way reloads after it; one reload is enough.
    const joining = this.pendingHistorico.isSending(owner);
    const sent = await this.pendingHistorico.send(owner);
    if (sent > 0 && !joining && owner.isCurrent()) await this.loadHistorico();
    return sent;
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

  /**
   * A server answer replaces the list, an empty one included, and is kept on the device. A
   * failure keeps what is shown, or brings back the list kept for this user when none is.
   */
  private async reload(
    list: ServerList,
    fetch: () => Promise<Outcome<JsonObject[]>>,
  ): Promise<void> {
    const inSession = this.inSession;
    const username = this.username;
    const answer = await fetch();
    if (!inSession()) return;
    if (answer.kind === 'ok') {
      this[list] = answer.value;
      this[`${list}Failure`] = 0;
      void this.lastGood[list].keep(username, answer.value);
    } else {
      if (this[list].length === 0) {
        const kept = await this.lastGood[list].read(username);
        if (!inSession()) return;
        this[list] = kept;
      }
      this[`${list}Failure`] = ++this.failures;
    }
    this.notifyListeners();
  }

  private startListLoads(): void {
    void this.loadFavoritos();
    // Reports left waiting from an earlier run go first, so the one history load shows them.
    const owner = this.owner;
    const sent = owner === null ? Promise.resolve(0) : this.pendingHistorico.send(owner);
    void sent.then(() => this.loadHistorico());
    void this.mangasFavoritos._loadMangasFavoritosOffline();
  }
}
