import { LatestOnly, type StillWanted } from '../../core/latest-only';
import type { Anime } from '../../models/anime';
import type { Episode } from '../../models/episode';
import {
  NO_SEGMENTS,
  segmentAt,
  type SegmentKind,
  type SkipSegments,
} from '../../models/skip-segments';
import type { EpisodeFiles } from '../../platform/episode-files.types';
import type { SystemUi } from '../../platform/system-ui.types';
import type {
  CreateVideoPlayer,
  VideoPlayer,
  VideoPlayerValue,
} from '../../platform/video-player.types';
import type { AuthProvider } from '../../providers/auth-provider';
import type { DownloadProvider } from '../../providers/download-provider';
import { NORMAL_SPEED, type PlaybackSpeedStore } from '../../providers/playback-speed-store';
import {
  DEFAULT_PLAYER_SETTINGS,
  type PlayerSettings,
  type PlayerSettingsStore,
} from '../../providers/player-settings-store';
import {
  formatResumeMessage,
  progressUserKey,
  type ShownEpisode,
  type WatchProgressStore,
} from '../../providers/watch-progress-store';
import type { ApiService } from '../../services/api-service';
import { TapSeries, tapZone } from './tap-series';
import { SEEK_STEP_MS, historyEpisodeId } from './watch-helpers';

const WAKE_TAG = 'watch-screen';
const LOAD_FAILED = 'Não foi possível carregar o vídeo';
const HIDE_CONTROLS_AFTER_MS = 4_000;
const COUNTDOWN_FROM = 5;
// The end is reported a little early by most players; half a second counts as the end.
const END_TOLERANCE_MS = 500;
const SAVE_PROGRESS_EVERY_MS = 5_000;
const RESUME_MESSAGE_FOR_MS = 4_000;
/** How long the ripple of a double-tap seek stays after the last tap of its series. */
// Long enough to bridge the wait for the next double tap of the series.
const SEEK_RIPPLE_FOR_MS = 1_000;
const HOLD_SPEED = 2;
/**
 * How long "Pular abertura" stays on offer once the position enters the opening, counted while the
 * picture plays: on a slow phone or network the first frames can take longer than this to come,
 * and a user who paused inside the opening still wants to skip it.
 */
const SKIP_OFFER_FOR_MS = 5_000;
// A video whose first frames never come (a server that took the request and went quiet) is
// given up as one that cannot be opened, so the next source or the error with its retry shows
// instead of the loading cover for good.
export const PLAYER_READY_WITHIN_MS = 20_000;
// A picture that has waited this long for data once it played (the connection went away under
// it) is given up the same way: a browser's video does not come back by itself once its request
// broke off, and the spinner would turn for good; the retry picks the episode up where it stopped.
// One whose player broke off is given up at once.
export const PLAYER_STALL_GIVE_UP_MS = 20_000;
const AUTO_SKIP_FROM = 3;

const SKIP_LABELS: Record<SegmentKind, string> = {
  opening: 'Pular abertura',
  ending: 'Pular encerramento',
};

interface StreamSource {
  readonly url: string;
  readonly headers: Record<string, string>;
  /** Lets go of the address once its player is gone (a downloaded file's). */
  readonly release?: () => void;
  /** The episode's opening and ending, as far as this source knows them. */
  readonly segments: SkipSegments;
}

/** The ripple of a double-tap seek: on which side, and how far the series has gone. */
export interface SeekRipple {
  readonly side: 'left' | 'right';
  /** Signed: "-20 s" after two steps back. */
  readonly seconds: number;
}

