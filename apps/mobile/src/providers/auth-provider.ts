import { isJsonNumber, isJsonObject, type JsonObject } from '../core/json';
import { ChangeNotifier } from '../core/change-notifier';
import { readText, writeText } from '../platform/preferences';
import { AuthService, type AuthResult, type HistoricoEntry } from '../services/auth-service';

/** The user record the content server returns for the logged-in user. */
export type UserRecord = JsonObject;

const MANGAS_KEY_PREFIX = 'mangas_favoritos_';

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
  }

  get user(): UserRecord | null {
    return this.currentUser;
  }

  protected setUser(user: UserRecord | null): void {
    this.session += 1;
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

  async addToHistorico(entry: HistoricoEntry): Promise<void> {
    if (this.currentUser === null) return;
    await this.authService.addHistorico(entry);
    await this.loadHistorico();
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
    void this.loadHistorico();
    void this._loadMangasFavoritosOffline();
  }
}
