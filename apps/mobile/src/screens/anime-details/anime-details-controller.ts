import { ChangeNotifier } from '../../core/change-notifier';
import { LatestOnly, type StillWanted } from '../../core/latest-only';
import { isJsonInteger, type JsonObject } from '../../core/json';
import { AppTheme } from '../../core/theme';
import type { Anime } from '../../models/anime';
import { type AnimeInit } from '../../models/anime';
import { Episode, plainEpisode } from '../../models/episode';
import type { AnimeProvider } from '../../providers/anime-provider';
import type { AuthProvider } from '../../providers/auth-provider';
import type { DownloadProvider } from '../../providers/download-provider';
import { downloadedEpisodes } from '../../providers/downloaded-titles';
import {
  progressUserKey,
  type AnimeWatchState,
  type WatchProgressStore,
} from '../../providers/watch-progress-store';
import type { ApiService } from '../../services/api-service';
import { wentUnanswered } from '../../services/service-client';
import { toggleDownloadAndSay } from '../../widgets/details-buttons';
import { MESSAGE_GREEN, MESSAGE_RED, type SnackMessage } from '../../widgets/message-snackbar';
import { episodePageLabels, pageEntries, pageOffset, DETAILS_PAGE_SIZE } from '../details-pages';
import type { RootStackParamList } from '../navigation-types';

const SYNOPSIS_LINK_ABOVE = 150;
const NOTHING_WATCHED: AnimeWatchState = { watched: [], inProgress: null };

/** The header picture: the banner when there is one, else the cover, else nothing to load. */
export function headerImageOf(anime: Anime): string {
  if (anime.banner !== null && anime.banner !== '') return anime.banner;
  return anime.cover ?? '';
}

/** Whether the synopsis is long enough to be collapsed (its length in UTF-16 code units). */
export function synopsisIsLong(synopsis: string): boolean {
  return synopsis.length > SYNOPSIS_LINK_ABOVE;
}

/** How the sub/dub switch draws its two options and which of them may start a switch. */
export interface SubDubOptions {
  readonly legendado: { readonly selected: boolean; readonly tappable: boolean };
  readonly dublado: { readonly selected: boolean; readonly tappable: boolean };
}

export function subDubOptions(state: {
  currentIsDubbed: boolean;
  alternative: JsonObject;
  isSwitching: boolean;
}): SubDubOptions {
  const { currentIsDubbed, alternative, isSwitching } = state;
  // Only the integer 1 marks the other version as dubbed; "1" or 1.0 do not.
  const otherIsDubbed = isJsonInteger(alternative.dubbed) && alternative.dubbed === 1;
  return {
    legendado: { selected: !currentIsDubbed, tappable: !isSwitching && currentIsDubbed },
    dublado: {
      selected: currentIsDubbed,
      tappable: !isSwitching && !currentIsDubbed && otherIsDubbed,
    },
  };
}

/**
 * The other-version answer:
 * - "answer": status 200 with a readable body;
 * - "refused": the server answered with another status;
 * - "failed": no usable answer at all (time-out, network, a body that does not read as the record).
 */
export type AlternativeOutcome =
  | { kind: 'answer'; alternative: JsonObject | null; currentIsDubbed: boolean }
  | { kind: 'refused' }
  | { kind: 'failed' };

/** What the details page draws; replaced as a whole on every change. */
export interface AnimeDetailsView {
  readonly _details: Anime | null;
  readonly _episodes: readonly Episode[];
  readonly _isLoading: boolean;
  readonly _synopsisExpanded: boolean;
  readonly _currentPage: number;
  readonly _currentIsDubbed: boolean;
  readonly _alternative: JsonObject | null;
  readonly _isSwitching: boolean;
  /**
   * The server could not give the episode list: the page shows the title's downloaded episodes,
   * says so, and offers to ask again.
   */
  readonly listNotRefreshed: boolean;
  /** What the user watched of the shown anime, read again each time the page comes into view. */
  readonly watchState: AnimeWatchState;
}

const INITIAL_VIEW: AnimeDetailsView = {
  _details: null,
  _episodes: [],
  _isLoading: true,
  _synopsisExpanded: false,
  _currentPage: 0,
  _currentIsDubbed: false,
  _alternative: null,
  _isSwitching: false,
  listNotRefreshed: false,
  watchState: NOTHING_WATCHED,
};

export interface AnimeDetailsDependencies {
  /** The anime the page was opened with, often only a summary (id, name, cover). */
  readonly anime: Anime;
  readonly api: ApiService;
  /** The catalogue kept on the device, for a page the server cannot answer. */
  readonly catalogue: Pick<AnimeProvider, 'knownAnime'>;
  readonly auth: AuthProvider;
  readonly downloads: DownloadProvider;
  readonly progress: WatchProgressStore;
  /** True for a logged-in user; otherwise the login-required sheet is already showing. */
  readonly requireAuth: () => boolean;
  readonly say: (message: SnackMessage) => void;
  readonly openPlayer: (params: RootStackParamList['WatchScreen']) => void;
}

