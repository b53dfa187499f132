import { memo, useEffect, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Easing } from 'react-native-reanimated';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';
import { easeOut } from '../core/curves';
import type { Anime } from '../models/anime';
import { FeaturedAnimeCard } from './featured-anime-card';

const PAGE_FRACTION = 0.85;
const NEIGHBOUR_SHRINK = 0.18;
const ADVANCE_MS = 5000;
const SLIDE_MS = 800;
const easeInOutCubic = Easing.bezier(0.645, 0.045, 0.355, 1);

/**
 * The home tab's looping carousel of featured titles: centred pages with shrunken neighbours
 * peeking at the sides, advancing by itself every 5 seconds unless `isCovered()` says another page
 * lies on top, and holding still while a finger is on it.
 */
// Kept from redrawing when only the page dots beside it change.
export const FeaturedCarousel = memo(function FeaturedCarousel({
  animes,
  height,
  onTap,
  onPageChange,
  isCovered,
}: {
  animes: readonly Anime[];
  height: number;
  onTap: (anime: Anime) => void;
  onPageChange: (index: number) => void;
  isCovered: () => boolean;
}) {
  const { width } = useWindowDimensions();
  const pageWidth = width * PAGE_FRACTION;
  const carousel = useRef<CarouselRef>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const covered = useRef(isCovered);
  useEffect(() => {
    covered.current = isCovered;
  });

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const startTimer = () => {
    stopTimer();
    timer.current = setInterval(() => {
      if (!covered.current()) carousel.current?.next();
    }, ADVANCE_MS);
  };

  useEffect(() => {
    startTimer();
    return stopTimer;
    // One timer for the life of the carousel; touches restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const side = (width - pageWidth) / 2;
  const pageAnimation = (position: number) => {
    'worklet';
    const distance = Math.min(1, Math.abs(position));
    return {
      transform: [
        { translateX: side + position * pageWidth },
        { scale: easeOut(1 - NEIGHBOUR_SHRINK * distance) },
      ],
    };
  };

  return (
    <GestureHandlerRootView
      style={{ height }}
      onTouchStart={stopTimer}
      onTouchEnd={startTimer}
      onTouchCancel={startTimer}
      testID="featured-carousel"
    >
      <Carousel
        ref={carousel}
        data={animes as Anime[]}
        keyExtractor={(anime, index) => `${anime.id}-${index}`}
        loop
        style={{ width, height }}
        itemSize={pageWidth}
        animation={{ type: 'timing', duration: SLIDE_MS, easing: easeInOutCubic }}
        itemAnimation={pageAnimation}
        onSnapToItem={onPageChange}
        renderItem={({ item, index }) => (
          <View style={[styles.page, { width: pageWidth, height }]}>
            <FeaturedAnimeCard anime={item} index={index} onTap={() => onTap(item)} />
          </View>
        )}
      />
    </GestureHandlerRootView>
  );
});

const styles = StyleSheet.create({
  page: { paddingHorizontal: 6 },
});
