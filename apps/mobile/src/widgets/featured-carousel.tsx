import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
  type WithTimingConfig,
} from 'react-native-reanimated';
import { easeOut } from '../core/curves';
import { useFrameByFrame } from '../core/use-frame-by-frame';
import type { Anime } from '../models/anime';
import { useReduceMotion } from '../platform/reduced-motion';
import { FeaturedAnimeCard } from './featured-anime-card';

const PAGE_FRACTION = 0.85;
const NEIGHBOUR_SHRINK = 0.18;
const ADVANCE_MS = 5000;
const SLIDE_MS = 800;
const SNAP_MS = 300;
// A sideways move past this many pixels is a drag, not a tap.
const DRAG_START = 8;
// A flick faster than this (pixels per millisecond) goes on to the next card in its direction.
const FLICK_SPEED = 0.3;
const easeInOutCubic = Easing.bezier(0.645, 0.045, 0.355, 1);
const snapEase = Easing.out(Easing.cubic);

/** The page index (0 to count - 1) an endless offset in pages rests on. */
export function pageAt(offset: number, count: number): number {
  return ((Math.round(offset) % count) + count) % count;
}

/**
 * Where a drag that began at `start` (in pages) and let go at `offset` comes to rest: the nearest
 * card, or the next one in the direction of a flick, never more than one card from the start.
 */
export function snapTarget(start: number, offset: number, speed: number): number {
  const from = Math.round(start);
  const flick = Math.abs(speed) > FLICK_SPEED ? -Math.sign(speed) * 0.5 : 0;
  return Math.min(from + 1, Math.max(from - 1, Math.round(offset + flick)));
}

interface DragHandlers {
  begin(): void;
  move(dx: number): void;
  end(dx: number, speed: number): void;
}

/**
 * Follows sideways drags, leaving taps to the cards: a sideways move takes the touch from them.
 * The carousel hands it fresh handlers after each render.
 */
class SidewaysDrag {
  private handlers: DragHandlers | null = null;

  follow(handlers: DragHandlers): void {
    this.handlers = handlers;
  }

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_, { dx, dy }) =>
      Math.abs(dx) > DRAG_START && Math.abs(dx) > Math.abs(dy),
    onPanResponderGrant: () => this.handlers?.begin(),
    onPanResponderMove: (_, { dx }) => this.handlers?.move(dx),
    onPanResponderRelease: (_, { dx, vx }) => this.handlers?.end(dx, vx),
    onPanResponderTerminate: (_, { dx, vx }) => this.handlers?.end(dx, vx),
    onPanResponderTerminationRequest: () => false,
  });
}

/**
 * A page's place relative to the centre, in pages, folded into the loop: -count/2 up to count/2,
 * so every page has a neighbour on both sides however far the carousel has turned.
 */
function placeOf(index: number, offset: number, count: number): number {
  'worklet';
  const raw = (((index - offset) % count) + count) % count;
  return raw >= count / 2 ? raw - count : raw;
}

/**
 * The home tab's looping carousel of featured titles: centred pages with shrunken neighbours
 * peeking at the sides, following a finger or a mouse drag and snapping to the nearest card,
 * advancing by itself every 5 seconds unless `isCovered()` says another page lies on top, and
 * holding still while a finger is on it. With the system asking for less motion it never turns by
 * itself: a page that slides away under a reader's eyes cannot be read.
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
  const count = animes.length;
  const restBuilt = useFrameByFrame(1) > 0;
  // The turned distance in pages, endless in both directions; page i is centred at offset i.
  const offset = useSharedValue(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const reduceMotion = useReduceMotion();
  // Read by the timer and the drag, which outlive any one render.
  const latest = useRef({ isCovered, onPageChange, count, reduceMotion });
  useEffect(() => {
    latest.current = { isCovered, onPageChange, count, reduceMotion };
  });
  // Set while a drag moves the cards, so the tap that ends it opens nothing.
  const dragging = useRef(false);

  const moveTo = (target: number, duration: number, easing: WithTimingConfig['easing']) => {
    offset.set(withTiming(target, { duration, easing }));
    latest.current.onPageChange(pageAt(target, latest.current.count));
  };
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const startTimer = () => {
    stopTimer();
    timer.current = setInterval(() => {
      if (latest.current.reduceMotion || latest.current.isCovered() || dragging.current) return;
      moveTo(Math.round(offset.get()) + 1, SLIDE_MS, easeInOutCubic);
    }, ADVANCE_MS);
  };

  useEffect(() => {
    startTimer();
    return stopTimer;
    // One timer for the life of the carousel; touches restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const dragStart = useRef(0);
  const [drag] = useState(() => new SidewaysDrag());
  useEffect(() => {
    drag.follow({
      begin: () => {
        dragging.current = true;
        stopTimer();
        cancelAnimation(offset);
        dragStart.current = offset.get();
      },
      move: (dx) => offset.set(dragStart.current - dx / pageWidth),
      end: (dx, speed) => {
        const start = dragStart.current;
        moveTo(snapTarget(start, start - dx / pageWidth, speed), SNAP_MS, snapEase);
        // The press that ends the drag is let through first, then refused.
        setTimeout(() => (dragging.current = false), 0);
        startTimer();
      },
    });
  });

  return (
    <View
      style={[styles.frame, { height }]}
      onTouchStart={stopTimer}
      onTouchEnd={startTimer}
      onTouchCancel={startTimer}
      testID="featured-carousel"
      {...drag.responder.panHandlers}
    >
      {animes.map((anime, index) =>
        // The pages out of sight behind the centre one's neighbours come a frame after them.
        !restBuilt && Math.abs(placeOf(index, 0, count)) > 1 ? null : (
          <CarouselPage
            key={`${anime.id}-${index}`}
            index={index}
            count={count}
            offset={offset}
            left={(width - pageWidth) / 2}
            width={pageWidth}
            height={height}
          >
            <FeaturedAnimeCard
              anime={anime}
              index={index}
              onTap={() => {
                if (!dragging.current) onTap(anime);
              }}
            />
          </CarouselPage>
        ),
      )}
    </View>
  );
});

function CarouselPage({
  index,
  count,
  offset,
  left,
  width,
  height,
  children,
}: {
  index: number;
  count: number;
  offset: SharedValue<number>;
  left: number;
  width: number;
  height: number;
  children: ReactNode;
}) {
  const placed = useAnimatedStyle(() => {
    const place = placeOf(index, offset.value, count);
    const distance = Math.min(1, Math.abs(place));
    return {
      // The centre card above its neighbours while they cross.
      zIndex: distance < 0.5 ? 1 : 0,
      transform: [
        { translateX: place * width },
        { scale: easeOut(1 - NEIGHBOUR_SHRINK * distance) },
      ],
    };
  });
  return (
    <Animated.View style={[styles.page, { left, width, height }, placed]}>{children}</Animated.View>
  );
}

const styles = StyleSheet.create({
  // A browser leaves vertical panning to the page and hands sideways drags to the carousel (a
  // style only the browser build reads, unknown to the device's types).
  frame: { overflow: 'hidden', userSelect: 'none', ...({ touchAction: 'pan-y' } as ViewStyle) },
  page: { position: 'absolute', top: 0, paddingHorizontal: 6 },
});
