import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../../core/theme';
import type { Anime } from '../../models/anime';
import { NetworkImage } from '../../widgets/network-image';
import { headerImageOf } from './anime-details-controller';

export const HEADER_HEIGHT = 350;

/** The picture header: banner or cover under the overlay, the cover, the name and its badges. */
export function DetailsHeader({ anime, isDubbed }: { anime: Anime; isDubbed: boolean }) {
  return (
    <View style={styles.header}>
      <NetworkImage uri={headerImageOf(anime)} style={StyleSheet.absoluteFill} failureIcon={null} />
      <LinearGradient {...AppTheme.overlayGradient} style={StyleSheet.absoluteFill} />
      <View style={styles.bottom}>
        <NetworkImage uri={anime.cover ?? ''} style={styles.cover} failureIcon={null} />
        <View style={styles.texts}>
          <Text style={AppTheme.headingMedium} numberOfLines={2} ellipsizeMode="tail">
            {anime.name}
          </Text>
          <View style={styles.badges}>
            {anime.year !== null ? _infoBadge(String(anime.year)) : null}
            {_infoBadge(`${anime.viewsFormatted} views`)}
            {isDubbed ? (
              <LinearGradient {...AppTheme.accentFillGradient} style={styles.dubBadge}>
                <Text style={styles.dubText}>DUB</Text>
              </LinearGradient>
            ) : null}
          </View>
        </View>
      </View>
    </View>
  );
}

function _infoBadge(text: string) {
  return (
    <View key={text} style={styles.infoBadge}>
      <Text style={AppTheme.bodySmall}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: HEADER_HEIGHT, backgroundColor: AppTheme.cardColor },
  bottom: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 14,
  },
  cover: { width: 100, height: 145, borderRadius: 12 },
  texts: { flex: 1, gap: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  infoBadge: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  dubBadge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  dubText: { ...AppTheme.labelBold, fontSize: 11, color: '#FFFFFF' },
});
