import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import type { Anime } from '../models/anime';
import { AnimeCard } from './anime-card';
import { Entrance } from './entrance';
import { wholeScreenFirstBatch } from './grid-first-batch';
import { useEnteredCells, useEntranceOnce, type EnteredCells } from './use-entered-cells';
import { useFirstRowFirst } from './use-first-row-first';

const COLUMNS = 3;
const PADDING = 12;
const GAP = 10;
// Room for the two title lines under the poster.
const TITLE_SPACE = 40;
const POSTER_RATIO = 1.5;
const ENTRANCE_MS = 375;
const STAGGER_MS = 60;

/**
 * A vertically scrolling three-column grid of anime cards. The cards on screen when the grid is
 * first laid out grow and fade in, staggered by position; cards built later just appear.
 */
export function AnimeGrid({
  animes,
  onTap,
  bottomInset = 0,
  drawDistance,
}: {
  animes: readonly Anime[];
  onTap: (anime: Anime) => void;
  bottomInset?: number;
  /** How far past the screen cards are built ahead, the list's own default when not given. */
  drawDistance?: number;
}) {
  const screen = useWindowDimensions();
  const cellWidth = (screen.width - PADDING * 2 - GAP * (COLUMNS - 1)) / COLUMNS;
  const cellHeight = cellWidth * POSTER_RATIO + TITLE_SPACE;
  const firstScreen = Math.ceil(screen.height / (cellHeight + GAP)) * COLUMNS;
  const firstBatch = useMemo(
    () => wholeScreenFirstBatch(screen.height, cellHeight + GAP),
    [screen.height, cellHeight],
  );
  const entered = useEnteredCells();
  // The list re-renders its visible cells while it scrolls; with a stable tap handler the cells
  // whose title did not change skip rendering their card again.
  const tap = useRef(onTap);
  useEffect(() => {
    tap.current = onTap;
  });
  const open = useCallback((anime: Anime) => tap.current(anime), []);

  const shown = useFirstRowFirst(animes, COLUMNS);

  return (
    <FlashList
      data={shown}
      numColumns={COLUMNS}
      keyExtractor={(anime) => String(anime.id)}
      contentContainerStyle={{ padding: PADDING, paddingBottom: PADDING + bottomInset }}
      drawDistance={drawDistance}
      overrideProps={firstBatch}
      testID="anime-grid"
      renderItem={({ item, index }) => (
        <GridCell
          anime={item}
          index={index}
          firstScreen={firstScreen}
          entered={entered}
          width={cellWidth}
          height={cellHeight}
          onTap={open}
        />
      )}
    />
  );
}

const GridCell = memo(function GridCell({
  anime,
  index,
  firstScreen,
  entered,
  width,
  height,
  onTap,
}: {
  anime: Anime;
  index: number;
  /** How many places, from the first, play their entrance. */
  firstScreen: number;
  entered: EnteredCells;
  width: number;
  height: number;
  onTap: (anime: Anime) => void;
}) {
  const row = Math.floor(index / COLUMNS);
  const column = index % COLUMNS;
  const open = useCallback(() => onTap(anime), [onTap, anime]);
  const play = useEntranceOnce(entered, index, firstScreen);
  return (
    <View style={styles.cell}>
      <Entrance
        kind="scale"
        duration={ENTRANCE_MS}
        delay={(row + column) * STAGGER_MS}
        play={play}
        style={{ width, height }}
      >
        <AnimeCard
          title={anime.name}
          imageUrl={anime.cover ?? ''}
          year={anime.year}
          isDubbed={anime.dubbed === 1}
          width={width}
          onTap={open}
        />
      </Entrance>
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center', paddingBottom: GAP },
});
