import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { AppTheme } from '../../core/theme';
import { Anime } from '../../models/anime';
import { Episode } from '../../models/episode';
import { episodeFiles } from '../../platform/episode-files';
import type { EpisodeFiles } from '../../platform/episode-files.types';
import { listenToPlayerKeys } from '../../platform/player-keys';
import { createVideoPlayer, type CreateVideoPlayer } from '../../platform/video-player';
import {
  VideoPlayerView,
  pictureInPictureAvailable,
  type PictureInPictureHandle,
} from '../../platform/video-player-view';
import { PlaybackSpeedStore } from '../../providers/playback-speed-store';
import { PlayerSettingsStore } from '../../providers/player-settings-store';
import { WatchProgressStore } from '../../providers/watch-progress-store';
import { ApiService } from '../../services/api-service';
import { dismissLoginMessage } from '../login-screen';
import { StateView } from '../../widgets/state-view';
import type { RootStackParamList } from '../navigation-types';
import { useAddressRecords } from '../use-address-records';
import { AutoNextCard } from './auto-next-card';
import { ControlsOverlay } from './controls-overlay';
import { CenterButton } from './center-button';
import { PlayerMenu } from './player-menu';
import { ResumeBanner } from './resume-banner';
import { SeekRipple } from './seek-ripple';
import { SkipSegmentButton } from './skip-segment-button';
import { SpeedBadge } from './speed-badge';
import {
  useWatchController,
  type WatchControllerSources,
  type WatchSelection,
} from './use-watch-controller';
import { SEEK_STEP_MS, videoAspectRatio } from './watch-helpers';
import { WHITE, watchStyles } from './watch-styles';

type Props = NativeStackScreenProps<RootStackParamList, 'WatchScreen'> & {
  /** Asked for the stream and the proxy; the app's one client unless a test has its own. */
  api?: ApiService;
  /** Builds the players; the platform's unless a test hands in its own. */
  createPlayer?: CreateVideoPlayer;
  /** Where downloaded episodes are read from; the documents directory unless a test has its own. */
  files?: EpisodeFiles;
  /** Where playback positions are kept; the app's one store unless a test has its own. */
  progress?: WatchProgressStore;
  /** Where the speed of each title is kept; the app's one store unless a test has its own. */
  speeds?: PlaybackSpeedStore;
  playerSettings?: PlayerSettingsStore;
};

// Shorter than a tap's longest press, so a held finger is never also taken for a tap.
const LONG_PRESS_MS = 450;
const TAP_MAX_MS = 500;

type Records = { anime: Anime; episodes: Episode[] };

/**
 * The full-screen landscape player with its own controls and the advance to the next episode.
 * Opened from an address, it first loads the title and its episode list by the address's ids.
 */
export function WatchScreen({
  route,
  navigation,
  api = ApiService.instance,
  createPlayer = createVideoPlayer,
  files = episodeFiles,
  progress = WatchProgressStore.instance,
  speeds = PlaybackSpeedStore.instance,
  playerSettings = PlayerSettingsStore.instance,
}: Props) {
  const { animeId, episodeId, anime, episodes } = route.params;
  const { state, retry } = useAddressRecords<Records>(
    anime && episodes
      ? { anime: new Anime(anime), episodes: episodes.map((init) => new Episode(init)) }
      : null,
    async () => {
      const [details, list] = await Promise.all([
        api.getAnimeDetails(animeId),
        api.getAnimeEpisodes(animeId),
      ]);
      return details === null || list.length === 0 ? null : { anime: details, episodes: list };
    },
  );
  const close = () => navigation.goBack();
  // A registration's message, raised just before, would sit over the seek bar.
  useEffect(dismissLoginMessage, []);

  if (state.kind === 'loading') {
    return (
      <StateView kind="loading" testID="watch-loading" style={styles.page} text="Carregando..." />
    );
  }
  const initialIndex =
    state.kind === 'ready'
      ? state.records.episodes.findIndex((episode) => episode.id === episodeId)
      : -1;
  if (state.kind === 'failed' || initialIndex === -1) {
    return (
      <StateView
        kind="error"
        testID="watch-error"
        style={styles.page}
        icon={<MaterialIcons name="error-outline" size={56} color={AppTheme.errorColor} />}
        text="Não foi possível carregar o episódio."
        onRetry={retry}
        back={{ label: 'Voltar', icon: 'arrow-back', onPress: close }}
      />
    );
  }
  return (
    <WatchPlayer
      selection={{ ...state.records, initialIndex }}
      onClose={close}
      // The address follows the episode on screen, so a reload comes back to it.
      onEpisodeShown={(id) => {
        if (id !== route.params.episodeId) navigation.setParams({ episodeId: id });
      }}
      sources={{ api, createPlayer, files, progress, speeds, playerSettings }}
    />
  );
}

