import { ChangeNotifier } from '../core/change-notifier';
import { backgroundPause, type BackgroundPause } from '../core/background-pause';
import { isJsonObject } from '../core/json';
import { retryDelayMs } from '../core/retry-delay';
import { settings } from '../core/settings';
import { Manga, plainManga } from '../models/manga';
import type { MangaGenre } from '../models/manga-genre';
import type { StoredDocuments } from '../platform/stored-documents.types';
import { KeptAnswers } from '../services/kept-answers';
import { MangaService, type MangaPage } from '../services/manga-service';
import type { Outcome } from '../services/service-client';

const SECTION_COUNT = 5;
const SECTION_LENGTH = 15;
const CATALOGUE_PAGE = 100;
const PAUSE_BETWEEN_PAGES_MS = 300;
const PAUSE_BETWEEN_GENRES_MS = 200;
// Tries of one crawl page before its genre is left as far as it got.
const PAGE_ATTEMPTS = 5;
// A genre of 100,000 titles; past it the service is taken to be answering in a loop.
const MAX_PAGES_PER_GENRE = 1_000;
const LOAD_ERROR = 'Erro ao carregar mangás. Tente novamente.';

// Lower-casing every title's texts on every keystroke is most of a search's time; records never
// change, so each one's lower-cased texts are kept beside it for as long as the record lives.
// Each field is lower-cased on its own, as the comparison is defined per field (a final sigma
// lower-cases by what follows it).
const lowerCasedFields = new WeakMap<Manga, { fields: string[]; joined: string }>();
const FIELD_SEPARATOR = '\u0000';

function lowerCasedTexts(manga: Manga): { fields: string[]; joined: string } {
  let texts = lowerCasedFields.get(manga);
  if (texts === undefined) {
    const fields = [manga.name, manga.description, ...manga.genres.map((genre) => genre.name)];
    const lower = fields.map((field) => field.toLowerCase());
    texts = { fields: lower, joined: lower.join(FIELD_SEPARATOR) };
    lowerCasedFields.set(manga, texts);
  }
  return texts;
}

/**
 * The whole catalogue's lower-cased texts as one text, the separator between every two fields
 * and titles, so that a search is a few native indexOf calls instead of one per title; `starts`
 * holds where each title's part begins.
 */
interface SearchText {
  readonly records: readonly Manga[];
  readonly starts: readonly number[];
  readonly text: string;
  /** The catalogue's change count it was built at. */
  readonly changes: number;
}

/** A map that counts its changes, so that what is derived from it can tell when to rebuild. */
class ChangeCountingMap<K, V> extends Map<K, V> {
  changes = 0;

  override set(key: K, value: V): this {
    this.changes++;
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    this.changes++;
    return super.delete(key);
  }

  override clear(): void {
    this.changes++;
    super.clear();
  }
}

const searchTexts = new WeakMap<ChangeCountingMap<string, Manga>, SearchText>();

// Rebuilt whenever the catalogue has changed since; the records' own texts are reused. Telling
// by the change count spares each keystroke a walk over every title, which without a JIT costs
// a good part of a search.
function searchTextOf(catalog: ChangeCountingMap<string, Manga>): SearchText {
  const known = searchTexts.get(catalog);
  if (known !== undefined && known.changes === catalog.changes) return known;
  const records = [...catalog.values()];
  const parts = records.map((manga) => lowerCasedTexts(manga).joined);
  const starts: number[] = [];
  let offset = 0;
  for (const part of parts) {
    starts.push(offset);
    offset += part.length + FIELD_SEPARATOR.length;
  }
  const built = { records, starts, text: parts.join(FIELD_SEPARATOR), changes: catalog.changes };
  searchTexts.set(catalog, built);
  return built;
}

