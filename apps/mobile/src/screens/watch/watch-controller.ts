import { LatestOnly, type StillWanted } from '../../core/latest-only';
import type { Anime } from '../../models/anime';
import type { Episode } from '../../models/episode';
import type { EpisodeFiles } from '../../platform/episode-files.types';
import type { SystemUi } from '../../platform/system-ui.types';
import type {
  CreateVideoPlayer,
  VideoPlayer,
  VideoPlayerValue,
} from '../../platform/video-player.types';
import type { AuthProvider } from '../../providers/auth-provider';
import type { DownloadProvider } from '../../providers/download-provider';
import {
  formatResumeMessage,
  progressUserKey,
  type WatchProgressStore,
} from '../../providers/watch-progress-store';
import type { ApiService } from '../../services/api-service';
import { historyEpisodeId } from './watch-helpers';

const WAKE_TAG = 'watch-screen';
const LOAD_FAILED = 'Não foi possível carregar o vídeo';
const HIDE_CONTROLS_AFTER_MS = 4_000;
const COUNTDOWN_FROM = 5;
// The end is reported a little early by most players; half a second counts as the end.
const END_TOLERANCE_MS = 500;
const SAVE_PROGRESS_EVERY_MS = 5_000;
const RESUME_MESSAGE_FOR_MS = 4_000;

interface StreamSource {
  readonly url: string;
  readonly headers: Record<string, string>;
  /** Lets go of the address once its player is gone (a downloaded file's). */
  readonly release?: () => void;
}

/** What the screen draws; replaced as a whole on every change. */
export interface WatchView {
  /** The player of the episode on screen, ready or not. */
  readonly player: VideoPlayer | null;
  readonly video: VideoPlayerValue | null;
  readonly currentIndex: number;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly showControls: boolean;
  readonly episodeCompleted: boolean;
  readonly countdown: number;
  readonly autoNextCancelled: boolean;
  /** Where the countdown leads; null while there is none. */
  readonly nextIndex: number | null;
  /** "Retomando de 07:05" for a few seconds after a load that picked up where the user stopped. */
  readonly resumeMessage: string | null;
}

export interface WatchDependencies {
  readonly anime: Anime;
  readonly episodes: readonly Episode[];
  readonly initialIndex: number;
  readonly api: ApiService;
  readonly createPlayer: CreateVideoPlayer;
  readonly systemUi: SystemUi;
  readonly auth: AuthProvider;
  readonly downloads: DownloadProvider;
  readonly files: EpisodeFiles;
  readonly progress: WatchProgressStore;
}

/**
 * The player's view state and everything that changes it. It lives outside React so that timers,
 * player events and network answers all act on one current state rather than on the values a
 * render happened to capture.
 */
export class WatchController {
  private _controller: VideoPlayer | null = null;
  private _currentIndex: number;
  private _isLoading = true;
  private _error: string | null = null;
  private _showControls = true;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _isDragging = false;
  private _episodeCompleted = false;
  private _countdown = COUNTDOWN_FROM;
  private _autoNextTimer: ReturnType<typeof setInterval> | null = null;
  private _autoNextCancelled = false;
  private _nextIndex: number | null = null;
  private _resumeMessage: string | null = null;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private _saveTimer: ReturnType<typeof setInterval> | null = null;

  // The episode `_controller` plays and what its address holds: positions are saved for that
  // episode, which is no longer `_currentIndex`'s once a change of episode has begun.
  private controllerEpisode: Episode | null = null;
  private releaseSource: (() => void) | null = null;
  // Whether the player on screen reads a downloaded file; only then can the network be missing.
  private playingLocal = false;
  private lastSaved: { episodeId: string; positionMs: number } | null = null;

  // Loads overlap (a retry or a change of episode while one still waits); each wait ends by
  // asking whether its load is still the latest, so an older one never touches a newer player.
  private readonly loads = new LatestOnly();
  // The check of the load on screen, for what its episode's end still asks of the network.
  private currentLoad: StillWanted = () => false;
  // Whether the screen is still shown: false before the start and from the end on.
  private shown: StillWanted = () => false;
  private lifetime = new AbortController();
  private view: WatchView;
  private readonly subscribers = new Set<() => void>();

  constructor(private readonly deps: WatchDependencies) {
    this._currentIndex = deps.initialIndex;
    this.view = this.buildView();
  }

  readonly subscribe = (onChange: () => void) => {
    this.subscribers.add(onChange);
    return () => {
      this.subscribers.delete(onChange);
    };
  };

