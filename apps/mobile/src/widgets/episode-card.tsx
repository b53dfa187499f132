import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { AppTheme } from '../core/theme';
import type { Episode } from '../models/episode';
import { NetworkImage } from './network-image';

/** What a screen reader says of a latest-episode tile: the title, which episode, and that it is new. */
export function episodeCardLabel(episode: Episode): string {
  const which = episode.number !== null ? `episódio ${episode.number}` : episode.name;
  return `${episode.anime?.name ?? 'Anime'}, ${which}, novo`;
}

export function EpisodeCard({ episode, onTap }: { episode: Episode; onTap: () => void }) {
  const screen = useWindowDimensions();
  const width = Math.min(200, Math.max(120, screen.width * 0.33));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={episodeCardLabel(episode)}
      onPress={onTap}
      style={[AppTheme.glassDecoration, styles.card, { width }]}
      testID="episode-card"
    >
      <View style={styles.cover}>
        <NetworkImage uri={episode.anime?.cover ?? ''} style={StyleSheet.absoluteFill} />
        <View style={styles.play}>
          <MaterialIcons name="play-arrow" size={26} color="#FFFFFF" />
        </View>
        <View style={styles.newBadge}>
          <Text style={styles.newText}>NOVO</Text>
        </View>
      </View>
      <View style={styles.text}>
        <Text style={AppTheme.labelBold} numberOfLines={1}>
          {episode.anime?.name ?? 'Anime'}
        </Text>
        <Text style={[AppTheme.bodySmall, styles.episodeName]} numberOfLines={1}>
          {episode.name}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { height: '100%', overflow: 'hidden' },
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  play: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
  },
  newBadge: {
    position: 'absolute',
    top: 6,
    right: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: AppTheme.primaryColor,
  },
  newText: { ...AppTheme.labelBold, fontSize: 10, color: '#FFFFFF' },
  text: { paddingHorizontal: 10, paddingVertical: 8, gap: 2 },
  episodeName: { color: AppTheme.primaryColor },
});
