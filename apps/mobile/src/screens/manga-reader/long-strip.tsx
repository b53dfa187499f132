import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import type { MangaPageImage } from '../../models/manga';
import type { ReadingPosition } from '../../providers/reading-position-store';
import type { PagePreparer } from './page-preparer';
import { FailedPage, PageSlice } from './page-slice';
import {
  anchorAt,
  isAtEnd,
  isNearEnd,
  layoutStrip,
  mountedSlices,
  offsetOf,
  pagesToPrepare,
  type ScrollDirection,
  type SlicePlan,
  windowTop,
} from './strip-layout';
import { usePageSizes } from './use-page-sizes';

export const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2;
const DOUBLE_TAP_MAX_DELAY_MS = 250;

interface Props {
  pages: readonly MangaPageImage[];
  preparer: PagePreparer;
  startAt: ReadingPosition | null;
  onPosition(position: ReadingPosition, reachedEnd: boolean): void;
  onNearEnd(): void;
  onTap(): void;
}

interface Focus {
  /** The point of the strip under the fingers, which stays under them at the new zoom. */
  readonly anchor: ReadingPosition;
  readonly x: number;
  readonly y: number;
  readonly from: number;
}

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(1, zoom));

/** What the strip remembers between frames without redrawing for it. */
class StripMemory {
  /** The reader's place, kept while the layout under it changes. */
  anchor: ReadingPosition | null;
  /** Whether the saved place has been scrolled to (or there was none). */
  restored: boolean;
  /** The exact scroll offset; the window itself moves by steps (see `windowTop`). */
  offset = 0;
  private direction: ScrollDirection = 1;
  scrollX = 0;
  private focus: Focus | null = null;

  constructor(startAt: ReadingPosition | null) {
    this.anchor = startAt;
    this.restored = startAt === null;
  }

  zoomAround(focus: Focus): void {
    this.focus = focus;
  }

  /** The zoom's focal point, once: the next layout scrolls to it. */
  takeFocus(): Focus | null {
    const focus = this.focus;
    this.focus = null;
    return focus;
  }

  /** Records the strip's new offset, answering which way it moved. */
  scrolledTo(offset: number): ScrollDirection {
    if (offset !== this.offset) this.direction = offset > this.offset ? 1 : -1;
    this.offset = offset;
    return this.direction;
  }

  scrolled(anchor: ReadingPosition): void {
    this.anchor = anchor;
  }

  scrolledAcross(x: number): void {
    this.scrollX = x;
  }

  markRestored(): void {
    this.restored = true;
  }
}

/**
 * The chapter as one vertical strip at the screen's width. Only the slices within a few screens
 * of the viewport are mounted; the rest of the strip is empty space of the right height, so the
 * scroll position never jumps when an image arrives. Pinch or double-tap zooms, and while zoomed
 * the strip pans both ways; double-tap again goes back to the full width.
 */