  readonly getView = (): WatchView => this.view;

  get episodes(): readonly Episode[] {
    return this.deps.episodes;
  }

  get anime(): Anime {
    return this.deps.anime;
  }

  start(): void {
    this.loads.reopen();
    this.shown = this.loads.untilEnd();
    this.lifetime = new AbortController();
    this._currentIndex = this.deps.initialIndex;
    this._enterFullscreen();
    this.startSaveTimer();
    void this._loadVideo();
  }

  dispose(): void {
    this.saveProgress();
    this.loads.end();
    this.lifetime.abort();
    this.cancelHideTimer();
    this.cancelAutoNextTimer();
    this.cancelResumeTimer();
    this.cancelSaveTimer();
    this.dropController();
    this._exitFullscreen();
  }

  private setState(change: () => void): void {
    change();
    if (!this.shown()) return;
    this.view = this.buildView();
    for (const subscriber of [...this.subscribers]) subscriber();
  }

  private buildView(): WatchView {
    return {
      player: this._controller,
      video: this._controller?.value ?? null,
      currentIndex: this._currentIndex,
      isLoading: this._isLoading,
      error: this._error,
      showControls: this._showControls,
      episodeCompleted: this._episodeCompleted,
      countdown: this._countdown,
      autoNextCancelled: this._autoNextCancelled,
      nextIndex: this._nextIndex,
      resumeMessage: this._resumeMessage,
    };
  }

  private _enterFullscreen(): void {
    this.deps.systemUi.lockLandscape();
    this.deps.systemUi.enterImmersive();
    this.deps.systemUi.keepScreenAwake(WAKE_TAG);
  }

  private _exitFullscreen(): void {
    this.deps.systemUi.lockPortrait();
    this.deps.systemUi.leaveImmersive();
    this.deps.systemUi.allowScreenSleep(WAKE_TAG);
  }

  /** Whoever takes a player out of `_controller` releases it and its address; nobody else does. */
  private dropController(): void {
    const player = this._controller;
    if (player === null) return;
    player.removeListener(this._onVideoUpdate);
    player.release();
    this.releaseSource?.();
    this._controller = null;
    this.controllerEpisode = null;
    this.releaseSource = null;
  }

  private get userKey(): string {
    return progressUserKey(this.deps.auth.username);
  }

  /** Saves where the player stands, unless it is not ready or has not moved since the last save. */
  private saveProgress(): void {
    const player = this._controller;
    const episode = this.controllerEpisode;
    if (player === null || episode === null) return;
    const { initialised, positionMs, durationMs } = player.value;
    // Before it is ready a player stands at 0, which would wipe the point it is about to resume.
    if (!initialised || durationMs <= 0) return;
    const last = this.lastSaved;
    if (last !== null && last.episodeId === episode.id && last.positionMs === positionMs) return;
    this.lastSaved = { episodeId: episode.id, positionMs };
    void this.deps.progress.save(this.userKey, this.anime.id, episode.id, positionMs, durationMs);
  }

  private startSaveTimer(): void {
    this.cancelSaveTimer();
    this._saveTimer = setInterval(() => this.saveProgress(), SAVE_PROGRESS_EVERY_MS);
  }

  private cancelSaveTimer(): void {
    if (this._saveTimer !== null) clearInterval(this._saveTimer);
    this._saveTimer = null;
  }

  private cancelResumeTimer(): void {
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
  }

  /** The downloaded file as a source, or null when there is none that can be opened. */
  private async localSource(episode: Episode): Promise<StreamSource | null> {
    const path = await this.deps.downloads.localFileFor(episode.id);
    if (path === null) return null;
    try {
      const file = await this.deps.files.playableUrl(path);
      return { url: file.url, headers: {}, release: () => file.release() };
    } catch {
      return null;
    }
  }