/**
 * The details page's view state and everything that changes it, outside React: the loads, the
 * version switch and the taps all act on one current state, and whatever arrives too late is
 * dropped in one place (`apply`).
 */
export class AnimeDetailsController extends ChangeNotifier {
  private view: AnimeDetailsView = INITIAL_VIEW;
  // Answers wanted for as long as the page lives; leaving it also stops what is in flight.
  private readonly answers = new LatestOnly();
  private lifetime = new AbortController();
  // Reads of what was watched may overlap (a focus, then a switch); only the latest one counts.
  private readonly watchReads = new LatestOnly();

  constructor(private readonly deps: AnimeDetailsDependencies) {
    super();
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };

  readonly getView = (): AnimeDetailsView => this.view;

  /** The anime every part of the page shows: the full details once loaded, else the summary. */
  get shown(): Anime {
    return this.view._details ?? this.deps.anime;
  }

  get _currentPageOffset(): number {
    return pageOffset(this.view._currentPage);
  }

  /** The episodes of the page shown; a list that fits one page is shown whole. */
  get _currentPageEpisodes(): readonly Episode[] {
    const episodes = this.view._episodes;
    if (episodes.length <= DETAILS_PAGE_SIZE) return episodes;
    return pageEntries(episodes, this.view._currentPage);
  }

  get _episodeRanges(): string[] {
    return episodePageLabels(this.view._episodes.length);
  }

  /** The sub/dub switch, only while the server has named another version. */
  get subDubOptions(): SubDubOptions | null {
    const { _alternative, _currentIsDubbed, _isSwitching } = this.view;
    if (_alternative === null) return null;
    return subDubOptions({
      currentIsDubbed: _currentIsDubbed,
      alternative: _alternative,
      isSwitching: _isSwitching,
    });
  }

  /** Starts the page's life: everything from an earlier one is forgotten, and the load begins. */
  start(): void {
    this.answers.reopen();
    this.watchReads.reopen();
    this.lifetime = new AbortController();
    this.view = INITIAL_VIEW;
    void this._loadData();
  }

  /** The page has gone: requests in flight stop, and late answers change nothing. */
  stop(): void {
    this.answers.end();
    this.watchReads.end();
    this.lifetime.abort();
  }

  private setView(change: (view: AnimeDetailsView) => AnimeDetailsView): void {
    const shownBefore = this.shown.id;
    this.view = change(this.view);
    this.notifyListeners();
    if (this.shown.id !== shownBefore) this.refreshWatched();
  }

  /** Applies a change made after a wait, only while the answer is still wanted. */
  private apply(wanted: StillWanted, change: (view: AnimeDetailsView) => AnimeDetailsView): void {
    if (wanted()) this.setView(change);
  }

  async _loadData(): Promise<void> {
    const shown = this.answers.untilEnd();
    const { anime, api } = this.deps;
    this.setView((view) => ({ ...view, _isLoading: true }));
    const [details, episodes] = await Promise.all([
      api.readAnimeDetails(anime.id),
      api.readAnimeEpisodes(anime.id),
    ]);
    if (!shown()) return;
    // Without a word from the server, the device's own knowledge stands in: the catalogue's record
    // of the title and the episodes downloaded of it. A server that says the title is not there
    // is believed.
    const [kept, downloaded] = await Promise.all([
      details.kind !== 'ok' && wentUnanswered(details)
        ? this.deps.catalogue.knownAnime(anime.id)
        : null,
      episodes.kind !== 'ok' && wentUnanswered(episodes) ? this.downloadedEpisodes() : [],
    ]);
    if (!shown()) return;
    const loaded = details.kind === 'ok' ? details.value : (kept ?? anime);
    this.setView((view) => ({
      ...view,
      _details: loaded,
      _episodes: episodes.kind === 'ok' ? episodes.value : downloaded,
      _currentIsDubbed: loaded.dubbed === 1,
      _currentPage: 0,
      _isLoading: false,
      listNotRefreshed: wentUnanswered(episodes),
    }));
    void this._loadAlternative();
  }

  /** Asks the server again, after it could not give the episode list. */
  readonly retry = (): void => {
    void this._loadData();
  };

  private async downloadedEpisodes(): Promise<Episode[]> {
    const downloads = await this.deps.downloads.finishedDownloads();
    return downloadedEpisodes(String(this.deps.anime.id), downloads).map(
      (init) => new Episode(init),
    );
  }

