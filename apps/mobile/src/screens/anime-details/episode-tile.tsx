import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useWatchProvider } from '../../core/providers';
import { AppTheme } from '../../core/theme';
import type { Episode } from '../../models/episode';
import { DownloadProvider } from '../../providers/download-provider';
import {
  formatPlaybackPosition,
  spokenPlaybackPosition,
  type EpisodeInProgress,
} from '../../providers/watch-progress-store';
import { DownloadButton, downloadStateOf } from '../../widgets/details-buttons';

/** The episode's button as a screen reader says it: its name, then watched or where it stopped. */
export function episodeTileLabel(
  name: string,
  watched: boolean,
  inProgress: EpisodeInProgress | null,
): string {
  if (inProgress !== null)
    return `${name}, parado em ${spokenPlaybackPosition(inProgress.positionMs)}`;
  return watched ? `${name}, assistido` : name;
}

/**
 * One episode of the list: its number by position, its name with a mark once watched, where the
 * user stopped when it is the one in progress, the download button and a play mark.
 */
export function EpisodeTile({
  episode,
  number,
  watched,
  inProgress,
  onPress,
  onDownload,
}: {
  episode: Episode;
  number: number;
  watched: boolean;
  inProgress: EpisodeInProgress | null;
  onPress: () => void;
  onDownload: () => void;
}) {
  const share = inProgress === null ? 0 : inProgress.positionMs / inProgress.durationMs;
  // The download button sits beside the episode's own button, not inside it: a control within a
  // control is one a screen reader and the keyboard cannot reach on its own.
  return (
    <View style={styles.tile} testID="episode-tile">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={episodeTileLabel(episode.name, watched, inProgress)}
        onPress={onPress}
        style={styles.open}
      >
        <LinearGradient {...AppTheme.accentFillGradient} style={styles.number}>
          <Text style={styles.numberText} testID="episode-number">
            {String(number)}
          </Text>
        </LinearGradient>
        <View style={styles.middle}>
          <View style={styles.title}>
            <Text style={[AppTheme.bodyLarge, styles.name]} numberOfLines={1} ellipsizeMode="tail">
              {episode.name}
            </Text>
            {watched ? (
              <MaterialIcons
                name="check-circle"
                size={16}
                color={AppTheme.primaryColor}
                testID="episode-watched"
              />
            ) : null}
          </View>
          {inProgress !== null ? (
            <View style={styles.progress}>
              <View style={styles.progressTrack}>
                <View
                  style={[styles.progressFill, { width: `${Math.round(share * 100)}%` }]}
                  testID="episode-progress-bar"
                />
              </View>
              <Text style={[AppTheme.bodySmall, styles.progressText]} testID="episode-progress">
                {formatPlaybackPosition(inProgress.positionMs)}
              </Text>
            </View>
          ) : null}
        </View>
      </Pressable>
      <EpisodeTrailing episode={episode} onPress={onPress} onDownload={onDownload} />
    </View>
  );
}

/** The tile's end redraws whenever the downloads change. */
function EpisodeTrailing({
  episode,
  onPress,
  onDownload,
}: {
  episode: Episode;
  onPress: () => void;
  onDownload: () => void;
}) {
  const downloads = useWatchProvider(DownloadProvider);
  return (
    <View style={styles.trailing}>
      <DownloadButton
        state={downloadStateOf(downloads, episode.id)}
        name={episode.name}
        onPress={onDownload}
        downloadedTestID="episode-downloaded"
      />
      {/* The play mark opens the episode as the tile does; the tile's button already says so. */}
      <Pressable accessible={false} onPress={onPress} style={styles.play}>
        <MaterialIcons name="play-arrow" size={18} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: AppTheme.cardColor,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  number: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { ...AppTheme.labelBold, fontSize: 14, color: '#FFFFFF' },
  middle: { flex: 1, gap: 6 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 14 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  progressTrack: {
    flex: 1,
    height: 3,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  progressFill: { height: 3, backgroundColor: AppTheme.primaryColor },
  progressText: { color: AppTheme.textSecondary },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  play: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.primaryColor,
  },
});