/** The title whose part holds `position`, searched from `first` on. */
function titleAt(starts: readonly number[], first: number, position: number): number {
  // Matches are often in the very next title; otherwise halve the rest.
  if (first + 1 >= starts.length || position < starts[first + 1]!) return first;
  let low = first + 1;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

const KEPT_CATALOGUE = 'manga-catalogue';

function titleFromKept(value: unknown): Manga | null {
  if (!isJsonObject(value)) return null;
  const { id, name, description, posterUrl, isAdult, genres } = value;
  if (
    typeof id !== 'string' ||
    typeof name !== 'string' ||
    typeof description !== 'string' ||
    typeof posterUrl !== 'string' ||
    typeof isAdult !== 'boolean' ||
    !Array.isArray(genres)
  ) {
    return null;
  }
  const genreInits = [];
  for (const genre of genres) {
    if (!isJsonObject(genre)) return null;
    const { id: genreId, name: genreName, featured } = genre;
    if (typeof genreId !== 'string' || typeof genreName !== 'string') return null;
    genreInits.push({ id: genreId, name: genreName, featured: featured === true });
  }
  return new Manga({ id, name, description, posterUrl, isAdult, chapters: [], genres: genreInits });
}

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
  readonly catalog = new ChangeCountingMap<string, Manga>();
  isFetchingCatalog = false;
  isCatalogComplete = false;
  catalogProgress = 0;

  readonly service: MangaService;
  private released = false;
  private readonly kept: KeptAnswers;
  // The one read of the catalogue kept from the last complete crawl.
  private keptRead: Promise<void> | null = null;
  // What the crawl under way has found; it replaces the catalogue once the crawl is complete, so
  // the titles kept from the last run stay searchable until then.
  private crawled = new Map<string, Manga>();
  // The crawl asks it before each page; screens hold it (see `BackgroundPause`).
  private readonly pause: BackgroundPause;
  // Ends a crawl waiting on the pause when the provider goes.
  private readonly providerGone: Promise<void>;
  private endWaits = () => undefined as void;
  // How long the crawl waits after so many failed pages in a row, whatever their genres.
  private readonly retryDelay: (failures: number) => number;
  private crawlFailures = 0;

  constructor(
    service: MangaService = MangaService.instance,
    options: {
      documents?: StoredDocuments;
      source?: string;
      pause?: BackgroundPause;
      retryDelay?: (failures: number) => number;
    } = {},
  ) {
    super();
    this.service = service;
    this.pause = options.pause ?? backgroundPause;
    this.retryDelay = options.retryDelay ?? retryDelayMs;
    this.providerGone = new Promise((end) => (this.endWaits = end));
    this.kept = new KeptAnswers(options.source ?? settings.mangaBaseUrl, options.documents);
  }

  get catalogLoaded(): number {
    return this.catalog.size;
  }

  async loadHomeData(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    await this.showKeptCatalogueOnce();
    try {
      const [latestReleases, genres] = await Promise.all([
        this.service.readLatestReleases(),
        this.service.readGenres(),
      ]);
      // The service turns no failure into an error, so only both lists failing is one; a list
      // that failed alone keeps what it last showed.
      if (latestReleases.kind !== 'ok' && genres.kind !== 'ok') {
        this.error = LOAD_ERROR;
        return;
      }
      if (latestReleases.kind === 'ok') this.latestReleases = latestReleases.value;
      if (genres.kind === 'ok') this.genres = genres.value;
      this.genreSections = new Map();
      if (!this.isFetchingCatalog) this.crawled = new Map();
      this._addUniqueMangas(this.latestReleases);

      const featured = this.genres.filter((genre) => genre.featured);
      const chosen = (featured.length > 0 ? featured : this.genres).slice(0, SECTION_COUNT);
      const pages = await Promise.all(
        chosen.map((genre) => this.service.getMangasByGenre(genre.id, SECTION_LENGTH)),
      );
      chosen.forEach((genre, index) => {
        const mangas = pages[index]!;
        if (mangas.length === 0) return;
        this.genreSections.set(genre.name, mangas);
        this._addUniqueMangas(mangas);
      });
      // A crawl over a genre list that could not be had would take the latest releases for the
      // whole catalogue; the next load crawls again.
      if (genres.kind === 'ok') void this._fetchFullCatalogInBackground();
    } catch {
      this.error = LOAD_ERROR;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  refresh(): Promise<void> {
    return this.loadHomeData();
  }

  /**
   * Builds the lower-cased text `searchLocal` scans, kept until the catalogue changes, so that a
   * search page can have it built before its first key (for 6,000 titles it takes longer than a
   * frame).
   */
  prepareSearch(): void {
    searchTextOf(this.catalog);
  }

  /** Titles whose name, description or a genre name contains the query, in catalogue order. */
  searchLocal(query: string): Manga[] {
    if (query.trim() === '') return [];
    const needle = query.toLowerCase();
    const { records, starts, text } = searchTextOf(this.catalog);
    // A needle holding the separator could match across two fields; it goes field by field.
    if (needle.includes(FIELD_SEPARATOR)) {
      return records.filter((manga) =>
        lowerCasedTexts(manga).fields.some((field) => field.includes(needle)),
      );
    }
    const results: Manga[] = [];
    let title = 0;
    for (let at = text.indexOf(needle); at !== -1;) {
      title = titleAt(starts, title, at);
      results.push(records[title]!);
      if (++title === records.length) break;
      at = text.indexOf(needle, starts[title]);
    }
    return results;
  }

  async _fetchFullCatalogInBackground(): Promise<void> {
    if (this.isFetchingCatalog) return;
    this.isFetchingCatalog = true;
    this.isCatalogComplete = false;
    this.crawlFailures = 0;
    try {
      const genres = this.genres;
      let done = 0;
      // A page that could not be had in all its tries leaves its genre as far as it got; such a
      // crawl adds what it found to the catalogue but replaces nothing.
      let whole = true;
      for (const genre of genres) {
        let previousPage = '';
        for (let pageIndex = 0; pageIndex < MAX_PAGES_PER_GENRE; pageIndex++) {
          const offset = pageIndex * CATALOGUE_PAGE;
          if (offset > 0) await pause(PAUSE_BETWEEN_PAGES_MS);
          const answer = await this.readCrawlPage(genre.id, offset);
          if (answer === null) return;
          if (answer.kind !== 'ok') {
            whole = false;
            break;
          }
          const page = answer.value;
          // A service that ignores the offset gives the same page again: nothing more will come.
          const pageIds = page.mangas.map((manga) => manga.id).join('\n');
          if (pageIds === previousPage) break;
          previousPage = pageIds;
          this._addUniqueMangas(page.mangas);
          // Without a total, the genre ends with its first short page.
          if (page.mangas.length < CATALOGUE_PAGE) break;
          if (page.total !== null && offset + CATALOGUE_PAGE >= page.total) break;
        }
        done += 1;
        this.catalogProgress = Math.round((done * 100) / genres.length);
        this.notifyListeners();
        await pause(PAUSE_BETWEEN_GENRES_MS);
        if (this.released) return;
      }
      if (whole) {
        this.catalog.clear();
        for (const [id, manga] of this.crawled) this.catalog.set(id, manga);
      }
      this.isCatalogComplete = true;
      this.notifyListeners();
      if (whole) {
        void this.kept.keepText(
          KEPT_CATALOGUE,
          // Enough to find and show each title; its chapters come with its details.
          JSON.stringify(
            [...this.crawled.values()].map((manga) => plainManga(manga, { withChapters: false })),
          ),
        );
      }
    } catch {
      // A failed crawl leaves the catalogue as far as it got; the next load crawls again.
    } finally {
      this.isFetchingCatalog = false;
    }
  }

  /**
   * One page of the crawl, asked again while it fails, each time after a longer wait (up to a
   * minute): a service that is down, or a connection that is, is not asked every moment for as
   * long as the app is open, and a page that answers makes the waits start over. Null once the
   * provider is gone.
   */
  private async readCrawlPage(genreId: string, offset: number): Promise<Outcome<MangaPage> | null> {
    for (let attempt = 1; ; attempt++) {
      if (this.crawlFailures > 0) await this.waitUnlessGone(this.retryDelay(this.crawlFailures));
      await Promise.race([this.pause.whenFree(), this.providerGone]);
      if (this.released) return null;
      const answer = await this.service.readMangasByGenreWithTotal(genreId, offset);
      if (answer.kind === 'ok') {
        this.crawlFailures = 0;
        return answer;
      }
      this.crawlFailures += 1;
      if (attempt === PAGE_ATTEMPTS) return answer;
    }
  }

  private waitUnlessGone(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((done) => (timer = setTimeout(done, ms)));
    return Promise.race([waited, this.providerGone]).finally(() => clearTimeout(timer));
  }

  _addUniqueMangas(mangas: readonly Manga[]): void {
    for (const manga of mangas) {
      this.catalog.set(manga.id, manga);
      this.crawled.set(manga.id, manga);
    }
  }

  /**
   * The catalogue's record of title `id` (its chapters come with its details), once the kept
   * catalogue has been read; null when no crawl has seen it. For a page the service cannot answer.
   */
  async knownTitle(id: string): Promise<Manga | null> {
    await this.showKeptCatalogueOnce();
    return this.catalog.get(id) ?? null;
  }

  /** Only on the first load: the titles the last complete crawl found, searchable at once. */
  private showKeptCatalogueOnce(): Promise<void> {
    this.keptRead ??= this.showKeptCatalogue();
    return this.keptRead;
  }

  private async showKeptCatalogue(): Promise<void> {
    const kept = await this.kept.readText(KEPT_CATALOGUE);
    if (kept === null) return;
    let values: unknown;
    try {
      values = JSON.parse(kept.text);
    } catch {
      return;
    }
    if (!Array.isArray(values) || this.released) return;
    for (const value of values) {
      const manga = titleFromKept(value);
      if (manga !== null && !this.catalog.has(manga.id)) this.catalog.set(manga.id, manga);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.released = true;
    this.endWaits();
    this.service.dispose();
    super.dispose();
  }
}
