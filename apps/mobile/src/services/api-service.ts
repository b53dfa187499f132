import { contentRequests } from '@kirio/contract';
import { httpRequest, parseResponse, type HttpResponse, type Transport } from '../core/http';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { settings } from '../core/settings';
import { Anime } from '../models/anime';
import { Episode } from '../models/episode';
import { readEachObject } from '../models/json-fields';
import { platformFetch } from '../core/platform-fetch';

// Every catalogue request shares one time-out.
const CATALOGUE_TIMEOUT_MS = contentRequests.home.timeoutMs;

/**
 * Read-only client of the content server's catalogue. No failure reaches the caller: every
 * endpoint operation turns one into its empty result, and the screens decide what that means.
 */
export class ApiService {
  private static shared: ApiService | null = null;

  static get instance(): ApiService {
    ApiService.shared ??= new ApiService();
    return ApiService.shared;
  }

  private readonly transport: Transport;
  private readonly baseUrl: string;
  // Disposing aborts whatever is still in flight, as closing a client's connections would.
  private readonly lifetime = new AbortController();

  constructor(options: { transport?: Transport; baseUrl?: string } = {}) {
    this.transport = options.transport ?? platformFetch;
    this.baseUrl = options.baseUrl ?? settings.contentBaseUrl;
  }

  /** GET through the answer rule; a status other than 200 throws "API Error: " + status. */
  async _get(path: string): Promise<JsonValue> {
    const response = await httpRequest(this.transport, this.baseUrl + path, {
      timeoutMs: CATALOGUE_TIMEOUT_MS,
      signal: this.lifetime.signal,
    });
    if (response.status !== 200) throw new Error(`API Error: ${response.status}`);
    return this._parseResponse(response);
  }

  _parseResponse(response: HttpResponse): Promise<JsonValue> {
    return parseResponse(response);
  }

  dispose(): void {
    this.lifetime.abort();
    if (ApiService.shared === this) ApiService.shared = null;
  }

  getHomeData(): Promise<JsonObject | null> {
    return this.orNull(async () => {
      const home = await this._get(contentRequests.home.path);
      if (!isJsonObject(home)) throw new Error('"/home" is not an object');
      return home;
    });
  }

  getTop10(): Promise<Anime[]> {
    return this.list(contentRequests.top10.path, Anime.fromJson);
  }

  getTop10WithDetails(): Promise<Anime[]> {
    return this.list(contentRequests.top10Details.path, Anime.fromJson);
  }

  getAllZezira(): Promise<Anime[]> {
    return this.list(contentRequests.animeList.path, Anime.fromJson);
  }

  getLatestEpisodes(): Promise<Episode[]> {
    return this.list(contentRequests.latestSubtitled.path, Episode.fromJson);
  }

  getLatestDubbedEpisodes(): Promise<Episode[]> {
    return this.list(contentRequests.latestDubbed.path, Episode.fromJson);
  }

  getAnimeDetails(id: number): Promise<Anime | null> {
    const path = contentRequests.animeDetails.path + id;
    return this.orNull(async () => Anime.fromJson(await this._get(path)));
  }

  getAnimeEpisodes(id: number): Promise<Episode[]> {
    return this.list(contentRequests.animeEpisodes.path + id, Episode.fromJson);
  }

  /** One entry per title (by lower-case name), a subtitled entry preferred over a dubbed one. */
  getUniqueZezira(animes: readonly Anime[]): Anime[] {
    // One indexed pass, the replacement taking its predecessor's place: without a JIT an
    // iterator step costs more than the work itself, thousands of times over on each load.
    const positions = new Map<string, number>();
    const unique: Anime[] = [];
    for (let i = 0; i < animes.length; i++) {
      const anime = animes[i]!;
      const key = anime.name.toLowerCase();
      const position = positions.get(key);
      if (position === undefined) {
        positions.set(key, unique.length);
        unique.push(anime);
      } else if (unique[position]!.dubbed === 1 && anime.dubbed !== 1) {
        unique[position] = anime;
      }
    }
    return unique;
  }

  /** Titles from 2022 on whose genres text contains `genre`, most viewed first. */
  filterByGenre(animes: readonly Anime[], genre: string): Anime[] {
    // A plain loop with the year first: the home runs this over the whole catalogue once per genre
    // row, and without a JIT a callback per title costs more than the test it makes.
    const recent: Anime[] = [];
    for (let i = 0; i < animes.length; i++) {
      const anime = animes[i]!;
      const year = anime.year;
      if (year !== null && year >= 2022 && anime.genres?.includes(genre)) recent.push(anime);
    }
    return recent.sort((a, b) => (b.views ?? 0) - (a.views ?? 0));
  }

  private async orNull<T>(load: () => Promise<T>): Promise<T | null> {
    try {
      return await load();
    } catch {
      return null;
    }
  }

  private async list<T>(path: string, read: (json: JsonValue) => T): Promise<T[]> {
    return (
      (await this.orNull(async () => {
        const answer = await this._get(path);
        if (!Array.isArray(answer)) throw new Error(`${path} is not a list`);
        // One element that is not an object, or does not convert, empties the whole list.
        return readEachObject(answer, read, path);
      })) ?? []
    );
  }
}
