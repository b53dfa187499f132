import { MaterialIcons } from '@expo/vector-icons';
import Slider from '@react-native-community/slider';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState, useSyncExternalStore, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useReadProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { Anime } from '../models/anime';
import { Episode } from '../models/episode';
import { episodeFiles } from '../platform/episode-files';
import type { EpisodeFiles } from '../platform/episode-files.types';
import { systemUi } from '../platform/system-ui';
import type { SystemUi } from '../platform/system-ui.types';
import {
  createVideoPlayer,
  type CreateVideoPlayer,
  type VideoPlayer,
  type VideoPlayerValue,
} from '../platform/video-player';
import { VideoPlayerView } from '../platform/video-player-view';
import { AuthProvider } from '../providers/auth-provider';
import { CHAPTER_MARKER, DownloadProvider } from '../providers/download-provider';
import {
  WatchProgressStore,
  formatResumeMessage,
  progressUserKey,
} from '../providers/watch-progress-store';
import { ApiService } from '../services/api-service';
import type { RootStackParamList } from './navigation-types';

type Props = NativeStackScreenProps<RootStackParamList, 'WatchScreen'> & {
  /** Asked for the stream and the proxy; the app's one client unless a test has its own. */
  api?: ApiService;
  /** Builds the players; the platform's unless a test hands in its own. */
  createPlayer?: CreateVideoPlayer;
  /** Where downloaded episodes are read from; the documents directory unless a test has its own. */
  files?: EpisodeFiles;
  /** Where playback positions are kept; the app's one store unless a test has its own. */
  progress?: WatchProgressStore;
};

const WAKE_TAG = 'watch-screen';
const LOAD_FAILED = 'Não foi possível carregar o vídeo';
const HIDE_CONTROLS_AFTER_MS = 4_000;
const SEEK_STEP_MS = 10_000;
const COUNTDOWN_FROM = 5;
// The end is reported a little early by most players; half a second counts as the end.
const END_TOLERANCE_MS = 500;
const DOUBLE_TAP_MAX_DELAY_MS = 300;
const FADE_MS = 250;
const SAVE_PROGRESS_EVERY_MS = 5_000;
const RESUME_MESSAGE_FOR_MS = 4_000;
const WHITE = '#FFFFFF';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** "07:05" below an hour, "1:02:09" from one hour on. */
export function _formatDuration(durationMs: number): string {
  const totalSeconds = Math.trunc(durationMs / 1000);
  const h = Math.trunc(totalSeconds / 3600);
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const m = totalMinutes - 60 * h;
  const s = totalSeconds - 60 * totalMinutes;
  const two = (value: number) => String(value).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The episode id as the history stores it: a decimal integer, or 0 for an id that is not one. */
export function historyEpisodeId(id: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(id)) return 0;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : 0;
}

/** Width over height; 1 while the size is unknown. */
export function videoAspectRatio(width: number, height: number): number {
  return width > 0 && height > 0 ? width / height : 1;
}

interface StreamSource {
  readonly url: string;
  readonly headers: Record<string, string>;
  /** Lets go of the address once its player is gone (a downloaded file's). */
  readonly release?: () => void;
}

/** What the screen draws; replaced as a whole on every change. */
export interface WatchView {
  readonly controller: VideoPlayer | null;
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
  readonly close: () => void;
}

/**
 * The player's view state and everything that changes it. It lives outside React so that timers,
 * player events and network answers all act on one current state rather than on the values a
 * render happened to capture.
 */
export class _WatchScreenState {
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

  private mounted = false;
  // Loads overlap (a retry or a change of episode while one still waits); each wait ends by
  // checking that its load is still the latest, so an older one never touches a newer player.
  private loadCounter = 0;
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

  readonly close = (): void => this.deps.close();

  start(): void {
    this.mounted = true;
    this.lifetime = new AbortController();
    this._currentIndex = this.deps.initialIndex;
    this._enterFullscreen();
    this.startSaveTimer();
    void this._loadVideo();
  }

