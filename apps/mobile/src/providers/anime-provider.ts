import { ChangeNotifier } from '../core/change-notifier';
import type { Anime } from '../models/anime';
import type { Episode } from '../models/episode';
import { homeListsOf, sectionsOf, type HomeLists } from '../models/home-catalogue';
import { ApiService, type KeptHome } from '../services/api-service';

const LOAD_ERROR = 'Erro ao carregar dados. Tente novamente.';

/** The anime catalogue behind the home, catalogue and search screens. */
export class AnimeProvider extends ChangeNotifier {
  isLoading = true;
  error: string | null = null;
  top10: Anime[] = [];
  top10Detailed: Anime[] = [];
  allZezira: Anime[] = [];
  uniqueZezira: Anime[] = [];
  latestEpisodes: Episode[] = [];
  latestDubbedEpisodes: Episode[] = [];
  genreSections = new Map<string, Anime[]>();

  private readonly api: ApiService;
  // The tag of the "/home" answer shown, sent so that an unchanged catalogue costs a 304.
  private shownTag: string | null = null;
  // The one read of the home kept from the last run; whether it is on show.
  private keptHomeRead: Promise<boolean> | null = null;

  constructor(api: ApiService = ApiService.instance) {
    super();
    this.api = api;
  }

  /**
   * Fills the catalogue. The first load shows the answer kept from the last run at once, if there
   * is one, and then only asks the server whether it is still current: what comes back replaces
   * it without the loading view, and a failure leaves it in place.
   */
  async loadHomeData(): Promise<void> {
    const showsKept = this.keptHomeRead === null && (await this.showKeptHomeOnce());
    // With the kept home on show, an unchanged catalogue or a failure changes nothing: the whole
    // home is not drawn again for it, on the frames that first draw it.
    let changed = !showsKept;
    if (!showsKept) {
      this.isLoading = true;
      this.error = null;
      this.notifyListeners();
    }
    try {
      const answer = await this.api.getHomeDataIfChanged(this.shownTag);
      if (answer.kind === 'ok') {
        if (answer.value !== null) {
          this.show(homeListsOf(answer.value.home));
          this.shownTag = answer.value.tag;
          changed = true;
        }
      } else if (!showsKept) {
        const [top10, allZezira, latestEpisodes, latestDubbedEpisodes] = await Promise.all([
          this.api.getTop10(),
          this.api.getAllZezira(),
          this.api.getLatestEpisodes(),
          this.api.getLatestDubbedEpisodes(),
        ]);
        // The details of the top 10 follow in a request of their own.
        this.show({
          top10,
          top10Detailed: this.top10Detailed,
          allZezira,
          latestEpisodes,
          latestDubbedEpisodes,
          ...sectionsOf(allZezira),
        });
        this.shownTag = null;
        void this._loadTop10Details();
      }
    } catch {
      this.error = LOAD_ERROR;
      changed = true;
    }
    this.isLoading = false;
    if (changed) this.notifyListeners();
  }

  refresh(): Promise<void> {
    return this.loadHomeData();
  }

  async _loadTop10Details(): Promise<void> {
    try {
      this.top10Detailed = await this.api.getTop10WithDetails();
    } catch {
      this.top10Detailed = this.top10;
    }
    this.notifyListeners();
  }

  /**
   * The catalogue's record of anime `id`, as shown (fresh or kept from the last run), the full one
   * of the top 10 first; null when the catalogue does not hold it. For a page that cannot ask the
   * server, so it waits for the kept home to have been read.
   */
  async knownAnime(id: number): Promise<Anime | null> {
    await this.showKeptHomeOnce();
    for (const list of [this.top10Detailed, this.allZezira, this.top10]) {
      const anime = list.find((candidate) => candidate.id === id);
      if (anime !== undefined) return anime;
    }
    return null;
  }

  /**
   * Only on the first load: later ones already show what the server last gave. A kept home read
   * while the splash played is shown before this returns, so the home's first frame is drawn
   * with it rather than with the loading view.
   */
  private showKeptHomeOnce(): Promise<boolean> {
    if (this.keptHomeRead === null) {
      const read = this.api.takeKeptHomeIfRead();
      this.keptHomeRead =
        read === undefined
          ? this.api.getKeptHomeData().then((kept) => this.showKeptHome(kept))
          : Promise.resolve(this.showKeptHome(read));
    }
    return this.keptHomeRead;
  }

  private showKeptHome(kept: KeptHome | null): boolean {
    if (kept === null) return false;
    this.show(kept.lists);
    this.shownTag = kept.tag;
    this.isLoading = false;
    this.error = null;
    this.notifyListeners();
    return true;
  }

  private show(catalogue: HomeLists): void {
    this.top10 = catalogue.top10;
    this.top10Detailed = catalogue.top10Detailed;
    this.latestEpisodes = catalogue.latestEpisodes;
    this.latestDubbedEpisodes = catalogue.latestDubbedEpisodes;
    this.allZezira = catalogue.allZezira;
    this.uniqueZezira = catalogue.uniqueZezira;
    this.genreSections = catalogue.genreSections;
  }

  override dispose(): void {
    this.api.dispose();
    super.dispose();
  }
}
