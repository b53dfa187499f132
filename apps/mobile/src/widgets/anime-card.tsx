import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { AppTheme } from '../core/theme';
import { NetworkImage } from './network-image';
import { paintedGradient } from './painted-gradient';

const DEFAULT_WIDTH = 140;

/** What a screen reader says of a poster: the title it opens, its year and whether it is dubbed. */
export function animeCardLabel(title: string, year: number | null, isDubbed: boolean): string {
  return [title, year !== null ? String(year) : null, isDubbed ? 'dublado' : null]
    .filter((part) => part !== null)
    .join(', ');
}

/** The default width follows the screen (30 %, within 110–160); any other width is kept. */
export function animeCardWidth(width: number, screenWidth: number): number {
  if (width !== DEFAULT_WIDTH) return width;
  return Math.min(160, Math.max(110, screenWidth * 0.3));
}

// Memoised: a grid cell handed the same title at another place (a narrower search) only moves.
export const AnimeCard = memo(function AnimeCard({
  title,
  imageUrl,
  year,
  isDubbed,
  onTap,
  width = DEFAULT_WIDTH,
}: {
  title: string;
  imageUrl: string;
  year: number | null;
  isDubbed: boolean;
  onTap: () => void;
  width?: number;
}) {
  const screen = useWindowDimensions();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={animeCardLabel(title, year, isDubbed)}
      onPress={onTap}
      style={[styles.card, { width: animeCardWidth(width, screen.width) }]}
      testID="anime-card"
    >
      <View style={styles.poster}>
        <NetworkImage uri={imageUrl} style={StyleSheet.absoluteFill} fadeIn={false} />
        <View style={styles.posterShade} pointerEvents="none" />
        {isDubbed ? (
          <View style={[styles.badge, styles.dubBadge]}>
            <Text style={styles.badgeText}>DUB</Text>
          </View>
        ) : null}
        {year !== null ? (
          <View style={[styles.badge, styles.yearBadge]}>
            <Text style={styles.badgeText}>{year}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[AppTheme.labelBold, styles.title]} numberOfLines={2} ellipsizeMode="tail">
        {title}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { height: '100%' },
  poster: { flex: 1, borderRadius: 12, overflow: 'hidden', backgroundColor: AppTheme.cardColor },
  posterShade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '35%',
    ...paintedGradient('to bottom', ['rgba(0,0,0,0)', 'rgba(0,0,0,0.7)']),
  },
  badge: {
    position: 'absolute',
    top: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
  },
  dubBadge: { left: 6, ...paintedGradient('to bottom right', AppTheme.accentFillGradient.colors) },
  yearBadge: { right: 6, backgroundColor: 'rgba(0,0,0,0.6)' },
  badgeText: { ...AppTheme.labelBold, fontSize: 10, color: '#FFFFFF' },
  title: { marginTop: 6 },
});
