import { memo, useMemo } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { AppTheme } from '../core/theme';
import type { Manga } from '../models/manga';
import { Entrance } from './entrance';
import { wholeScreenFirstBatch, type ListOverrides } from './grid-first-batch';
import { NetworkImage } from './network-image';
import { useEnteredCells, useEntranceOnce, type EnteredCells } from './use-entered-cells';
import { paintedGradient } from './painted-gradient';

export const MANGA_CARD_WIDTH = 140;
const GRID_COLUMNS = 3;
const GRID_PADDING = 12;
const GRID_GAP = 10;
const POSTER_RATIO = 1.45;
// Room for the two title lines under the poster.
const TITLE_SPACE = 44;
const GRID_ENTRANCE_MS = 375;
const ROW_STAGGER_MS = 60;
// Rows beyond the first screenful enter with the last visible ones, not seconds later.
const MAX_STAGGER_ROWS = 5;

/**
 * A title's card, filling the box it is given (rows give it MANGA_CARD_WIDTH): poster with its
 * badges, and the name under it on two lines at most. Memoised: a grid cell handed the same title
 * at another place (a narrower search) only moves.
 */
export const MangaCard = memo(function MangaCard({
  manga,
  onTap,
}: {
  manga: Manga;
  onTap: () => void;
}) {
  const badge = manga.latestChapterBadge;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={manga.name}
      onPress={onTap}
      style={styles.card}
      testID="manga-card"
    >
      <View style={styles.poster}>
        <NetworkImage
          uri={manga.posterUrl}
          style={StyleSheet.absoluteFill}
          failureIcon="book"
          fadeIn={false}
        />
        <View style={styles.shade} pointerEvents="none" />
        {manga.isAdult ? (
          <View style={[styles.badge, styles.adult]}>
            <Text style={styles.badgeText}>+18</Text>
          </View>
        ) : null}
        {badge !== null ? (
          <View style={[styles.badge, styles.chapter]}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[AppTheme.labelBold, styles.name]} numberOfLines={2} ellipsizeMode="tail">
        {manga.name}
      </Text>
    </Pressable>
  );
});

export interface MangaGridGeometry {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly contentStyle: ViewStyle;
  readonly firstBatch: ListOverrides;
  readonly entered: EnteredCells;
}

/** Three columns across the window, for the catalogue view and the search results. */
export function useMangaGridGeometry(bottomSpace = 0): MangaGridGeometry {
  const { width, height } = useWindowDimensions();
  const entered = useEnteredCells();
  const cellWidth = (width - GRID_PADDING * 2 - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS;
  const cellHeight = cellWidth * POSTER_RATIO + TITLE_SPACE;
  const firstBatch = useMemo(
    () => wholeScreenFirstBatch(height, cellHeight + GRID_GAP),
    [height, cellHeight],
  );
  return {
    columns: GRID_COLUMNS,
    cellWidth,
    cellHeight,
    firstBatch,
    contentStyle: { padding: GRID_PADDING, paddingBottom: GRID_PADDING + bottomSpace },
    entered,
  };
}

/** A grid cell: the card growing and fading in, staggered by its row of three. */
export function MangaGridCell({
  manga,
  index,
  geometry,
  onTap,
}: {
  manga: Manga;
  index: number;
  geometry: MangaGridGeometry;
  onTap: () => void;
}) {
  const row = Math.floor(index / GRID_COLUMNS);
  const { entered } = geometry;
  const play = useEntranceOnce(entered, index);
  return (
    <View style={[styles.gridCell, { height: geometry.cellHeight + GRID_GAP }]}>
      <Entrance
        kind="scale"
        duration={GRID_ENTRANCE_MS}
        delay={(row % MAX_STAGGER_ROWS) * ROW_STAGGER_MS}
        play={play}
        style={{ width: geometry.cellWidth, height: geometry.cellHeight }}
      >
        <MangaCard manga={manga} onTap={onTap} />
      </Entrance>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: AppTheme.cardColor,
  },
  poster: {
    flex: 1,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  shade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '33%',
    ...paintedGradient('to bottom', ['rgba(0,0,0,0)', 'rgba(0,0,0,0.75)']),
  },
  badge: { position: 'absolute', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6 },
  adult: { top: 6, right: 6, backgroundColor: AppTheme.dangerFillColor },
  chapter: { bottom: 6, left: 6, backgroundColor: AppTheme.primaryFillColor },
  badgeText: { ...AppTheme.labelBold, fontSize: 10, color: '#FFFFFF' },
  name: {
    height: TITLE_SPACE,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 6,
    lineHeight: 16,
  },
  gridCell: { flex: 1, alignItems: 'center' },
});