export function LongStrip({ pages, preparer, startAt, onPosition, onNearEnd, onTap }: Props) {
  // The window until the strip's own box is measured, which is the whole screen but for insets.
  const window = useWindowDimensions();
  const [viewport, setViewport] = useState({ width: window.width, height: window.height });
  // Where the window stands and which way the strip last moved: the window reaches further that
  // way. It moves by steps, so a scroll event redraws the strip only when the window moves.
  const [scroll, setScroll] = useState<{ top: number; direction: ScrollDirection }>({
    top: 0,
    direction: 1,
  });
  const { top: offset, direction } = scroll;
  const [zoom, setZoom] = useState(1);
  const vertical = useRef<ComponentRef<typeof ScrollView>>(null);
  const horizontal = useRef<ComponentRef<typeof ScrollView>>(null);
  const [memory] = useState(() => new StripMemory(startAt));
  const [pinch, setPinch] = useState(1);
  const { requests, sizes, failed, measured, pageFailed } = usePageSizes(
    pages,
    preparer,
    viewport.width,
  );

  const width = viewport.width * zoom;
  const layout = useMemo(() => layoutStrip(sizes, width), [sizes, width]);
  const plans = useMemo(
    (): (SlicePlan | null)[] =>
      requests.map((request) => {
        const source = preparer.sourceFor(request);
        return source.kind === 'cut'
          ? { outputWidth: source.page.size.width, slices: source.page.slices }
          : null;
      }),
    // The sizes change whenever a page is cut: they stand for the preparer's state here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [requests, preparer, sizes],
  );

  const scrollTo = (y: number, x?: number) => {
    vertical.current?.scrollTo({ y, animated: false });
    if (x !== undefined) horizontal.current?.scrollTo({ x, animated: false });
    // The scroll event that follows moves the window.
  };

  // The strip keeps the reader on the same drawing when it changes under them: a saved place
  // reached once the viewport is known, a page above measured at last, or a new zoom.
  useLayoutEffect(() => {
    if (viewport.height === 0 || layout.pages.length === 0) return;
    const pending = memory.takeFocus();
    if (pending !== null) {
      const x = (memory.scrollX + pending.x) * (zoom / pending.from) - pending.x;
      scrollTo(Math.max(0, offsetOf(layout, pending.anchor) - pending.y), Math.max(0, x));
      return;
    }
    if (memory.anchor === null) return;
    const target = offsetOf(layout, memory.anchor);
    if (!memory.restored || Math.abs(target - memory.offset) > 1) {
      memory.markRestored();
      scrollTo(target);
    }
    // Only a new layout moves the strip; scrolling itself sets the anchor.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layout, viewport.height]);

  useEffect(() => {
    if (viewport.height === 0) return;
    preparer.want(
      'chapter',
      pagesToPrepare(layout, offset, viewport.height, direction).map((index) => requests[index]!),
    );
    if (isNearEnd(layout, offset, viewport.height)) onNearEnd();
  }, [layout, offset, direction, viewport.height, preparer, requests, onNearEnd]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    const moved = memory.scrolledTo(y);
    const top = windowTop(y, viewport.height);
    setScroll((current) =>
      top === current.top && moved === current.direction ? current : { top, direction: moved },
    );
    if (!memory.restored) return;
    const position = anchorAt(layout, y);
    memory.scrolled(position);
    onPosition(position, isAtEnd(layout, y, viewport.height));
  };

  const commitZoom = (next: number, x: number, y: number) => {
    const zoomTo = clampZoom(next);
    if (zoomTo === zoom) return;
    memory.zoomAround({ anchor: anchorAt(layout, memory.offset + y), x, y, from: zoom });
    setZoom(zoomTo);
  };

  const gesture = Gesture.Simultaneous(
    Gesture.Pinch()
      .runOnJS(true)
      // The strip follows the fingers as a picture; lifting them lays it out sharp at that zoom.
      .onUpdate((event) => setPinch(clampZoom(zoom * event.scale) / zoom))
      .onEnd((event) => {
        setPinch(1);
        commitZoom(zoom * event.scale, event.focalX, event.focalY);
      })
      .withTestId('reader-pinch'),
    Gesture.Exclusive(
      Gesture.Tap()
        .numberOfTaps(2)
        .maxDelay(DOUBLE_TAP_MAX_DELAY_MS)
        .runOnJS(true)
        .onEnd((event, success) => {
          if (success) commitZoom(zoom > 1 ? 1 : DOUBLE_TAP_ZOOM, event.x, event.y);
        })
        .withTestId('reader-double-tap'),
      Gesture.Tap()
        .runOnJS(true)
        .onEnd((_event, success) => {
          if (success) onTap();
        })
        .withTestId('reader-tap'),
    ),
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (w !== viewport.width || h !== viewport.height) setViewport({ width: w, height: h });
  };

  const mounted =
    viewport.height === 0 ? [] : mountedSlices(layout, plans, offset, viewport.height, direction);

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.fill} onLayout={onLayout} testID="reader-tap-area" collapsable={false}>
        <View style={[styles.fill, { transform: [{ scale: pinch }] }]}>
          <ScrollView
            ref={horizontal}
            horizontal
            scrollEnabled={zoom > 1}
            showsHorizontalScrollIndicator={false}
            onScroll={(event) => memory.scrolledAcross(event.nativeEvent.contentOffset.x)}
            scrollEventThrottle={16}
          >
            <ScrollView
              ref={vertical}
              style={{ width, height: viewport.height }}
              onScroll={onScroll}
              scrollEventThrottle={16}
              // Reached with Tab, so the chapter scrolls with the arrow and page keys.
              focusable
              testID="reader-pages"
            >
              <View style={{ width, height: layout.totalHeight }} testID="reader-strip">
                {mounted.map(({ page, slice, top, height }) => {
                  const box = { position: 'absolute' as const, top, left: 0, width, height };
                  if (failed.has(page)) return <FailedPage key={`${page}`} style={box} />;
                  const source = preparer.sourceFor(requests[page]!);
                  const uri =
                    source.kind === 'whole'
                      ? source.uri
                      : source.kind === 'cut'
                        ? source.page.slices[slice]!.uri
                        : null;
                  return (
                    <PageSlice
                      key={`${page}:${slice}:${uri ?? ''}`}
                      uri={uri}
                      cut={source.kind === 'cut'}
                      style={box}
                      onLoad={
                        source.kind === 'whole'
                          ? ({ source: drawn }) => measured(page, drawn)
                          : undefined
                      }
                      onError={() => pageFailed(page)}
                    />
                  );
                })}
              </View>
            </ScrollView>
          </ScrollView>
        </View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
