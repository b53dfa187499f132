import { useEffect, useMemo, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { AppTheme } from '../../core/theme';
import type { MangaPageImage } from '../../models/manga';
import type { ReadingPosition } from '../../providers/reading-position-store';
import type { PagePreparer } from './page-preparer';
import { FailedPage, PageSlice } from './page-slice';
import { layoutStrip, type PageSize } from './strip-layout';
import { usePageSizes } from './use-page-sizes';

/** The share of the width, at each side, whose tap turns the page. */
export const SIDE_ZONE = 0.3;
/** Pages made ready ahead of the one shown, and behind it. */
const AHEAD = 2;
const BEHIND = 1;

export type PageDirection = 'rtl' | 'ltr';
/**
 * A page fitted inside the screen may shrink to this share of its width at the least; a page
 * taller than that (a webtoon band) is shown at the full width and scrolls, as text a quarter of
 * the screen wide cannot be read.
 */
export const MIN_FITTED_WIDTH_SHARE = 0.5;

/**
 * The box a page is drawn in: the whole page inside the screen, letterboxed, when that keeps it
 * readable; else the screen's width, the page scrolling within.
 */
export function pageBoxFor(size: PageSize | null, viewport: PageSize): PageSize {
  const height = layoutStrip([size], viewport.width).pages[0]!.height;
  if (height <= viewport.height) return { width: viewport.width, height };
  const fittedWidth = (viewport.width * viewport.height) / height;
  if (fittedWidth < viewport.width * MIN_FITTED_WIDTH_SHARE) {
    return { width: viewport.width, height };
  }
  return { width: fittedWidth, height: viewport.height };
}

/** Which way a tap at `x` turns: right to left reads forward with a tap on the left side. */
export function pageTurnFor(x: number, width: number, direction: PageDirection): -1 | 0 | 1 {
  const side = x < width * SIDE_ZONE ? 'left' : x > width * (1 - SIDE_ZONE) ? 'right' : null;
  if (side === null) return 0;
  const forward = direction === 'rtl' ? 'left' : 'right';
  return side === forward ? 1 : -1;
}

interface Props {
  pages: readonly MangaPageImage[];
  preparer: PagePreparer;
  direction: PageDirection;
  startAt: ReadingPosition | null;
  onPosition(position: ReadingPosition, reachedEnd: boolean): void;
  onNearEnd(): void;
  onTap(): void;
}

/**
 * One page at a time, fitted inside the screen (a page too tall to fit readably scrolls at the
 * screen's width), turned by a tap on a
 * side zone; a tap in the middle shows or hides the bars. The pages next to it are made ready.
 */
export function PagedView({
  pages,
  preparer,
  direction,
  startAt,
  onPosition,
  onNearEnd,
  onTap,
}: Props) {
  // The window until the strip's own box is measured, which is the whole screen but for insets.
  const window = useWindowDimensions();
  const [viewport, setViewport] = useState({ width: window.width, height: window.height });
  const [index, setIndex] = useState(() =>
    Math.min(Math.max(0, startAt?.page ?? 0), pages.length - 1),
  );
  const { requests, sizes, failed, measured, pageFailed } = usePageSizes(
    pages,
    preparer,
    viewport.width,
  );
  const last = pages.length - 1;

  useEffect(() => {
    const around = [
      index,
      ...Array.from({ length: AHEAD }, (_, i) => index + 1 + i),
      index - BEHIND,
    ];
    preparer.want(
      'chapter',
      around.filter((i) => i >= 0 && i <= last).map((i) => requests[i]!),
    );
    onPosition({ page: index, fraction: 0 }, index === last);
    if (index >= last - AHEAD) onNearEnd();
  }, [index, last, preparer, requests, onPosition, onNearEnd]);

  const gesture = Gesture.Tap()
    .runOnJS(true)
    .onEnd((event, success) => {
      if (!success) return;
      const turn = pageTurnFor(event.x, viewport.width, direction);
      if (turn === 0) onTap();
      else setIndex((current) => Math.min(last, Math.max(0, current + turn)));
    })
    .withTestId('reader-tap');

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== viewport.width || height !== viewport.height) setViewport({ width, height });
  };

  const box = useMemo(() => pageBoxFor(sizes[index] ?? null, viewport), [sizes, index, viewport]);
  const source = preparer.sourceFor(requests[index]!);

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.fill} onLayout={onLayout} testID="reader-tap-area" collapsable={false}>
        <ScrollView key={index} contentContainerStyle={styles.centre} testID="reader-pages">
          {viewport.width === 0 ? null : failed.has(index) ? (
            <FailedPage style={box} />
          ) : source.kind === 'cut' ? (
            source.page.slices.map((slice) => (
              <PageSlice
                key={slice.uri}
                uri={slice.uri}
                cut
                style={{
                  width: box.width,
                  height: (box.height * slice.sourceHeight) / source.page.size.height,
                }}
                onError={() => pageFailed(index)}
              />
            ))
          ) : (
            <PageSlice
              key={`${index}`}
              uri={source.kind === 'whole' ? source.uri : null}
              cut={false}
              style={box}
              onLoad={({ source: drawn }) => measured(index, drawn)}
              onError={() => pageFailed(index)}
            />
          )}
        </ScrollView>
        <Text style={[AppTheme.bodySmall, styles.number]} testID="reader-page-number">
          {`${index + 1} / ${pages.length}`}
        </Text>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  number: {
    position: 'absolute',
    alignSelf: 'center',
    bottom: 96,
    color: 'rgba(255,255,255,0.7)',
    backgroundColor: 'rgba(0,0,0,0.6)',
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 10,
  },
});