/** The offer to skip the segment the position is in. */
export interface SkipOffer {
  readonly kind: SegmentKind;
  /** "Pular abertura" or "Pular encerramento". */
  readonly label: string;
  /** Seconds before the automatic skip; null when the user skips by hand. */
  readonly autoSkipIn: number | null;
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
  readonly seekRipple: SeekRipple | null;
  /** The speed the user chose for the title. */
  readonly speed: number;
  /** The finger is held on the picture: 2x until it lifts. */
  readonly holdingFast: boolean;
  readonly skipOffer: SkipOffer | null;
  readonly settings: PlayerSettings;
  /** The picture plays in the system's small window; the overlay has no room there. */
  readonly inPictureInPicture: boolean;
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
  readonly speeds: PlaybackSpeedStore;
  readonly playerSettings: PlayerSettingsStore;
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
  private _controlFocused = false;
  private _episodeCompleted = false;
  private _countdown = COUNTDOWN_FROM;
  private _autoNextTimer: ReturnType<typeof setInterval> | null = null;
  private _autoNextCancelled = false;
  private _nextIndex: number | null = null;
  private _resumeMessage: string | null = null;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private _saveTimer: ReturnType<typeof setInterval> | null = null;
  private readonly taps = new TapSeries();
  // What a tap found, so the second tap of a double tap can put it back.
  private controlsBeforeTap = true;
  private _seekRipple: SeekRipple | null = null;
  private rippleTimer: ReturnType<typeof setTimeout> | null = null;
  private _speed = NORMAL_SPEED;
  private _holdingFast = false;
  private _settings: PlayerSettings = DEFAULT_PLAYER_SETTINGS;
  private _inPictureInPicture = false;
  // The segments of the episode `_controller` plays, and the one the position was last found in:
  // a segment is offered once per entry into it, not again on every update while inside.
  private segments: SkipSegments = NO_SEGMENTS;
  private enteredSegment: SegmentKind | null = null;
  private _skipOffer: SkipOffer | null = null;
  private skipTimer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null = null;
  // What is left of the offer's time, and since when it has been running (null while it stands).
  private offerLeftMs = 0;
  private offerClockFrom: number | null = null;

