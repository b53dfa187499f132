import { contentRequests } from '@kirio/contract';
import { parsePlainResponse, type HttpResponse } from '../core/http';
import { parseJson, type JsonObject, type JsonValue } from '../core/json';
import { settings } from '../core/settings';
import { AlternativeVersion } from '../models/alternative-version';
import { Anime } from '../models/anime';
import { AppVersion } from '../models/app-version';
import { Episode } from '../models/episode';
import { EpisodeStream } from '../models/episode-stream';
import {
  homeListsOf,
  readHomeAnswer,
  type HomeAnswer,
  type HomeLists,
} from '../models/home-catalogue';
import { readEachObject, type ObjectReader } from '../models/json-fields';
import { hostIsReachable } from '../platform/connectivity';
import type { StoredDocuments } from '../platform/stored-documents.types';
import { streamingFetch } from '../platform/streaming-fetch';
import { answerText, parseResponse } from './envelope-answer';
import { attemptTransfer, type AttemptOptions, type AttemptOutcome } from './episode-transfer';
import { KeptAnswers } from './kept-answers';
import {
  ServiceClient,
  answerOf,
  onAnswerFrom,
  valueOr,
  type ClientOptions,
  type Outcome,
  type RequestRow,
  type Transport,
} from './service-client';

export interface ApiServiceOptions extends ClientOptions {
  /** The public host whose answer tells that the device is online. */
  readonly probeHost?: string;
  /** Where the last good catalogue answers are kept; the device's documents unless a test says. */
  readonly documents?: StoredDocuments;
}

/** The combined "/home" answer and the tag that tells, next time, whether it is still current. */
export interface TaggedHome {
  readonly home: HomeAnswer;
  readonly tag: string | null;
}

/** The catalogue kept from the last run, as records, with the tag of the answer it came from. */
export interface KeptHome {
  readonly lists: HomeLists;
  readonly tag: string | null;
}

/** A read of the kept home under way, and its outcome once it has ended. */
interface KeptHomeRead {
  readonly promise: Promise<KeptHome | null>;
  ended?: { readonly value: KeptHome | null };
}

const HOME_DOCUMENT = 'home';

/**
 * Client of the content server's catalogue and of the requests around it: the other version of
 * an anime, an episode's stream and proxy, the minimum app version and the reachability probes.
 * No failure reaches the caller: the catalogue operations turn one into their empty result, the
 * others say what went wrong as an `Outcome`, and the screens decide what that means.
 */
export class ApiService {
  private static shared: ApiService | null = null;

  static get instance(): ApiService {
    ApiService.shared ??= new ApiService();
    return ApiService.shared;
  }

  private readonly client: ServiceClient;
  private readonly probeHost: string;
  private readonly kept: KeptAnswers;
  private keptHomeRead: KeptHomeRead | null = null;
  // A file transfer needs a body that streams; tests give one transport for everything.
  private readonly fileTransport: Transport;

  constructor(options: ApiServiceOptions = {}) {
    this.client = new ServiceClient(options, settings.contentBaseUrl);
    this.probeHost = options.probeHost ?? settings.connectivityProbeHost;
    this.kept = new KeptAnswers(this.client.baseUrl, options.documents);
    this.fileTransport = options.transport ?? streamingFetch;
  }

  /** The answer rule of the catalogue: the envelope opened when announced, then JSON. */
  _parseResponse(response: HttpResponse): Promise<JsonValue> {
    return parseResponse(response);
  }

  dispose(): void {
    this.client.dispose();
    if (ApiService.shared === this) ApiService.shared = null;
  }

  /** The combined answer as JSON, read by the exact reader. */
  async getHomeData(): Promise<JsonObject | null> {
    const home = await this.getHomeDataIfChanged(null);
    if (home.kind !== 'ok' || home.value === null) return null;
    return parseJson(home.value.home.text) as JsonObject;
  }

  /**
   * "/home" unless the answer tagged `tag` is still current, which gives null: a 304 to the
   * If-None-Match that carries it. A new answer is kept on the device for the next start.
   */
  async getHomeDataIfChanged(tag: string | null): Promise<Outcome<TaggedHome | null>> {
    const row = contentRequests.home;
    const sent = await this.client.send(
      tag === null ? row : { ...row, okStatuses: [...row.okStatuses, 304] },
      tag === null ? {} : { headers: { 'If-None-Match': tag } },
    );
    if (sent.kind !== 'ok') return sent;
    if (sent.value.status === 304) return { kind: 'ok', value: null };
    let home: HomeAnswer;
    try {
      home = await this.readHome(sent.value);
    } catch {
      return { kind: 'bad-answer' };
    }
    const newTag = sent.value.headers.get('etag');
    void this.kept.keep(HOME_DOCUMENT, newTag, sent.value);
    return { kind: 'ok', value: { home, tag: newTag } };
  }

  /**
   * Starts reading the "/home" answer kept from the last run and building its records, for the
   * next `getKeptHomeData` or `takeKeptHomeIfRead` to take: begun at start-up, the read, its
   * parse and the records are done while the splash plays instead of after the home is opened.
   * Resolves once the read has ended.
   */
  async preloadKeptHomeData(): Promise<void> {
    this.keptHomeRead ??= this.readKeptHome();
    await this.keptHomeRead.promise;
  }

  /** The "/home" answer kept from the last run that got one; null when none can be used. */
  getKeptHomeData(): Promise<KeptHome | null> {
    // Taken once: the records are not held here after they have been handed over.
    const read = this.keptHomeRead ?? this.readKeptHome();
    this.keptHomeRead = null;
    return read.promise;
  }

