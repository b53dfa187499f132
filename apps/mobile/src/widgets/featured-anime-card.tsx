import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../core/theme';
import type { Anime } from '../models/anime';
import { LoadingSheen } from './loading-sheen';
import { NetworkImage } from './network-image';

const RANK_COLOURS: Record<number, string> = { 1: '#FFD700', 2: '#C0C0C0', 3: '#CD7F32' };

export function rankColour(rank: number): string {
  return RANK_COLOURS[rank] ?? AppTheme.primaryColor;
}

export function FeaturedAnimeCard({
  anime,
  index,
  onTap,
}: {
  anime: Anime;
  index: number;
  onTap: () => void;
}) {
  const rank = anime.ranking ?? index + 1;
  const colour = rankColour(rank);
  const image = anime.cover ? anime.cover : (anime.banner ?? '');
  const genres = anime.genresList.slice(0, 3);
  const stats = `${anime.viewsFormatted} views${anime.year !== null ? `  ·  ${anime.year}` : ''}`;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Top ${rank}, ${anime.name}`}
      onPress={onTap}
      style={[styles.card, { boxShadow: `0px 8px 24px 0px ${AppTheme.withOpacity(colour, 0.3)}` }]}
      testID="featured-anime-card"
    >
      <View style={styles.clip}>
        <NetworkImage uri={image} style={StyleSheet.absoluteFill} />
        <LinearGradient
          colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.55)', 'rgba(0,0,0,0.9)']}
          locations={[0.35, 0.65, 1]}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <Text aria-hidden style={[styles.watermark, { color: AppTheme.withOpacity(colour, 0.15) }]}>
          #{rank}
        </Text>
        <View style={styles.textBlock}>
          <View style={[styles.topBadge, { backgroundColor: AppTheme.withOpacity(colour, 0.18) }]}>
            <Text style={[AppTheme.labelBold, { color: colour }]}>TOP {rank}</Text>
          </View>
          <Text style={[AppTheme.headingMedium, styles.name]} numberOfLines={2}>
            {anime.name}
          </Text>
          {genres.length > 0 ? (
            <View style={styles.genres}>
              {genres.map((genre) => (
                <View key={genre} style={styles.genreChip}>
                  <Text style={styles.genreText}>{genre}</Text>
                </View>
              ))}
            </View>
          ) : null}
          <Text style={[AppTheme.bodySmall, styles.stats]}>{stats}</Text>
        </View>
      </View>
    </Pressable>
  );
}

export function FeaturedAnimeCardShimmer() {
  return <LoadingSheen style={styles.shimmer} />;
}

const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 20 },
  clip: { flex: 1, borderRadius: 20, overflow: 'hidden', backgroundColor: AppTheme.cardColor },
  watermark: {
    position: 'absolute',
    left: 12,
    bottom: -18,
    fontFamily: AppTheme.monoFace,
    fontSize: 120,
  },
  textBlock: { position: 'absolute', left: 16, right: 16, bottom: 16, gap: 8 },
  topBadge: { alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  name: {
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 6,
  },
  genres: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  genreChip: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  genreText: { ...AppTheme.bodySmall, fontSize: 11, color: 'rgba(255,255,255,0.9)' },
  stats: { color: 'rgba(255,255,255,0.7)' },
  shimmer: { flex: 1, borderRadius: 20 },
});