function WatchPlayer({
  selection,
  onClose: close,
  onEpisodeShown,
  sources,
}: {
  selection: WatchSelection;
  onClose: () => void;
  onEpisodeShown: (episodeId: string) => void;
  sources: WatchControllerSources;
}) {
  const { controller, view } = useWatchController(selection, sources);
  const pictureInPicture = useRef<PictureInPictureHandle>(null);
  const shownEpisodeId = controller.episodes[view.currentIndex]?.id;
  useEffect(() => {
    if (shownEpisodeId !== undefined) onEpisodeShown(shownEpisodeId);
    // Only a change of episode is reported, not each redraw's new callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownEpisodeId]);

  // The web build's keys do what the buttons do.
  useEffect(
    () =>
      listenToPlayerKeys(
        {
          togglePlayPause: controller._togglePlayPause,
          seekRelative: controller._seekRelative,
          leave: close,
        },
        SEEK_STEP_MS,
      ),
    // `close` only goes back, whichever redraw made it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller],
  );

  const { width, height } = useWindowDimensions();
  const ratio = videoAspectRatio(view.video?.width ?? 0, view.video?.height ?? 0);
  const videoWidth = Math.min(width, height * ratio);

  // Built once per width: the screen redraws several times a second while the video plays. Every
  // tap goes to the controller as it lands, so a lone tap is never held back to wait for a second.
  const touches = useMemo(
    () =>
      Gesture.Race(
        Gesture.LongPress()
          .minDuration(LONG_PRESS_MS)
          .runOnJS(true)
          .onStart(() => controller.startHoldingFast())
          .onFinalize(() => controller.stopHoldingFast())
          .withTestId('watch-hold'),
        Gesture.Tap()
          .maxDuration(TAP_MAX_MS)
          .runOnJS(true)
          .onEnd((event, success) => {
            if (success) controller.onScreenTap(event.absoluteX, width);
          })
          .withTestId('watch-tap'),
      ),
    [controller, width],
  );

  // The small window shows the picture alone; the countdown goes on ticking behind it.
  const drawsOverPicture = !view.inPictureInPicture;
  const { episodes } = controller;
  const nextEpisode = view.nextIndex === null ? undefined : episodes[view.nextIndex];
  const showsAutoNext =
    view.episodeCompleted &&
    !view.autoNextCancelled &&
    view.countdown > 0 &&
    nextEpisode !== undefined &&
    drawsOverPicture;

  return (
    <GestureHandlerRootView style={styles.page}>
      <GestureDetector gesture={touches}>
        <View style={styles.fill} testID="watch-touch-area">
          {view.player !== null ? (
            <View style={styles.centre} pointerEvents="none">
              <VideoPlayerView
                ref={pictureInPicture}
                player={view.player}
                autoPictureInPicture
                onPictureInPictureChange={controller.setPictureInPicture}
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
        <StateView
          kind="loading"
          testID="watch-loading"
          style={watchStyles.cover}
          text="Carregando..."
        />
      ) : null}

      {view.error !== null ? (
        <StateView
          kind="error"
          testID="watch-error"
          style={[watchStyles.cover, styles.errorCover]}
          icon={<MaterialIcons name="error-outline" size={56} color={AppTheme.errorColor} />}
          text={view.error}
          onRetry={() => void controller._loadVideo()}
          back={{ label: 'Voltar', icon: 'arrow-back', onPress: close }}
        />
      ) : null}

      {view.seekRipple !== null && drawsOverPicture ? (
        <SeekRipple ripple={view.seekRipple} />
      ) : null}

      {(view.holdingFast || view.speed !== 1) && drawsOverPicture ? (
        <SpeedBadge speed={view.holdingFast ? 2 : view.speed} />
      ) : null}

      {!view.isLoading && view.error === null && drawsOverPicture ? (
        <ControlsOverlay
          visible={view.showControls}
          animeName={controller.anime.name}
          episodeName={episodes[view.currentIndex]?.name ?? ''}
          index={view.currentIndex}
          episodeCount={episodes.length}
          playing={view.video?.playing ?? false}
          positionMs={view.video?.positionMs ?? 0}
          durationMs={view.video?.durationMs ?? 0}
          onBack={close}
          onGoToEpisode={controller._goToEpisode}
          onSeekRelative={controller._seekRelative}
          onTogglePlayPause={controller._togglePlayPause}
          onSlidingStart={controller.onSlidingStart}
          onSliderChange={controller.onSliderChange}
          onSlidingComplete={controller.onSlidingComplete}
          onControlFocus={controller.onControlFocus}
          onControlBlur={controller.onControlBlur}
          topActions={
            <>
              {pictureInPictureAvailable() ? (
                <CenterButton
                  icon="picture-in-picture-alt"
                  label="Assistir em janela flutuante"
                  onTap={() => pictureInPicture.current?.startPictureInPicture()}
                  size={26}
                />
              ) : null}
              <PlayerMenu
                speed={view.speed}
                settings={view.settings}
                onChooseSpeed={controller.chooseSpeed}
                onChangeSettings={controller.changeSettings}
              />
            </>
          }
        />
      ) : null}

      {view.skipOffer !== null && drawsOverPicture ? (
        <SkipSegmentButton
          offer={view.skipOffer}
          onSkip={controller.skipSegment}
          onCancel={controller.cancelAutoSkip}
        />
      ) : null}

      {view.resumeMessage !== null && view.error === null && drawsOverPicture ? (
        <ResumeBanner message={view.resumeMessage} onStartOver={controller.startOver} />
      ) : null}

      {showsAutoNext ? (
        <AutoNextCard
          countdown={view.countdown}
          nextName={nextEpisode.name}
          onCancel={controller.cancelAutoNext}
          onWatchNow={controller.watchNextNow}
        />
      ) : null}

      {view.player !== null && view.video?.buffering && !view.isLoading ? (
        <View style={watchStyles.cover} pointerEvents="none" testID="watch-buffering">
          <ActivityIndicator accessibilityLabel="Carregando" color={WHITE} />
        </View>
      ) : null}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorCover: { paddingHorizontal: 16 },
});
