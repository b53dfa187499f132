import { pageAt, snapTarget } from './featured-carousel';

test.each([
  [0, 0],
  [4, 4],
  [5, 0],
  [7.4, 2],
  [-1, 4],
  [-6.2, 4],
])('the endless offset %d rests on page %d of five', (offset, page) => {
  expect(pageAt(offset, 5)).toBe(page);
});

// start and let-go offsets in pages, the speed in pixels per millisecond (a leftward drag turns
// the carousel forward, so its speed is negative).
test.each([
  ['a short drag returns to its card', 2, 2.3, 0, 2],
  ['past half a card goes on to the next', 2, 2.6, 0, 3],
  ['backwards past half goes to the one before', 2, 1.4, 0, 1],
  ['a short fast flick forward goes on', 2, 2.1, -0.8, 3],
  ['a short fast flick back goes back', 2, 1.9, 0.8, 1],
  ['a long drag stops one card away', 2, 4.7, 0, 3],
  ['from the middle of a slide, the nearest whole card', 2.5, 2.4, 0, 2],
])('%s', (_, start, offset, speed, target) => {
  expect(snapTarget(start, offset, speed)).toBe(target);
});
