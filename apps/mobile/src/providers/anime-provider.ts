import { ChangeNotifier } from '../core/change-notifier';
import { Anime } from '../models/anime';
import { Episode } from '../models/episode';
import { readObjectList } from '../models/json-fields';
import { ApiService } from '../services/api-service';

export const HOME_GENRES = ['Ação', 'Aventura', 'Comédia', 'Romance', 'Fantasia'] as const;
const GENRE_ROW_LENGTH = 20;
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

  constructor(api: ApiService = ApiService.instance) {
    super();
    this.api = api;
  }

  async loadHomeData(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const home = await this.api.getHomeData();
      if (home) {
        // A missing or null member is an empty list; anything else must be a list of records.
        this.top10 = readObjectList(home, 'top10', Anime.fromJson);
        this.top10Detailed = readObjectList(home, 'top10_detailed', Anime.fromJson);
        this.latestEpisodes = readObjectList(home, 'latest_episodes', Episode.fromJson);
        this.latestDubbedEpisodes = readObjectList(
          home,
          'latest_dubbed_episodes',
          Episode.fromJson,
        );
        this.allZezira = readObjectList(home, 'all_zezira', Anime.fromJson);
      } else {
        const [top10, allZezira, latestEpisodes, latestDubbedEpisodes] = await Promise.all([
          this.api.getTop10(),
          this.api.getAllZezira(),
          this.api.getLatestEpisodes(),
          this.api.getLatestDubbedEpisodes(),
        ]);
        this.top10 = top10;
        this.allZezira = allZezira;
        this.latestEpisodes = latestEpisodes;
        this.latestDubbedEpisodes = latestDubbedEpisodes;
        void this._loadTop10Details();
      }
      this.uniqueZezira = this.api.getUniqueZezira(this.allZezira);
      this.genreSections = new Map(
        HOME_GENRES.map((genre) => [
          genre,
          this.api.filterByGenre(this.uniqueZezira, genre).slice(0, GENRE_ROW_LENGTH),
        ]),
      );
    } catch {
      this.error = LOAD_ERROR;
    }
    this.isLoading = false;
    this.notifyListeners();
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

  override dispose(): void {
    this.api.dispose();
    super.dispose();
  }
}