  readonly _loadVideo = async (): Promise<void> => {
    const wanted = this.loads.start();
    this.currentLoad = wanted;
    // The episode being left keeps the point it was left at.
    this.saveProgress();
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
      this._episodeCompleted = false;
      this._autoNextCancelled = false;
      this._nextIndex = null;
      this._resumeMessage = null;
    });
    this.cancelAutoNextTimer();
    this.cancelResumeTimer();
    this.playingLocal = false;
    this.setState(() => this.dropController());

    const episode = this.episodes[this._currentIndex];
    if (episode === undefined) {
      this.setState(() => {
        this._isLoading = false;
        this._error = LOAD_FAILED;
      });
      return;
    }
    const { progress } = this.deps;
    const [resumeAt, saved] = await Promise.all([
      progress.resumePointFor(this.userKey, this.anime.id, episode.id),
      progress.get(this.userKey, this.anime.id, episode.id),
    ]);
    if (!wanted()) return;
    this._reportToHistory(
      episode,
      saved === null || saved.durationMs <= 0
        ? null
        : { positionMs: resumeAt ?? 0, durationMs: saved.durationMs },
    );

    // A downloaded file needs neither the lookup nor the proxy, so it plays without a connection.
    const local = await this.localSource(episode);
    if (!wanted()) {
      local?.release?.();
      return;
    }
    if (local !== null) {
      try {
        await this.play(wanted, episode, resumeAt, async () => local);
        this.playingLocal = true;
        return;
      } catch {
        // A file the player cannot open is played from the server instead.
      }
      if (!wanted()) return;
    }

    try {
      await this.play(wanted, episode, resumeAt, () => this._resolveStream(episode));
      return;
    } catch {
      // Silent: the server's own proxy is tried next.
    }
    if (!wanted()) return;
    try {
      await this.play(wanted, episode, resumeAt, async () => ({
        url: this.deps.api.episodeProxyUrl(episode.id),
        headers: {},
      }));
      return;
    } catch {
      // Shown below.
    }
    if (!wanted()) return;
    this.setState(() => {
      this._isLoading = false;
      this._error = LOAD_FAILED;
    });
  };

  private async _resolveStream(episode: Episode): Promise<StreamSource> {
    const lookup = await this.deps.api.getEpisodeStream(episode.id, this.lifetime.signal);
    if (lookup.kind === 'bad-status') throw new Error(`Erro ${lookup.status}`);
    if (lookup.kind !== 'ok') throw new Error(lookup.kind);
    const url = lookup.value.videoUrl;
    if (url === null) throw new Error('URL do vídeo não encontrada');
    return { url, headers: lookup.value.requestHeaders };
  }

  /** Resolves once the player plays; throws, holding no player, when it cannot or is superseded. */
  private async play(
    wanted: StillWanted,
    episode: Episode,
    resumeAt: number | null,
    source: () => Promise<StreamSource>,
  ): Promise<void> {
    const { url, headers, release } = await source();
    if (!wanted()) {
      release?.();
      throw new Error('superseded');
    }
    const player = this.deps.createPlayer(url, headers);
    // Stored before it is ready: the picture has to be on screen for a browser to load it.
    this.setState(() => {
      this._controller = player;
      this.controllerEpisode = episode;
      this.releaseSource = release ?? null;
    });
    try {
      await player.initialise();
    } catch (error) {
      if (this._controller === player) this.setState(() => this.dropController());
      throw error;
    }
    if (!wanted()) {
      if (this._controller === player) this.dropController();
      throw new Error('superseded');
    }
    if (resumeAt !== null) player.seekTo(resumeAt);
    player.addListener(this._onVideoUpdate);
    player.play();
    this.setState(() => {
      this._isLoading = false;
      if (resumeAt !== null) this._resumeMessage = formatResumeMessage(resumeAt);
    });
    if (resumeAt !== null) {
      this._resumeTimer = setTimeout(() => {
        this._resumeTimer = null;
        this.setState(() => {
          this._resumeMessage = null;
        });
      }, RESUME_MESSAGE_FOR_MS);
    }
    this._startHideTimer();
  }

  readonly startOver = (): void => {
    this.cancelResumeTimer();
    this._controller?.seekTo(0);
    this.setState(() => {
      this._resumeMessage = null;
    });
  };

  private _reportToHistory(
    episode: Episode,
    position: { positionMs: number; durationMs: number } | null,
  ): void {
    const { auth, anime } = this.deps;
    if (!this.shown() || auth.user === null) return;
    // Never waited for: the history must not hold up or fail the playback.
    auth
      .addToHistorico({
        animeCover: anime.cover ?? '',
        animeId: anime.id,
        animeName: anime.name,
        episodeId: historyEpisodeId(episode.id),
        episodeName: episode.name,
        episodeNumber: episode.number ?? this._currentIndex + 1,
        ...position,
      })
      .catch(() => undefined);
  }

  private cancelHideTimer(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }

  private cancelAutoNextTimer(): void {
    if (this._autoNextTimer !== null) clearInterval(this._autoNextTimer);
    this._autoNextTimer = null;
  }

  readonly _startHideTimer = (): void => {
    this.cancelHideTimer();
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      if (!this.shown() || this._isDragging || this._episodeCompleted) return;
      this.setState(() => {
        this._showControls = false;
      });
    }, HIDE_CONTROLS_AFTER_MS);
  };

  readonly _toggleControls = (): void => {
    this.setState(() => {
      this._showControls = !this._showControls;
    });
    if (this._showControls) this._startHideTimer();
  };

  readonly _togglePlayPause = (): void => {
    const player = this._controller;
    if (player === null) return;
    if (player.value.playing) {
      player.pause();
      // Paused, the controls stay until the user hides them.
      this.setState(() => {
        this._showControls = true;
      });
      this.cancelHideTimer();
    } else {
      player.play();
      this._startHideTimer();
    }
  };

  readonly _seekRelative = (offsetMs: number): void => {
    const player = this._controller;
    if (player === null) return;
    player.seekTo(Math.max(0, player.value.positionMs + offsetMs));
    this._startHideTimer();
  };

  readonly _goToEpisode = (index: number): void => {
    if (index < 0 || index >= this.episodes.length) return;
    this.cancelAutoNextTimer();
    this.setState(() => {
      this._currentIndex = index;
      this._showControls = true;
    });
    void this._loadVideo();
  };

  readonly _onVideoUpdate = (): void => {
    const player = this._controller;
    if (!this.shown() || player === null) return;
    const { initialised, durationMs, positionMs } = player.value;
    if (
      initialised &&
      durationMs > 0 &&
      positionMs >= durationMs - END_TOLERANCE_MS &&
      !this._episodeCompleted
    ) {
      this._episodeCompleted = true;
      // Saved at once: the periodic save may never come before the user leaves the end.
      this.saveProgress();
      this._onEpisodeCompleted();
    }
    this.setState(() => undefined);
  };

  private _onEpisodeCompleted(): void {
    if (!this.playingLocal) {
      this.startCountdown(this._currentIndex + 1);
      return;
    }
    const wanted = this.currentLoad;
    void this.nextAfterDownload().then((next) => {
      if (wanted() && this._episodeCompleted) this.startCountdown(next);
    });
  }

  /**
   * After a downloaded episode: the next one when it is downloaded too or the server answers;
   * without a connection, the next downloaded one of the list; null when there is none.
   */
  private async nextAfterDownload(): Promise<number | null> {
    const next = this._currentIndex + 1;
    const following = this.episodes[next];
    if (following === undefined) return null;
    if (
      (await this.deps.downloads.localFileFor(following.id)) !== null ||
      (await this._serverReachable())
    ) {
      return next;
    }
    for (let index = next + 1; index < this.episodes.length; index++) {
      if ((await this.deps.downloads.localFileFor(this.episodes[index]!.id)) !== null) return index;
    }
    return null;
  }

  private _serverReachable(): Promise<boolean> {
    return this.deps.api.isServerReachable(this.lifetime.signal);
  }

  private startCountdown(next: number | null): void {
    // The last episode just stays at its end, the controls no longer hidden by the timer.
    if (next === null || next >= this.episodes.length) return;
    this.setState(() => {
      this._nextIndex = next;
      this._countdown = COUNTDOWN_FROM;
      this._autoNextCancelled = false;
      this._showControls = true;
    });
    this.cancelHideTimer();
    this.cancelAutoNextTimer();
    const timer = setInterval(() => {
      if (!this.shown() || this._autoNextCancelled) {
        clearInterval(timer);
        if (this._autoNextTimer === timer) this._autoNextTimer = null;
        return;
      }
      this.setState(() => {
        this._countdown -= 1;
      });
      if (this._countdown < 1) {
        this.cancelAutoNextTimer();
        this._goToEpisode(next);
      }
    }, 1_000);
    this._autoNextTimer = timer;
  }

  readonly cancelAutoNext = (): void => {
    this.cancelAutoNextTimer();
    this.setState(() => {
      this._autoNextCancelled = true;
    });
  };

  readonly watchNextNow = (): void => {
    this.cancelAutoNextTimer();
    this._goToEpisode(this._nextIndex ?? this._currentIndex + 1);
  };

  readonly onSlidingStart = (): void => {
    this._isDragging = true;
    this.cancelHideTimer();
  };

  readonly onSliderChange = (valueMs: number): void => {
    if (this._isDragging) this._controller?.seekTo(Math.trunc(valueMs));
  };

  readonly onSlidingComplete = (): void => {
    this._isDragging = false;
    this._startHideTimer();
  };
}