  dispose(): void {
    this.saveProgress();
    this.mounted = false;
    this.loadCounter += 1;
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
    if (!this.mounted) return;
    this.view = this.buildView();
    for (const subscriber of [...this.subscribers]) subscriber();
  }

  private buildView(): WatchView {
    return {
      controller: this._controller,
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

  private isCurrent(load: number): boolean {
    return this.mounted && load === this.loadCounter;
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

  /** The path of the episode's finished download when its file is there, else null. */
  private async localFileOf(episode: Episode): Promise<string | null> {
    const record = this.deps.downloads.downloads.find(
      (item) => item.contentId === episode.id && item.type === 'anime',
    );
    const path = record?.localPath;
    if (typeof path !== 'string' || path === '' || path === CHAPTER_MARKER) return null;
    try {
      return (await this.deps.files.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }

  /** The downloaded file as a source, or null when there is none that can be opened. */
  private async localSource(episode: Episode): Promise<StreamSource | null> {
    const { files } = this.deps;
    const path = await this.localFileOf(episode);
    if (path === null) return null;
    try {
      const file = await files.playableUrl(path);
      return { url: file.url, headers: {}, release: () => file.release() };
    } catch {
      return null;
    }
  }

  readonly _loadVideo = async (): Promise<void> => {
    const load = ++this.loadCounter;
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
    if (!this.isCurrent(load)) return;
    this._reportToHistory(
      episode,
      saved === null || saved.durationMs <= 0
        ? null
        : { positionMs: resumeAt ?? 0, durationMs: saved.durationMs },
    );

    // A downloaded file needs neither the lookup nor the proxy, so it plays without a connection.
    const local = await this.localSource(episode);
    if (!this.isCurrent(load)) {
      local?.release?.();
      return;
    }
    if (local !== null) {
      try {
        await this.play(load, episode, resumeAt, async () => local);
        this.playingLocal = true;
        return;
      } catch {
        // A file the player cannot open is played from the server instead.
      }
      if (!this.isCurrent(load)) return;
    }

    try {
      await this.play(load, episode, resumeAt, () => this._resolveStream(episode));
      return;
    } catch {
      // Silent: the server's own proxy is tried next.
    }
    if (!this.isCurrent(load)) return;
    try {
      await this.play(load, episode, resumeAt, async () => ({
        url: this.deps.api.episodeProxyUrl(episode.id),
        headers: {},
      }));
      return;
    } catch {
      // Shown below.
    }
    if (!this.isCurrent(load)) return;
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
    load: number,
    episode: Episode,
    resumeAt: number | null,
    source: () => Promise<StreamSource>,
  ): Promise<void> {
    const { url, headers, release } = await source();
    if (!this.isCurrent(load)) {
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
    if (!this.isCurrent(load)) {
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
    if (!this.mounted || auth.user === null) return;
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
      if (!this.mounted || this._isDragging || this._episodeCompleted) return;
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
    if (!this.mounted || player === null) return;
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
    const load = this.loadCounter;
    void this.nextAfterDownload().then((next) => {
      if (this.isCurrent(load) && this._episodeCompleted) this.startCountdown(next);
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
    if ((await this.localFileOf(following)) !== null || (await this._serverReachable())) {
      return next;
    }
    for (let index = next + 1; index < this.episodes.length; index++) {
      if ((await this.localFileOf(this.episodes[index]!)) !== null) return index;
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
      if (!this.mounted || this._autoNextCancelled) {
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

/** The full-screen landscape player with its own controls and the advance to the next episode. */
export function WatchScreen({
  route,
  navigation,
  api = ApiService.instance,
  createPlayer = createVideoPlayer,
  files = episodeFiles,
  progress = WatchProgressStore.instance,
}: Props) {
  const auth = useReadProvider(AuthProvider);
  const downloads = useReadProvider(DownloadProvider);
  const [state] = useState(
    () =>
      new _WatchScreenState({
        anime: new Anime(route.params.anime),
        episodes: route.params.episodes.map((init) => new Episode(init)),
        initialIndex: route.params.initialIndex,
        api,
        createPlayer,
        systemUi,
        auth,
        downloads,
        files,
        progress,
        close: () => navigation.goBack(),
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const view = useSyncExternalStore(state.subscribe, state.getView);

  const { width, height } = useWindowDimensions();
  const ratio = videoAspectRatio(view.video?.width ?? 0, view.video?.height ?? 0);
  const videoWidth = Math.min(width, height * ratio);

  // Built once per width: the screen redraws several times a second while the video plays.
  const taps = useMemo(
    () =>
      Gesture.Exclusive(
        Gesture.Tap()
          .numberOfTaps(2)
          .maxDelay(DOUBLE_TAP_MAX_DELAY_MS)
          .runOnJS(true)
          .onEnd((event, success) => {
            if (!success) return;
            if (event.absoluteX < width / 3) state._seekRelative(-SEEK_STEP_MS);
            else if (event.absoluteX > (2 * width) / 3) state._seekRelative(SEEK_STEP_MS);
            else state._togglePlayPause();
          })
          .withTestId('watch-double-tap'),
        Gesture.Tap()
          .runOnJS(true)
          .onEnd((_event, success) => {
            if (success) state._toggleControls();
          })
          .withTestId('watch-tap'),
      ),
    [state, width],
  );

  const nextEpisode = view.nextIndex === null ? undefined : state.episodes[view.nextIndex];
  const showsAutoNext =
    view.episodeCompleted &&
    !view.autoNextCancelled &&
    view.countdown > 0 &&
    nextEpisode !== undefined;

  return (
    <GestureHandlerRootView style={styles.page}>
      <GestureDetector gesture={taps}>
        <View style={styles.fill} testID="watch-touch-area">
          {view.controller !== null ? (
            <View style={styles.centre} pointerEvents="none">
              <VideoPlayerView
                player={view.controller}
                style={{
                  width: videoWidth,
                  height: videoWidth / ratio,
                  opacity: view.video?.initialised ? 1 : 0,
                }}
              />
            </View>
          ) : null}
        </View>
      </GestureDetector>

      {view.isLoading ? (
        <View style={styles.cover} testID="watch-loading">
          <ActivityIndicator color={AppTheme.primaryColor} size="large" />
          <Text style={[AppTheme.bodyMedium, styles.loadingText]}>Carregando...</Text>
        </View>
      ) : null}

      {view.error !== null ? (
        <ErrorView
          message={view.error}
          onBack={() => navigation.goBack()}
          onRetry={() => void state._loadVideo()}
        />
      ) : null}

      {!view.isLoading && view.error === null ? (
        <ControlsOverlay state={state} view={view} />
      ) : null}

      {view.resumeMessage !== null && view.error === null ? (
        <View style={styles.resume} testID="watch-resume">
          <Text style={[AppTheme.bodyMedium, styles.white]}>{view.resumeMessage}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Começar do início"
            onPress={state.startOver}
            style={styles.resumeButton}
          >
            <MaterialIcons name="replay" size={16} color={WHITE} />
            <Text style={[AppTheme.labelBold, styles.white]}>Começar do início</Text>
          </Pressable>
        </View>
      ) : null}

      {showsAutoNext ? (
        <AutoNextCard
          countdown={view.countdown}
          nextName={nextEpisode.name}
          onCancel={state.cancelAutoNext}
          onWatchNow={state.watchNextNow}
        />
      ) : null}

      {view.controller !== null && view.video?.buffering && !view.isLoading ? (
        <View style={styles.cover} pointerEvents="none" testID="watch-buffering">
          <ActivityIndicator color={WHITE} />
        </View>
      ) : null}
    </GestureHandlerRootView>
  );
}

function ErrorView({
  message,
  onBack,
  onRetry,
}: {
  message: string;
  onBack: () => void;
  onRetry: () => void;
}) {
  return (
    <View style={[styles.cover, styles.errorCover]}>
      <MaterialIcons name="error-outline" size={56} color={AppTheme.errorColor} />
      <Text style={[AppTheme.bodyLarge, styles.errorText]}>{message}</Text>
      <View style={styles.errorButtons}>
        {_errorButton('Voltar', 'arrow-back', onBack)}
        {_errorButton('Tentar novamente', 'refresh', onRetry, true)}
      </View>
    </View>
  );
}

function _errorButton(label: string, icon: MaterialIconName, onPress: () => void, primary = false) {
  const content = (
    <>
      <MaterialIcons name={icon} size={18} color={WHITE} />
      <Text style={[AppTheme.labelBold, styles.white]}>{label}</Text>
    </>
  );
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      {primary ? (
        <LinearGradient
          colors={AppTheme.accentGradient.colors}
          start={AppTheme.accentGradient.start}
          end={AppTheme.accentGradient.end}
          style={styles.errorButton}
        >
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.errorButton, styles.faintButton]}>{content}</View>
      )}
    </Pressable>
  );
}

function _centerButton(
  icon: MaterialIconName,
  label: string,
  onTap: (() => void) | null,
  size: number,
  opacity = 0.9,
) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onTap === null }}
      disabled={onTap === null}
      onPress={onTap ?? undefined}
      hitSlop={8}
      style={{ opacity }}
    >
      <MaterialIcons name={icon} size={size} color={WHITE} />
    </Pressable>
  );
}

function ControlsOverlay({ state, view }: { state: _WatchScreenState; view: WatchView }) {
  const insets = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(view.showControls ? 1 : 0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: view.showControls ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, view.showControls]);

  const episodes = state.episodes;
  const index = view.currentIndex;
  const episode = episodes[index];
  const playing = view.video?.playing ?? false;
  const positionMs = view.video?.positionMs ?? 0;
  const durationMs = Math.trunc(view.video?.durationMs ?? 0);
  const hasDuration = durationMs >= 1;
  const previous = index >= 1 ? () => state._goToEpisode(index - 1) : null;
  const next = index < episodes.length - 1 ? () => state._goToEpisode(index + 1) : null;

  return (
    <Animated.View
      style={[styles.overlay, { opacity }]}
      pointerEvents={view.showControls ? 'box-none' : 'none'}
      testID="watch-controls"
    >
      <LinearGradient
        colors={['rgba(0,0,0,0.7)', 'transparent', 'transparent', 'rgba(0,0,0,0.8)']}
        locations={[0, 0.25, 0.7, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View
        style={[
          styles.topRow,
          {
            paddingTop: insets.top + 8,
            paddingLeft: insets.left + 8,
            paddingRight: insets.right + 16,
          },
        ]}
        pointerEvents="box-none"
      >
        {_centerButton('arrow-back', 'Voltar', state.close, 26)}
        <View style={styles.titles} pointerEvents="none">
          <Text style={[AppTheme.bodySmall, styles.animeName]} numberOfLines={1}>
            {state.anime.name}
          </Text>
          <Text style={[AppTheme.headingSmall, styles.white]} numberOfLines={1}>
            {episode?.name ?? ''}
          </Text>
        </View>
        <LinearGradient
          colors={AppTheme.accentGradient.colors}
          start={AppTheme.accentGradient.start}
          end={AppTheme.accentGradient.end}
          style={styles.badge}
          pointerEvents="none"
        >
          <Text style={[AppTheme.labelBold, styles.white]}>
            {`${index + 1}/${episodes.length}`}
          </Text>
        </LinearGradient>
      </View>

      <View style={styles.middleRow} pointerEvents="box-none">
        {_centerButton('skip-previous', 'Episódio anterior', previous, 36, previous ? 0.9 : 0.3)}
        {_centerButton(
          'replay-10',
          'Voltar 10 segundos',
          () => state._seekRelative(-SEEK_STEP_MS),
          36,
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={playing ? 'Pausar' : 'Reproduzir'}
          onPress={state._togglePlayPause}
          style={styles.playButton}
        >
          <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={44} color={WHITE} />
        </Pressable>
        {_centerButton(
          'forward-10',
          'Avançar 10 segundos',
          () => state._seekRelative(SEEK_STEP_MS),
          36,
        )}
        {_centerButton('skip-next', 'Próximo episódio', next, 36, next ? 0.9 : 0.3)}
      </View>

      <View
        style={[
          styles.bottomRow,
          {
            paddingBottom: insets.bottom + 12,
            paddingLeft: insets.left + 16,
            paddingRight: insets.right + 16,
          },
        ]}
        pointerEvents="box-none"
      >
        <Text style={[AppTheme.labelBold, styles.time]} testID="watch-position">
          {_formatDuration(positionMs)}
        </Text>
        <Slider
          style={styles.slider}
          minimumValue={0}
          maximumValue={hasDuration ? durationMs : 1}
          value={hasDuration ? Math.min(Math.max(positionMs, 0), durationMs) : 0}
          minimumTrackTintColor={AppTheme.primaryColor}
          maximumTrackTintColor="rgba(255,255,255,0.3)"
          thumbTintColor={AppTheme.primaryColor}
          onSlidingStart={state.onSlidingStart}
          onValueChange={state.onSliderChange}
          onSlidingComplete={state.onSlidingComplete}
          testID="watch-slider"
        />
        <Text style={[AppTheme.labelBold, styles.time]} testID="watch-duration">
          {_formatDuration(durationMs)}
        </Text>
      </View>
    </Animated.View>
  );
}

function AutoNextCard({
  countdown,
  nextName,
  onCancel,
  onWatchNow,
}: {
  countdown: number;
  nextName: string;
  onCancel: () => void;
  onWatchNow: () => void;
}) {
  return (
    <View style={styles.autoNext} testID="watch-auto-next">
      <Text
        style={[AppTheme.bodyMedium, styles.white]}
      >{`Próximo episódio em ${countdown}...`}</Text>
      <Text style={[AppTheme.labelBold, styles.nextName]} numberOfLines={1}>
        {nextName}
      </Text>
      <View style={styles.autoNextButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancelar"
          onPress={onCancel}
          style={styles.autoNextButton}
        >
          <Text style={[AppTheme.labelBold, styles.white]}>Cancelar</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Assistir agora"
          onPress={onWatchNow}
        >
          <LinearGradient
            colors={AppTheme.accentGradient.colors}
            start={AppTheme.accentGradient.start}
            end={AppTheme.accentGradient.end}
            style={styles.autoNextButton}
          >
            <Text style={[AppTheme.labelBold, styles.white]}>Assistir agora</Text>
          </LinearGradient>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
  },
  loadingText: { marginTop: 16 },
  errorCover: { paddingHorizontal: 32 },
  errorText: { color: WHITE, textAlign: 'center', marginVertical: 16 },
  errorButtons: { flexDirection: 'row', gap: 16 },
  errorButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 24,
  },
  faintButton: { backgroundColor: 'rgba(255,255,255,0.1)' },
  white: { color: WHITE },
  overlay: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'space-between',
  },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1 },
  animeName: { color: 'rgba(255,255,255,0.7)', fontWeight: '300' },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  middleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 32,
  },
  playButton: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  bottomRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  time: { color: WHITE, fontFamily: AppTheme.monoFace, minWidth: 48, textAlign: 'center' },
  slider: { flex: 1, height: 24 },
  autoNext: {
    position: 'absolute',
    right: 24,
    bottom: 80,
    alignItems: 'flex-end',
    gap: 8,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.5),
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  nextName: { color: AppTheme.primaryColor, maxWidth: 260 },
  resume: {
    position: 'absolute',
    left: 24,
    bottom: 80,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  resumeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  autoNextButtons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  autoNextButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18 },
});
