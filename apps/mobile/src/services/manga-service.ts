import { parsePlainResponse, type HttpResponse } from '../core/http';
import { isJsonInteger, isJsonObject, type JsonValue } from '../core/json';
import { settings } from '../core/settings';
import { readEachObject } from '../models/json-fields';
import { Manga, MangaChapter } from '../models/manga';
import { MangaGenre } from '../models/manga-genre';
import {
  ServiceClient,
  valueOr,
  type ClientOptions,
  type Outcome,
  type RequestRow,
} from './service-client';

const HEADERS = {
  Accept: 'application/json, text/plain, */*',
  'User-Agent': 'okhttp/4.11.0',
};
const CATALOGUE_PAGE = 100;

// The manga service's requests, described as the content server's are; each takes its query,
// and the genre page the rest of its path, after the parameter.
const mangaRow = (path: string, param?: 'id'): RequestRow => ({
  method: 'GET',
  path,
  param,
  timeoutMs: 15_000,
  okStatuses: [200],
});
const mangaRequests = {
  genres: mangaRow('/genres?selected_language=pt-BR&include_adult=true'),
  latestReleases: mangaRow('/latest-releases?include_adult=true&selected_language=pt-BR'),
  genrePage: mangaRow('/genres/', 'id'),
  details: mangaRow('/mangas/', 'id'),
  chapter: mangaRow('/chapters/', 'id'),
};
const IN_PORTUGUESE = '?selected_language=pt-BR';

export interface MangaPage {
  readonly mangas: Manga[];
  /** The genre's size on the service; null when the page does not say. */
  readonly total: number | null;
}

const EMPTY_PAGE: MangaPage = { mangas: [], total: 0 };

/**
 * The only gateway to the external manga service. No failure reaches the caller: each operation
 * turns one into an empty list, an empty page or none.
 */
export class MangaService {
  private static shared: MangaService | null = null;

  static get instance(): MangaService {
    MangaService.shared ??= new MangaService();
    return MangaService.shared;
  }

  private readonly client: ServiceClient;

  constructor(options: ClientOptions = {}) {
    this.client = new ServiceClient(options, settings.mangaBaseUrl);
  }

  dispose(): void {
    this.client.dispose();
    if (MangaService.shared === this) MangaService.shared = null;
  }

  async getGenres(): Promise<MangaGenre[]> {
    return valueOr(await this.readGenres(), []);
  }

  /** The genre list, or why there is none: an empty list is not a failed one. */
  readGenres(): Promise<Outcome<MangaGenre[]>> {
    return this.readList(mangaRequests.genres, {}, MangaGenre.fromJson);
  }

  async getLatestReleases(): Promise<Manga[]> {
    return valueOr(await this.readLatestReleases(), []);
  }

  /** The latest releases, or why there are none. */
  readLatestReleases(): Promise<Outcome<Manga[]>> {
    return this.readList(mangaRequests.latestReleases, {}, Manga.fromJson);
  }

  getMangasByGenre(genreId: string, limit: number, { offset = 0 } = {}): Promise<Manga[]> {
    return this.list(mangaRequests.genrePage, genrePage(genreId, offset, limit), Manga.fromJson);
  }

  /** One page of 100 titles and, when the page says, the genre's size on the service. */
  async getMangasByGenreWithTotal(genreId: string, offset: number): Promise<MangaPage> {
    return valueOr(await this.readMangasByGenreWithTotal(genreId, offset), EMPTY_PAGE);
  }

  /** The same page, or why there is none: a crawl with a page missing is not a whole catalogue. */
  readMangasByGenreWithTotal(genreId: string, offset: number): Promise<Outcome<MangaPage>> {
    return this.read(
      mangaRequests.genrePage,
      genrePage(genreId, offset, CATALOGUE_PAGE),
      (answer): MangaPage => {
        const data = isJsonObject(answer) ? answer.data : undefined;
        if (!Array.isArray(data)) return EMPTY_PAGE;
        const mangas = readEachObject(data, Manga.fromJson);
        const metadata = (answer as { metadata?: JsonValue }).metadata;
        if (metadata === undefined || metadata === null) return { mangas, total: null };
        if (!isJsonObject(metadata)) throw new Error('"metadata" is not an object');
        const total = metadata.total;
        if (total === undefined || total === null) return { mangas, total: null };
        if (!isJsonInteger(total)) throw new Error('"total" is not an integer');
        return { mangas, total };
      },
    );
  }

  async getMangaDetails(mangaId: string): Promise<Manga | null> {
    return valueOr(await this.readMangaDetails(mangaId), null);
  }

  /** The title, none when the service has no such title, or why it could not be asked. */
  readMangaDetails(mangaId: string): Promise<Outcome<Manga | null>> {
    return this.single(
      mangaRequests.details,
      { param: mangaId, rest: IN_PORTUGUESE },
      Manga.fromJson,
    );
  }

  async getChapterImages(chapterId: string): Promise<MangaChapter | null> {
    return valueOr(await this.readChapterImages(chapterId), null);
  }

  /** The chapter with its pages, none when the service has no such chapter, or why it could not be asked. */
  readChapterImages(chapterId: string): Promise<Outcome<MangaChapter | null>> {
    return this.single(
      mangaRequests.chapter,
      { param: chapterId, rest: IN_PORTUGUESE },
      MangaChapter.fromJson,
    );
  }

  /** GET with the service's headers; the body is plain JSON in its declared character set. */
  private read<T>(row: RequestRow, address: Address, decode: (answer: JsonValue) => T) {
    return this.client.read(row, { ...address, headers: HEADERS }, (response: HttpResponse) =>
      decode(parsePlainResponse(response)),
    );
  }

  private async list<T>(
    row: RequestRow,
    address: Address,
    read: (json: JsonValue) => T,
  ): Promise<T[]> {
    return valueOr(await this.readList(row, address, read), []);
  }

  private readList<T>(
    row: RequestRow,
    address: Address,
    read: (json: JsonValue) => T,
  ): Promise<Outcome<T[]>> {
    return this.read(row, address, (answer) => {
      const data = isJsonObject(answer) ? answer.data : undefined;
      return Array.isArray(data) ? readEachObject(data, read) : [];
    });
  }

  private single<T>(
    row: RequestRow,
    address: Address,
    read: (json: JsonValue) => T,
  ): Promise<Outcome<T | null>> {
    return this.read(row, address, (answer) => {
      const data = isJsonObject(answer) ? answer.data : undefined;
      return data === undefined || data === null ? null : read(data);
    });
  }
}

/** Where a request's parameter and the rest of its address go. */
interface Address {
  readonly param?: string;
  readonly rest?: string;
}

function genrePage(genreId: string, offset: number, limit: number): Address {
  return {
    param: genreId,
    rest: `/mangas?offset=${offset}&limit=${limit}&include_adult=true&selected_language=pt-BR`,
  };
}
