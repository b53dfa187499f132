import { httpRequest, parsePlainResponse, type Transport } from '../core/http';
import { isJsonInteger, isJsonObject, type JsonValue } from '../core/json';
import { settings } from '../core/settings';
import { readEachObject } from '../models/json-fields';
import { Manga, MangaChapter } from '../models/manga';
import { MangaGenre } from '../models/manga-genre';
import { platformFetch } from '../core/platform-fetch';

const HEADERS = {
  Accept: 'application/json, text/plain, */*',
  'User-Agent': 'okhttp/4.11.0',
};
const TIMEOUT_MS = 15_000;
const CATALOGUE_PAGE = 100;

export interface MangaPage {
  readonly mangas: Manga[];
  readonly total: number;
}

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

  private readonly transport: Transport;
  private readonly baseUrl: string;
  private readonly lifetime = new AbortController();

  constructor(options: { transport?: Transport; baseUrl?: string } = {}) {
    this.transport = options.transport ?? platformFetch;
    this.baseUrl = options.baseUrl ?? settings.mangaBaseUrl;
  }

  /** GET of base + path and query; a status other than 200 throws "Manga API Error: " + status. */
  async _get(pathAndQuery: string): Promise<JsonValue> {
    const response = await httpRequest(this.transport, this.baseUrl + pathAndQuery, {
      headers: HEADERS,
      timeoutMs: TIMEOUT_MS,
      signal: this.lifetime.signal,
    });
    if (response.status !== 200) throw new Error(`Manga API Error: ${response.status}`);
    return parsePlainResponse(response);
  }

  dispose(): void {
    this.lifetime.abort();
    if (MangaService.shared === this) MangaService.shared = null;
  }

  getGenres(): Promise<MangaGenre[]> {
    return this.list('/genres?selected_language=pt-BR&include_adult=true', MangaGenre.fromJson);
  }

  getLatestReleases(): Promise<Manga[]> {
    return this.list('/latest-releases?include_adult=true&selected_language=pt-BR', Manga.fromJson);
  }

  getMangasByGenre(genreId: string, limit: number, { offset = 0 } = {}): Promise<Manga[]> {
    return this.list(genrePagePath(genreId, offset, limit), Manga.fromJson);
  }

  /** One page of 100 titles and the genre's size on the service. */
  async getMangasByGenreWithTotal(genreId: string, offset: number): Promise<MangaPage> {
    try {
      const answer = await this._get(genrePagePath(genreId, offset, CATALOGUE_PAGE));
      const data = isJsonObject(answer) ? answer.data : undefined;
      if (!Array.isArray(data)) return { mangas: [], total: 0 };
      const mangas = readEachObject(data, Manga.fromJson);
      const metadata = (answer as { metadata?: JsonValue }).metadata;
      if (metadata === undefined || metadata === null) return { mangas, total: mangas.length };
      if (!isJsonObject(metadata)) throw new Error('"metadata" is not an object');
      const total = metadata.total;
      if (total === undefined || total === null) return { mangas, total: mangas.length };
      if (!isJsonInteger(total)) throw new Error('"total" is not an integer');
      return { mangas, total };
    } catch {
      return { mangas: [], total: 0 };
    }
  }

  getMangaDetails(mangaId: string): Promise<Manga | null> {
    return this.single(`/mangas/${mangaId}?selected_language=pt-BR`, Manga.fromJson);
  }

  getChapterImages(chapterId: string): Promise<MangaChapter | null> {
    return this.single(`/chapters/${chapterId}?selected_language=pt-BR`, MangaChapter.fromJson);
  }

  private async list<T>(pathAndQuery: string, read: (json: JsonValue) => T): Promise<T[]> {
    try {
      const answer = await this._get(pathAndQuery);
      const data = isJsonObject(answer) ? answer.data : undefined;
      return Array.isArray(data) ? readEachObject(data, read) : [];
    } catch {
      return [];
    }
  }

  private async single<T>(pathAndQuery: string, read: (json: JsonValue) => T): Promise<T | null> {
    try {
      const answer = await this._get(pathAndQuery);
      const data = isJsonObject(answer) ? answer.data : undefined;
      return data === undefined || data === null ? null : read(data);
    } catch {
      return null;
    }
  }
}

function genrePagePath(genreId: string, offset: number, limit: number): string {
  return (
    `/genres/${genreId}/mangas?offset=${offset}&limit=${limit}` +
    '&include_adult=true&selected_language=pt-BR'
  );
}