  /**
   * What `getKeptHomeData` would give, when the read begun by `preloadKeptHomeData` has already
   * ended: a home opened after that can show it in its very first frame. Undefined while no
   * ended read is waiting to be taken.
   */
  takeKeptHomeIfRead(): KeptHome | null | undefined {
    const read = this.keptHomeRead;
    if (read === null || read.ended === undefined) return undefined;
    this.keptHomeRead = null;
    return read.ended.value;
  }

  private readKeptHome(): KeptHomeRead {
    const read: KeptHomeRead = {
      promise: this.keptHomeOnDevice().then((value) => {
        read.ended = { value };
        return value;
      }),
    };
    return read;
  }

  private async keptHomeOnDevice(): Promise<KeptHome | null> {
    const kept = await this.kept.read(HOME_DOCUMENT);
    if (kept === null) return null;
    try {
      return { lists: homeListsOf(await this.readHome(kept.response)), tag: kept.tag };
    } catch {
      return null;
    }
  }

  getTop10(): Promise<Anime[]> {
    return this.list(contentRequests.top10, undefined, Anime.fromObject);
  }

  getTop10WithDetails(): Promise<Anime[]> {
    return this.list(contentRequests.top10Details, undefined, Anime.fromObject);
  }

  getAllZezira(): Promise<Anime[]> {
    return this.list(contentRequests.animeList, undefined, Anime.fromObject);
  }

  getLatestEpisodes(): Promise<Episode[]> {
    return this.list(contentRequests.latestSubtitled, undefined, Episode.fromJson);
  }

  getLatestDubbedEpisodes(): Promise<Episode[]> {
    return this.list(contentRequests.latestDubbed, undefined, Episode.fromJson);
  }

  async getAnimeDetails(id: number): Promise<Anime | null> {
    return valueOr(await this.readAnimeDetails(id), null);
  }

  async getAnimeEpisodes(id: number): Promise<Episode[]> {
    return valueOr(await this.readAnimeEpisodes(id), []);
  }

  /** The details, or why there are none: a page offline tells "not there" from "not reached". */
  readAnimeDetails(id: number): Promise<Outcome<Anime>> {
    return this.catalogue(contentRequests.animeDetails, id, Anime.fromJson);
  }

  readAnimeEpisodes(id: number): Promise<Outcome<Episode[]>> {
    return this.listOutcome(contentRequests.animeEpisodes, id, Episode.fromJson);
  }

  /** The other language version of an anime, read as plain JSON. */
  getAlternativeVersion(
    animeId: number,
    signal?: AbortSignal,
  ): Promise<Outcome<AlternativeVersion>> {
    return this.client.read(
      contentRequests.animeAlternative,
      { param: animeId, signal },
      (answer) => AlternativeVersion.fromJson(parsePlainResponse(answer)),
    );
  }

  /** Where an episode's video is and the headers it wants; the player and the downloader ask here. */
  getEpisodeStream(episodeId: string, signal?: AbortSignal): Promise<Outcome<EpisodeStream>> {
    return this.client.read(contentRequests.episodeStream, { param: episodeId, signal }, (answer) =>
      EpisodeStream.fromJson(parsePlainResponse(answer)),
    );
  }

  /** The server's own address for an episode's video, played and downloaded without headers. */
  episodeProxyUrl(episodeId: string): string {
    return this.client.address(contentRequests.videoProxy, episodeId);
  }

  /** One attempt at an episode's file through the proxy, resuming from the bytes on disk. */
  transferEpisodeFile(
    episodeId: string,
    attempt: Omit<AttemptOptions, 'transport' | 'url'>,
  ): Promise<AttemptOutcome> {
    return attemptTransfer({
      ...attempt,
      transport: this.fileTransport,
      url: this.episodeProxyUrl(episodeId),
    });
  }

  /** The minimum app version the server accepts and where a newer one is, as plain JSON. */
  getAppVersion(): Promise<Outcome<AppVersion>> {
    return this.client.read(contentRequests.appVersion, {}, (answer) =>
      AppVersion.fromJson(parsePlainResponse(answer)),
    );
  }

  /** Calls `listener` whenever the content server answers any client; returns the call to stop. */
  onServerAnswer(listener: () => void): () => void {
    return onAnswerFrom(this.client.baseUrl, listener);
  }

  /** Whether the content server answers at all: any status will do. */
  async isServerReachable(signal?: AbortSignal): Promise<boolean> {
    return answerOf(await this.client.send(contentRequests.appVersion, { signal })) !== null;
  }

  /** Whether the device is online: the public probe host answers. */
  isInternetReachable(): Promise<boolean> {
    return hostIsReachable(this.client.transport, this.probeHost);
  }

  private async readHome(response: HttpResponse): Promise<HomeAnswer> {
    const answer = readHomeAnswer(await answerText(response));
    if (answer === null) throw new Error('"/home" is not an object');
    return answer;
  }

  private catalogue<T>(
    row: RequestRow,
    param: number | undefined,
    read: (answer: JsonValue) => T,
  ): Promise<Outcome<T>> {
    return this.client.read(row, { param }, async (response) =>
      read(await this._parseResponse(response)),
    );
  }

  private async list<T>(
    row: RequestRow,
    param: number | undefined,
    read: ObjectReader<T>,
  ): Promise<T[]> {
    return valueOr(await this.listOutcome(row, param, read), []);
  }

  private listOutcome<T>(
    row: RequestRow,
    param: number | undefined,
    read: ObjectReader<T>,
  ): Promise<Outcome<T[]>> {
    return this.catalogue(row, param, (answer) => {
      if (!Array.isArray(answer)) throw new Error(`${row.path} is not a list`);
      // An element that is not an object, or does not convert, is left out; the rest stay.
      return readEachObject(answer, read, row.path);
    });
  }
}
