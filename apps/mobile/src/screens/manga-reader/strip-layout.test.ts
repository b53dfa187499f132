import {
  anchorAt,
  isAtEnd,
  isNearEnd,
  layoutStrip,
  mountedSlices,
  offsetOf,
  pagesToPrepare,
  planSlices,
  PREPARE_SCREENS,
  windowTop,
  type PageSize,
} from './strip-layout';

describe('cutting a page into slices', () => {
  test.each([
    // page, screen pixel width, texture limit, stored width, slice heights (source rows)
    ['a phone page', [720, 1830], 1080, 4096, 720, [1830]],
    ['exactly the limit', [720, 4096], 1080, 4096, 720, [4096]],
    ['one row past it', [720, 4097], 1080, 4096, 720, [2049, 2048]],
    ['a 20,000 px strip page', [720, 20_000], 1080, 4096, 720, [4000, 4000, 4000, 4000, 4000]],
    ['an 8,192 limit', [720, 20_000], 1080, 8192, 720, [6667, 6667, 6666]],
    // Wider than the screen: stored at the screen's pixels, so slices may cover more source rows.
    ['wider than the screen', [1080, 20_000], 720, 4096, 720, [5000, 5000, 5000, 5000]],
    ['a tiny page', [10, 10], 1080, 4096, 10, [10]],
  ] as const)('%s', (_name, [width, height], screen, limit, storedWidth, heights) => {
    const plan = planSlices({ width, height }, screen, limit);
    expect(plan.outputWidth).toBe(storedWidth);
    expect(plan.slices.map((slice) => slice.sourceHeight)).toEqual(heights);
    // The bands tile the page with no gap or overlap, and each fits the limit once stored.
    let top = 0;
    for (const slice of plan.slices) {
      expect(slice.sourceTop).toBe(top);
      top += slice.sourceHeight;
      expect(Math.ceil(slice.sourceHeight * (storedWidth / width))).toBeLessThanOrEqual(limit);
    }
    expect(top).toBe(height);
  });
});

const STRIP: PageSize = { width: 720, height: 20_000 };
const VIEWPORT = 844;
const WIDTH = 390;

describe('which slices are mounted', () => {
  const sizes = Array.from({ length: 200 }, () => STRIP);
  const layout = layoutStrip(sizes, WIDTH);
  const plans = sizes.map((size) => planSlices(size, 780));
  const pageHeight = (WIDTH * 20_000) / 720;

  test('a 200-page strip is laid out at the screen width, in page order', () => {
    expect(layout.pages[1]!.top).toBeCloseTo(pageHeight);
    expect(layout.totalHeight).toBeCloseTo(200 * pageHeight);
  });

  // A page is cut into ten 2,000-row slices of 1,083 px each. The window reaches one and a half
  // screens ahead in the scroll direction and half a screen behind.
  test.each([
    ['the top', 0, 1, [0, 1].map((slice) => [0, slice])],
    ['inside page 0, going down', pageHeight * 0.3, 1, [2, 3, 4].map((slice) => [0, slice])],
    [
      'across two pages, going down',
      pageHeight - 200,
      1,
      [
        [0, 9],
        [1, 0],
        [1, 1],
      ],
    ],
    [
      'across two pages, going back up',
      pageHeight - 200,
      -1,
      [
        [0, 8],
        [0, 9],
        [1, 0],
      ],
    ],
    [
      'the last screen',
      200 * pageHeight - VIEWPORT,
      1,
      [
        [199, 8],
        [199, 9],
      ],
    ],
    ['past the end', 300 * pageHeight, 1, []],
  ] as const)('at %s', (_name, offset, direction, expected) => {
    const mounted = mountedSlices(layout, plans, offset, VIEWPORT, direction);
    expect(mounted.map((m) => [m.page, m.slice])).toEqual(expected);
    // Every mounted slice touches the window; none beyond it is mounted.
    const [above, below] = direction === 1 ? [0.5, 1.5] : [1.5, 0.5];
    for (const m of mounted) {
      expect(m.height).toBeCloseTo((WIDTH * 2000) / 720);
      expect(m.top).toBeLessThan(offset + VIEWPORT * (1 + below));
      expect(m.top + m.height).toBeGreaterThan(offset - VIEWPORT * above);
    }
  });

  test.each([1, -1] as const)(
    'never more than the window holds, and the whole screen, wherever the strip is scrolled (direction %d)',
    (direction) => {
      let most = 0;
      for (let offset = 0; offset < layout.totalHeight - VIEWPORT; offset += 211) {
        // As the strip computes it: from the window's step, not the exact offset.
        const mounted = mountedSlices(
          layout,
          plans,
          windowTop(offset, VIEWPORT),
          VIEWPORT,
          direction,
        );
        most = Math.max(most, mounted.length);
        // Slices are mounted in strip order and touch each other: the first and the last tell
        // whether the screen is covered.
        expect(mounted[0]!.top).toBeLessThanOrEqual(offset);
        const last = mounted.at(-1)!;
        expect(last.top + last.height).toBeGreaterThanOrEqual(offset + VIEWPORT - 0.001);
      }
      // The window is 3 screens (2,532 px); a slice shows 1,083 px: at most four touch it.
      expect(most).toBe(4);
    },
  );

  test('a page not cut yet counts as one slice, its placeholder', () => {
    const uncut = plans.map((plan, index) => (index === 1 ? null : plan));
    const mounted = mountedSlices(layout, uncut, pageHeight - 200, VIEWPORT);
    expect(mounted.filter((m) => m.page === 1)).toEqual([
      { page: 1, slice: 0, top: pageHeight, height: pageHeight },
    ]);
  });
});

