import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { AppTheme } from '../core/theme';
import { formatPlaybackPosition, type ContinueItem } from '../providers/watch-progress-store';
import { episodeTileStyles } from './episode-tile-styles';
import { NetworkImage } from './network-image';

/** What a screen reader says of a card: the title, the episode, and where it resumes. */
export function continueCardLabel(item: ContinueItem): string {
  const where = item.isNext
    ? `próximo episódio, ${item.episodeName}`
    : `episódio ${item.episodeNumber}, parado em ${formatPlaybackPosition(item.positionMs)}`;
  return `${item.animeName}, ${where}`;
}

/** One episode to go back to: its title's cover, how far it went, and the episode's line. */
export function ContinueWatchingCard({ item, onTap }: { item: ContinueItem; onTap: () => void }) {
  const screen = useWindowDimensions();
  const width = Math.min(200, Math.max(120, screen.width * 0.33));
  const share = item.durationMs > 0 ? Math.min(1, item.positionMs / item.durationMs) : 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={continueCardLabel(item)}
      onPress={onTap}
      style={[AppTheme.glassDecoration, styles.card, { width }]}
      testID="continue-card"
    >
      <View style={styles.cover}>
        <NetworkImage uri={item.animeCover} style={StyleSheet.absoluteFill} />
        <View style={styles.play}>
          <MaterialIcons
            name={item.isNext ? 'skip-next' : 'play-arrow'}
            size={26}
            color="#FFFFFF"
          />
        </View>
        {item.isNext ? (
          <View style={[styles.badge, { left: 6 }]}>
            <Text style={styles.badgeText}>Próximo episódio</Text>
          </View>
        ) : (
          <View style={styles.track} testID="continue-progress">
            <View style={[styles.bar, { width: `${share * 100}%` }]} />
          </View>
        )}
      </View>
      <View style={styles.text}>
        <Text style={AppTheme.labelBold} numberOfLines={1}>
          {item.animeName}
        </Text>
        <Text style={[AppTheme.bodySmall, styles.secondLine]} numberOfLines={1}>
          {item.episodeName}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = {
  ...episodeTileStyles,
  ...StyleSheet.create({
    track: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      height: 4,
      backgroundColor: 'rgba(255,255,255,0.25)',
    },
    bar: { height: '100%', backgroundColor: AppTheme.primaryColor },
  }),
};
