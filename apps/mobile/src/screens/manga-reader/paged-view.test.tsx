import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { tapReaderAt } from '../../../test-support/reader-taps';
import { MangaPageImage } from '../../models/manga';
import { PagePreparer } from './page-preparer';
import { PagedView, pageBoxFor, pageTurnFor, type PageDirection } from './paged-view';

describe('which way a tap turns the page', () => {
  test.each([
    // x of 390, direction, turn
    [20, 'rtl', 1],
    [116, 'rtl', 1],
    [195, 'rtl', 0],
    [370, 'rtl', -1],
    [20, 'ltr', -1],
    [195, 'ltr', 0],
    [370, 'ltr', 1],
  ] as const)('at %d reading %s: %d', (x, direction, turn) => {
    expect(pageTurnFor(x, 390, direction)).toBe(turn);
  });
});

describe('the box a page is drawn in on a 390 x 844 screen', () => {
  const screenSize = { width: 390, height: 844 };
  test.each([
    ['a short page, at the full width', { width: 720, height: 1000 }, 390, 541.67],
    ['a page taller than the screen, fitted inside it', { width: 720, height: 1830 }, 332.06, 844],
    ['a page fitted at half the width, the narrowest kept', { width: 390, height: 1688 }, 195, 844],
    ['a webtoon band, at the full width to scroll', { width: 720, height: 20_000 }, 390, 10_833.33],
    ['a page of unknown size, as a phone-sized page', null, 390, 585],
  ])('%s', (_, size, boxWidth, boxHeight) => {
    const box = pageBoxFor(size, screenSize);
    expect(box.width).toBeCloseTo(boxWidth, 1);
    expect(box.height).toBeCloseTo(boxHeight, 1);
  });
});

const pages = Array.from(
  { length: 5 },
  (_, i) =>
    new MangaPageImage({
      imageUrl: `https://x/${i + 1}.png`,
      order: i + 1,
      size: { width: 720, height: 1000 },
    }),
);

async function showPaged(direction: PageDirection, startPage: number, chapter = pages) {
  const positions: [number, boolean][] = [];
  const onTap = jest.fn();
  const onNearEnd = jest.fn();
  const preparer = new PagePreparer({
    slicer: { slice: () => Promise.reject(new Error('not used')) },
    prefetch: async () => undefined,
    screenPixelWidth: 780,
  });
  await render(
    <GestureHandlerRootView>
      <PagedView
        pages={chapter}
        preparer={preparer}
        direction={direction}
        startAt={{ page: startPage, fraction: 0 }}
        onPosition={(position, end) => positions.push([position.page, end])}
        onNearEnd={onNearEnd}
        onTap={onTap}
      />
    </GestureHandlerRootView>,
  );
  return { positions, onTap, onNearEnd, tapAt: tapReaderAt };
}

const shown = () => screen.getByTestId('reader-page-number').props.children;
const { width } = Dimensions.get('window');

test('right to left: the left side goes forward, the right side back, the middle shows the bars', async () => {
  const { positions, onTap, onNearEnd, tapAt } = await showPaged('rtl', 1);
  expect(shown()).toBe('2 / 5');
  await tapAt(width * 0.1);
  expect(shown()).toBe('3 / 5');
  expect(screen.getByTestId('reader-page').props.source[0].uri).toBe('https://x/3.png');
  await tapAt(width * 0.9);
  expect(shown()).toBe('2 / 5');
  await tapAt(width / 2);
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(shown()).toBe('2 / 5');
  expect(positions).toEqual([
    [1, false],
    [2, false],
    [1, false],
  ]);
  expect(onNearEnd).toHaveBeenCalled();
});

test('left to right stops at the last page, which is the end of the chapter', async () => {
  const { positions, tapAt } = await showPaged('ltr', 3);
  await tapAt(width * 0.9);
  await tapAt(width * 0.9);
  expect(shown()).toBe('5 / 5');
  expect(positions.at(-1)).toEqual([4, true]);
  await tapAt(width * 0.1);
  expect(shown()).toBe('4 / 5');
});

test('a page taller than the screen is drawn whole inside it', async () => {
  const { height } = Dimensions.get('window');
  const tall = new MangaPageImage({
    imageUrl: 'https://x/tall.png',
    order: 1,
    size: { width: 720, height: 720 * (height / width) * 1.4 },
  });
  await showPaged('rtl', 0, [tall]);
  const style = Object.assign({}, ...[screen.getByTestId('reader-page-box').props.style].flat(3));
  expect(style.height).toBeCloseTo(height, 1);
  expect(style.width).toBeCloseTo(width / 1.4, 1);
});
