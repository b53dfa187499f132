import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { AppTheme } from '../../core/theme';
import { episodeFiles } from '../../platform/episode-files';
import type { EpisodeFiles } from '../../platform/episode-files.types';
import { createVideoPlayer, type CreateVideoPlayer } from '../../platform/video-player';
import { VideoPlayerView } from '../../platform/video-player-view';
import { WatchProgressStore } from '../../providers/watch-progress-store';
import { ApiService } from '../../services/api-service';
import type { RootStackParamList } from '../navigation-types';
import { AutoNextCard } from './auto-next-card';
import { ControlsOverlay } from './controls-overlay';
import { ErrorView } from './error-view';
import { ResumeBanner } from './resume-banner';
import { useWatchController } from './use-watch-controller';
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
};

const DOUBLE_TAP_MAX_DELAY_MS = 300;

/** The full-screen landscape player with its own controls and the advance to the next episode. */
export function WatchScreen({
  route,
  navigation,
  api = ApiService.instance,
  createPlayer = createVideoPlayer,
  files = episodeFiles,
  progress = WatchProgressStore.instance,
}: Props) {
  const { controller, view } = useWatchController(route.params, {
    api,
    createPlayer,
    files,
    progress,
  });
  const close = () => navigation.goBack();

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
            if (event.absoluteX < width / 3) controller._seekRelative(-SEEK_STEP_MS);
            else if (event.absoluteX > (2 * width) / 3) controller._seekRelative(SEEK_STEP_MS);
            else controller._togglePlayPause();
          })
          .withTestId('watch-double-tap'),
        Gesture.Tap()
          .runOnJS(true)
          .onEnd((_event, success) => {
            if (success) controller._toggleControls();
          })
          .withTestId('watch-tap'),
      ),
    [controller, width],
  );

  const { episodes } = controller;
  const nextEpisode = view.nextIndex === null ? undefined : episodes[view.nextIndex];
  const showsAutoNext =
    view.episodeCompleted &&
    !view.autoNextCancelled &&
    view.countdown > 0 &&
    nextEpisode !== undefined;

  return (
    <GestureHandlerRootView style={styles.page}>
      <GestureDetector gesture={taps}>
        <View style={styles.fill} testID="watch-touch-area">
          {view.player !== null ? (
            <View style={styles.centre} pointerEvents="none">
              <VideoPlayerView
                player={view.player}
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
        <View style={watchStyles.cover} testID="watch-loading">
          <ActivityIndicator color={AppTheme.primaryColor} size="large" />
          <Text style={[AppTheme.bodyMedium, styles.loadingText]}>Carregando...</Text>
        </View>
      ) : null}

      {view.error !== null ? (
        <ErrorView
          message={view.error}
          onBack={close}
          onRetry={() => void controller._loadVideo()}
        />
      ) : null}

      {!view.isLoading && view.error === null ? (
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
        />
      ) : null}

      {view.resumeMessage !== null && view.error === null ? (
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
          <ActivityIndicator color={WHITE} />
        </View>
      ) : null}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 16 },
});