describe('pages of unknown size, anchors and what is prepared', () => {
  test('an unknown page takes an estimated height until its size is known', () => {
    const before = layoutStrip([{ width: 720, height: 1440 }, null, null], WIDTH);
    expect(before.pages.map((p) => [p.top, p.height, p.known])).toEqual([
      [0, 780, true],
      [780, 585, false],
      [1365, 585, false],
    ]);
    // An anchor keeps the reader on the same drawing when a page above it is measured.
    const anchor = anchorAt(before, 1365 + 117);
    expect(anchor).toEqual({ page: 2, fraction: 0.2 });
    const after = layoutStrip([{ width: 720, height: 1440 }, STRIP, null], WIDTH);
    expect(offsetOf(after, anchor)).toBeCloseTo(780 + (WIDTH * 20_000) / 720 + 117);
  });

  test('pages are prepared nearest first: on screen, then ahead, then just behind', () => {
    const layout = layoutStrip(
      Array.from({ length: 60 }, () => ({ width: 720, height: 1440 })),
      WIDTH,
    );
    // Each page is 780 px: at 7,800 the screen shows pages 10 and 11; 24 screens further down
    // reach 28,900 px, into page 37, and a screen and a half up 6,534 px, into page 8.
    const order = pagesToPrepare(layout, 7_800, VIEWPORT);
    expect(order.slice(0, 3)).toEqual([10, 11, 12]);
    expect(order.at(-1)).toBe(8);
    expect(order).toContain(37);
    expect(order).not.toContain(38);
    expect(order).not.toContain(7);
    // Going back up from 30,000 (pages 38 and 39 on screen), the way ahead is the pages above,
    // up to 9,744 px (page 12), all of them before the two just below.
    const above = Array.from({ length: 26 }, (_, i) => 37 - i);
    expect(pagesToPrepare(layout, 30_000, VIEWPORT, -1)).toEqual([38, 39, ...above, 40, 41]);
  });

  test('the next chapter is wanted near the end, and the end is seen at the bottom', () => {
    const layout = layoutStrip(
      Array.from({ length: 20 }, () => STRIP),
      WIDTH,
    );
    const bottom = layout.totalHeight - VIEWPORT;
    expect(isNearEnd(layout, 0, VIEWPORT)).toBe(false);
    // Near: the pages prepared ahead reach the last page.
    const last = layout.pages[19]!.top;
    const reach = (1 + PREPARE_SCREENS) * VIEWPORT;
    expect(isNearEnd(layout, last - reach - 1, VIEWPORT)).toBe(false);
    expect(isNearEnd(layout, last - reach, VIEWPORT)).toBe(true);
    expect(isAtEnd(layout, bottom - 100, VIEWPORT)).toBe(false);
    expect(isAtEnd(layout, bottom, VIEWPORT)).toBe(true);
    expect(isAtEnd(layoutStrip([], WIDTH), 0, VIEWPORT)).toBe(false);
  });
});