  async _loadAlternative(): Promise<void> {
    const shown = this.answers.untilEnd();
    const outcome = await this._requestAlternative(this.deps.anime.id, this.lifetime.signal);
    if (outcome.kind !== 'answer') return;
    this.apply(shown, (view) => ({
      ...view,
      _alternative: outcome.alternative,
      _currentIsDubbed: outcome.currentIsDubbed,
    }));
  }

  /** The other version of an anime, asked of the content server. */
  async _requestAlternative(animeId: number, signal?: AbortSignal): Promise<AlternativeOutcome> {
    const outcome = await this.deps.api.getAlternativeVersion(animeId, signal);
    if (outcome.kind === 'bad-status') return { kind: 'refused' };
    if (outcome.kind !== 'ok') return { kind: 'failed' };
    const { alternative, currentIsDubbed } = outcome.value;
    return { kind: 'answer', alternative, currentIsDubbed };
  }

  async _switchVersion(): Promise<void> {
    const { _alternative: alternative, _isSwitching } = this.view;
    if (alternative === null || _isSwitching) return;
    const otherId = alternative.id;
    // A record without a usable id leads nowhere: the same as details that cannot be had.
    if (!isJsonInteger(otherId)) return;
    const shown = this.answers.untilEnd();
    const { api } = this.deps;
    this.setView((view) => ({ ...view, _isSwitching: true }));
    const [details, episodes] = await Promise.all([
      api.getAnimeDetails(otherId),
      api.getAnimeEpisodes(otherId),
    ]);
    if (details === null) {
      this.apply(shown, (view) => ({ ...view, _isSwitching: false }));
      return;
    }
    const outcome = await this._requestAlternative(otherId, this.lifetime.signal);
    this.apply(shown, (view) => ({
      ...switchedTo(view, outcome),
      _details: details,
      _episodes: episodes,
      _currentPage: 0,
      _isSwitching: false,
    }));
  }

  readonly toggleSynopsis = (): void => {
    this.setView((view) => ({ ...view, _synopsisExpanded: !view._synopsisExpanded }));
  };

  readonly selectPage = (page: number): void => {
    this.setView((view) => ({ ...view, _currentPage: page }));
  };

  /** Reads what the user watched of the shown anime; the player, closed just now, moves it on. */
  readonly refreshWatched = (): void => {
    const wanted = this.watchReads.start();
    void this.deps.progress
      .watchedEpisodes(progressUserKey(this.deps.auth.username), this.shown.id)
      .then((watchState) => this.apply(wanted, (view) => ({ ...view, watchState })));
  };

  /** The heart: a guest is told to log in (no sheet); a user's toggle is said at once. */
  readonly toggleFavorite = (): void => {
    const { auth, say } = this.deps;
    const shown = this.shown;
    if (auth.user === null) {
      say({ text: 'Faça login para favoritar!', color: AppTheme.surfaceColor, durationMs: 4000 });
      return;
    }
    const wasFavorite = auth.isFavorito(shown.id);
    void auth.toggleFavorito(shown.id, shown.name, shown.cover ?? '');
    say(
      wasFavorite
        ? { text: 'Removido dos favoritos', color: MESSAGE_RED, durationMs: 2000 }
        : { text: 'Adicionado aos favoritos', color: MESSAGE_GREEN, durationMs: 2000 },
    );
  };

  readonly toggleDownload = (episode: Episode): void => {
    if (!this.deps.requireAuth()) return;
    const shown = this.shown;
    toggleDownloadAndSay(
      this.deps.downloads,
      {
        contentId: episode.id,
        coverUrl: shown.cover ?? '',
        id: String(shown.id),
        name: episode.name,
        title: shown.name,
        type: 'anime',
      },
      this.deps.say,
      'Download iniciado/salvo com sucesso!',
    );
  };

  /** Opens the player on the episode at `index` of the whole list. */
  readonly watch = (index: number): void => {
    if (!this.deps.requireAuth()) return;
    const episode = this.view._episodes[index];
    if (episode === undefined) return;
    this.deps.openPlayer({
      animeId: this.shown.id,
      episodeId: episode.id,
      anime: plainAnime(this.shown),
      episodes: this.view._episodes.map(plainEpisode),
    });
  };
}

/** The view after a switch, from the other version's own other-version answer. */
function switchedTo(view: AnimeDetailsView, outcome: AlternativeOutcome): AnimeDetailsView {
  switch (outcome.kind) {
    case 'answer':
      return {
        ...view,
        _alternative: outcome.alternative,
        _currentIsDubbed: outcome.currentIsDubbed,
      };
    case 'refused':
      return { ...view, _alternative: null, _currentIsDubbed: false };
    case 'failed':
      // The server could not be asked: the version on screen is known to be the other one.
      return { ...view, _currentIsDubbed: !view._currentIsDubbed };
  }
}

// Route params are plain objects: the page stack may keep and restore them.
function plainAnime(anime: Anime): AnimeInit {
  return { ...anime };
}