  // The episode `_controller` plays and what its address holds: positions are saved for that
  // episode, which is no longer `_currentIndex`'s once a change of episode has begun.
  private controllerEpisode: Episode | null = null;
  private releaseSource: (() => void) | null = null;
  // Whether the player on screen reads a downloaded file; only then can the network be missing.
  private playingLocal = false;
  private lastSaved: { episodeId: string; positionMs: number } | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  // Where the picture given up for want of data stood: the retry starts there, however early.
  private stoppedAt: { episode: Episode; positionMs: number } | null = null;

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
    this.cancelRippleTimer();
    this.cancelSkipTimer();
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
      seekRipple: this._seekRipple,
      speed: this._speed,
      holdingFast: this._holdingFast,
      skipOffer: this._skipOffer,
      settings: this._settings,
      inPictureInPicture: this._inPictureInPicture,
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
    this.cancelStallTimer();
    player.release();
    this.releaseSource?.();
    this._controller = null;
    this.controllerEpisode = null;
    this.releaseSource = null;
    this.segments = NO_SEGMENTS;
    this.leaveSegment();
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
    void this.deps.progress.save(
      this.userKey,
      this.anime.id,
      episode.id,
      positionMs,
      durationMs,
      this.shownEpisode(episode),
    );
  }

  /** What "Continue assistindo" shows of the episode, here or on the user's other devices. */
  private shownEpisode(episode: Episode): ShownEpisode {
    const index = this.episodes.indexOf(episode);
    const following = index >= 0 ? this.episodes[index + 1] : undefined;
    return {
      animeName: this.anime.name,
      animeCover: this.anime.cover ?? '',
      episodeName: episode.name,
      episodeNumber: episode.number ?? index + 1,
      next:
        following === undefined
          ? null
          : {
              episodeId: following.id,
              name: following.name,
              number: following.number ?? index + 2,
            },
    };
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
      return {
        url: file.url,
        headers: {},
        release: () => file.release(),
        segments: this.deps.downloads.segmentsFor(episode.id),
      };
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
    const { progress, speeds, playerSettings } = this.deps;
    const stoppedAt = this.stoppedAt?.episode === episode ? this.stoppedAt.positionMs : null;
    this.stoppedAt = null;
    const [resumeAt, saved, speed, settings] = await Promise.all([
      stoppedAt ?? progress.resumePointFor(this.userKey, this.anime.id, episode.id),
      progress.get(this.userKey, this.anime.id, episode.id),
      speeds.speedFor(this.anime.id),
      playerSettings.read(),
    ]);
    if (!wanted()) return;
    this.setState(() => {
      this._speed = speed;
      this._settings = settings;
    });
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
        // Without the lookup's answer the segments are known only to a download.
        segments: this.deps.downloads.segmentsFor(episode.id),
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
    return { url, headers: lookup.value.requestHeaders, segments: lookup.value.segments };
  }

  private readyWithin(player: VideoPlayer, ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const giveUp = () => reject(new Error('the video did not arrive in time'));
      const timer = setTimeout(giveUp, ms);
      // The screen's end stops the clock: nothing is waited for any more.
      const { signal } = this.lifetime;
      const stop = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', stop);
      };
      signal.addEventListener('abort', stop);
      player.initialise().then(
        () => {
          stop();
          resolve();
        },
        (error: unknown) => {
          stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Resolves once the player plays; throws, holding no player, when it cannot or is superseded. */
  private async play(
    wanted: StillWanted,
    episode: Episode,
    resumeAt: number | null,
    source: () => Promise<StreamSource>,
  ): Promise<void> {
    const { url, headers, release, segments } = await source();
    if (!wanted()) {
      release?.();
      throw new Error('superseded');
    }
    const player = this.deps.createPlayer(url, headers, {
      title: episode.name,
      artist: this.anime.name,
    });
    // Stored before it is ready: the picture has to be on screen for a browser to load it.
    this.setState(() => {
      this._controller = player;
      this.controllerEpisode = episode;
      this.releaseSource = release ?? null;
      this.segments = segments;
    });
    try {
      await this.readyWithin(player, PLAYER_READY_WITHIN_MS);
    } catch (error) {
      if (this._controller === player) this.setState(() => this.dropController());
      throw error;
    }
    if (!wanted()) {
      if (this._controller === player) this.dropController();
      throw new Error('superseded');
    }
    if (resumeAt !== null) player.seekTo(resumeAt);
    player.setPlaybackRate(this._holdingFast ? HOLD_SPEED : this._speed);
    player.setBackgroundPlayback(this._settings.backgroundPlayback);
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
      if (!this.shown() || this._isDragging || this._controlFocused || this._episodeCompleted) {
        return;
      }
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
    this.followSegments(positionMs);
    this.followOfferClock();
    this.followStall(player);
    this.setState(() => undefined);
  };

  /**
   * Gives the picture up once its player broke off, or once it has waited for data too long; any
   * data starts the wait over.
   */
  private followStall(player: VideoPlayer): void {
    if (player.value.failed) {
      this.giveUpPicture(player);
      return;
    }
    if (!player.value.buffering) {
      this.cancelStallTimer();
      return;
    }
    if (this.stallTimer !== null) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (player.value.buffering) this.giveUpPicture(player);
    }, PLAYER_STALL_GIVE_UP_MS);
  }

  /** The error with its retry, which starts where the picture stopped. */
  private giveUpPicture(player: VideoPlayer): void {
    if (this._controller !== player) return;
    const episode = this.controllerEpisode;
    const { positionMs } = player.value;
    if (episode !== null && positionMs > 0) this.stoppedAt = { episode, positionMs };
    this.saveProgress();
    this.setState(() => {
      this.dropController();
      this._error = LOAD_FAILED;
    });
  }

  private cancelStallTimer(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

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

  /**
   * A control focused from the keyboard brings the controls back and keeps them while it has the
   * focus: a control that vanished under the focus could not be seen or pressed.
   */
  readonly onControlFocus = (): void => {
    this._controlFocused = true;
    this.cancelHideTimer();
    if (!this._showControls) {
      this.setState(() => {
        this._showControls = true;
      });
    }
  };

  /** Focus gone from the controls: they hide again after a while, while the video plays. */
  readonly onControlBlur = (): void => {
    this._controlFocused = false;
    if (this._controller?.value.playing) this._startHideTimer();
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

  // --- Touch on the picture. ---

  /**
   * Every tap on the picture. A lone tap toggles the controls at once rather than after a
   * double-tap window, and the second tap of a double tap undoes that toggle before it seeks.
   */
  readonly onScreenTap = (x: number, width: number): void => {
    const action = this.taps.tap(tapZone(x, width), Date.now());
    if (action.kind === 'toggle-controls') {
      this.controlsBeforeTap = this._showControls;
      this._toggleControls();
      return;
    }
    if (action.kind === 'wait') return;
    if (action.undoToggle) this.putControlsBack();
    if (action.kind === 'play-pause') {
      this._togglePlayPause();
      return;
    }
    const direction = action.zone === 'left' ? -1 : 1;
    this._seekRelative(direction * SEEK_STEP_MS);
    this.showRipple({
      side: action.zone,
      seconds: (direction * action.steps * SEEK_STEP_MS) / 1000,
    });
  };

  private putControlsBack(): void {
    if (this._showControls === this.controlsBeforeTap) return;
    this.setState(() => {
      this._showControls = this.controlsBeforeTap;
    });
    if (this._showControls) this._startHideTimer();
    else this.cancelHideTimer();
  }

  private showRipple(ripple: SeekRipple): void {
    this.cancelRippleTimer();
    this.setState(() => {
      this._seekRipple = ripple;
    });
    this.rippleTimer = setTimeout(() => {
      this.rippleTimer = null;
      this.setState(() => {
        this._seekRipple = null;
      });
    }, SEEK_RIPPLE_FOR_MS);
  }

  private cancelRippleTimer(): void {
    if (this.rippleTimer !== null) clearTimeout(this.rippleTimer);
    this.rippleTimer = null;
  }

  /** A finger held on the picture: 2x until it lifts, whatever speed was chosen. */
  readonly startHoldingFast = (): void => {
    if (this._controller === null || this._holdingFast) return;
    this._controller.setPlaybackRate(HOLD_SPEED);
    this.setState(() => {
      this._holdingFast = true;
    });
  };

  readonly stopHoldingFast = (): void => {
    if (!this._holdingFast) return;
    this._controller?.setPlaybackRate(this._speed);
    this.setState(() => {
      this._holdingFast = false;
    });
  };

  // --- Speed and the player's switches. ---

  /** The speed for this title from now on, on every episode of it, on this device. */
  readonly chooseSpeed = (rate: number): void => {
    this.setState(() => {
      this._speed = rate;
    });
    if (!this._holdingFast) this._controller?.setPlaybackRate(rate);
    void this.deps.speeds.save(this.anime.id, rate);
  };

  readonly changeSettings = (change: Partial<PlayerSettings>): void => {
    this.setState(() => {
      this._settings = { ...this._settings, ...change };
    });
    if (change.backgroundPlayback !== undefined) {
      this._controller?.setBackgroundPlayback(change.backgroundPlayback);
    }
    void this.deps.playerSettings.write(change);
  };

  /** Told by the view when the system's small window opens or closes. */
  readonly setPictureInPicture = (active: boolean): void => {
    this.setState(() => {
      this._inPictureInPicture = active;
    });
  };

  // --- Opening and ending. ---

  /** Offers the segment the position has just entered, and withdraws the offer once it is left. */
  private followSegments(positionMs: number): void {
    const inside = segmentAt(positionMs, this.segments);
    if (inside === null) {
      if (this.enteredSegment !== null) this.setState(() => this.leaveSegment());
      return;
    }
    if (inside.kind === this.enteredSegment) return;
    this.leaveSegment();
    this.enteredSegment = inside.kind;
    if (this._settings.autoSkip) this.countDownToSkip(inside.kind);
    else this.offerSkip(inside.kind);
  }

  private offerSkip(kind: SegmentKind): void {
    this.setState(() => {
      this._skipOffer = { kind, label: SKIP_LABELS[kind], autoSkipIn: null };
    });
    this.offerLeftMs = SKIP_OFFER_FOR_MS;
  }

  /** Runs the time of the offer on screen while the picture plays, and stands it otherwise. */
  private followOfferClock(): void {
    if (this._skipOffer === null || this._skipOffer.autoSkipIn !== null) return;
    const value = this._controller?.value;
    const playing = value !== undefined && value.playing && !value.buffering;
    const running = this.offerClockFrom !== null;
    if (playing === running) return;
    if (!playing) {
      this.offerLeftMs -= Date.now() - this.offerClockFrom!;
      this.cancelSkipTimer();
      return;
    }
    this.offerClockFrom = Date.now();
    this.skipTimer = setTimeout(() => {
      this.skipTimer = null;
      this.offerClockFrom = null;
      this.setState(() => {
        this._skipOffer = null;
      });
    }, this.offerLeftMs);
  }

  private countDownToSkip(kind: SegmentKind): void {
    this.setState(() => {
      this._skipOffer = { kind, label: SKIP_LABELS[kind], autoSkipIn: AUTO_SKIP_FROM };
    });
    this.skipTimer = setInterval(() => {
      const offer = this._skipOffer;
      if (offer === null || offer.autoSkipIn === null) return;
      if (offer.autoSkipIn <= 1) {
        this.skipSegment();
        return;
      }
      this.setState(() => {
        this._skipOffer = { ...offer, autoSkipIn: offer.autoSkipIn! - 1 };
      });
    }, 1_000);
  }

  /** Jumps to the end of the segment on offer. */
  readonly skipSegment = (): void => {
    const offer = this._skipOffer;
    const range = offer === null ? null : this.segments[offer.kind];
    this.cancelSkipTimer();
    this.setState(() => {
      this._skipOffer = null;
    });
    if (range !== null) this._seekRelative(range.endMs - (this._controller?.value.positionMs ?? 0));
  };

  /** Stops the automatic skip: the segment plays, and is not offered again while inside it. */
  readonly cancelAutoSkip = (): void => {
    this.cancelSkipTimer();
    this.setState(() => {
      this._skipOffer = null;
    });
  };

  private leaveSegment(): void {
    this.cancelSkipTimer();
    this.enteredSegment = null;
    this._skipOffer = null;
  }

  private cancelSkipTimer(): void {
    if (this.skipTimer !== null) clearTimeout(this.skipTimer);
    this.skipTimer = null;
    this.offerClockFrom = null;
  }
}
