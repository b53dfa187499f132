import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { AppTheme } from '../core/theme';
import type { Episode } from '../models/episode';
import { episodeTileStyles } from './episode-tile-styles';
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
        <View style={[styles.badge, { right: 6 }]}>
          <Text style={styles.badgeText}>NOVO</Text>
        </View>
      </View>
      <View style={styles.text}>
        <Text style={AppTheme.labelBold} numberOfLines={1}>
          {episode.anime?.name ?? 'Anime'}
        </Text>
        <Text style={[AppTheme.bodySmall, styles.secondLine]} numberOfLines={1}>
          {episode.name}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = episodeTileStyles;
