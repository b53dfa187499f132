import { episodePageLabels, pageEntries, pageOffset } from './details-pages';

describe('episode pages', () => {
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

  test.each([
    [0, [], [0]],
    [1, [], [1]],
    [50, [], [50]],
    [51, ['1 - 50', '51 - 51'], [50, 1]],
    [117, ['1 - 50', '51 - 100', '101 - 117'], [50, 50, 17]],
  ])('%d episodes: ranges %j, pages of %j', (count, labels, sizes) => {
    expect(episodePageLabels(count)).toEqual(labels);
    const episodes = numbers(count);
    expect(sizes.map((_, page) => pageEntries(episodes, page).length)).toEqual(sizes);
    // Each page starts where the one before it ended.
    expect(sizes.map((_, page) => pageEntries(episodes, page)[0] ?? null)).toEqual(
      sizes.map((size, page) => (size === 0 ? null : pageOffset(page) + 1)),
    );
  });
});
