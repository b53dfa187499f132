import { ChangeNotifier } from '../core/change-notifier';
import type { Manga } from '../models/manga';
import type { MangaGenre } from '../models/manga-genre';
import { MangaService } from '../services/manga-service';

const SECTION_COUNT = 5;
const SECTION_LENGTH = 15;
const CATALOGUE_PAGE = 100;
const PAUSE_BETWEEN_PAGES_MS = 300;
const PAUSE_BETWEEN_GENRES_MS = 200;
const LOAD_ERROR = 'Erro ao carregar mangás. Tente novamente.';

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The manga area's shared state: the mangas tab's home data, the genre list, and a local catalogue
 * of every title seen, filled in the background by crawling every genre, for the local search.
 */
export class MangaProvider extends ChangeNotifier {
  isLoading = true;
  error: string | null = null;
  latestReleases: Manga[] = [];
  genres: MangaGenre[] = [];
  genreSections = new Map<string, Manga[]>();
  // Insertion-ordered: a record for a known id replaces the old one in its place.
  readonly catalog = new Map<string, Manga>();
  isFetchingCatalog = false;
  isCatalogComplete = false;
  catalogProgress = 0;

  readonly service: MangaService;
  private released = false;

  constructor(service: MangaService = MangaService.instance) {
    super();
    this.service = service;
  }

  get catalogLoaded(): number {
    return this.catalog.size;
  }

  async loadHomeData(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const [latestReleases, genres] = await Promise.all([
        this.service.getLatestReleases(),
        this.service.getGenres(),
      ]);
      this.latestReleases = latestReleases;
      this.genres = genres;
      this.genreSections = new Map();
      this.catalog.clear();
      this._addUniqueMangas(latestReleases);

      const featured = genres.filter((genre) => genre.featured);
      const chosen = (featured.length > 0 ? featured : genres).slice(0, SECTION_COUNT);
      const pages = await Promise.all(
        chosen.map((genre) => this.service.getMangasByGenre(genre.id, SECTION_LENGTH)),
      );
      chosen.forEach((genre, index) => {
        const mangas = pages[index]!;
        if (mangas.length === 0) return;
        this.genreSections.set(genre.name, mangas);
        this._addUniqueMangas(mangas);
      });
    } catch {
      this.error = LOAD_ERROR;
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    this.isLoading = false;
    this.notifyListeners();
    void this._fetchFullCatalogInBackground();
  }

  refresh(): Promise<void> {
    return this.loadHomeData();
  }

  /** Titles whose name, description or a genre name contains the query, in catalogue order. */
  searchLocal(query: string): Manga[] {
    if (query.trim() === '') return [];
    const needle = query.toLowerCase();
    const results: Manga[] = [];
    for (const manga of this.catalog.values()) {
      if (
        manga.name.toLowerCase().includes(needle) ||
        manga.description.toLowerCase().includes(needle) ||
        manga.genres.some((genre) => genre.name.toLowerCase().includes(needle))
      ) {
        results.push(manga);
      }
    }
    return results;
  }

  async _fetchFullCatalogInBackground(): Promise<void> {
    if (this.isFetchingCatalog) return;
    this.isFetchingCatalog = true;
    this.isCatalogComplete = false;
    try {
      const genres = this.genres;
      let done = 0;
      for (const genre of genres) {
        for (let offset = 0; ;) {
          if (offset > 0) await pause(PAUSE_BETWEEN_PAGES_MS);
          if (this.released) return;
          const page = await this.service.getMangasByGenreWithTotal(genre.id, offset);
          this._addUniqueMangas(page.mangas);
          if (page.mangas.length < CATALOGUE_PAGE) break;
          offset += CATALOGUE_PAGE;
          if (offset >= page.total) break;
        }
        done += 1;
        this.catalogProgress = Math.round((done * 100) / genres.length);
        this.notifyListeners();
        await pause(PAUSE_BETWEEN_GENRES_MS);
        if (this.released) return;
      }
      this.isCatalogComplete = true;
      this.notifyListeners();
    } catch {
      // A failed crawl leaves the catalogue as far as it got; the next load crawls again.
    } finally {
      this.isFetchingCatalog = false;
    }
  }

  _addUniqueMangas(mangas: readonly Manga[]): void {
    for (const manga of mangas) this.catalog.set(manga.id, manga);
  }

  override dispose(): void {
    this.released = true;
    this.service.dispose();
    super.dispose();
  }
}
