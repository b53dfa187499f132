import { nextBarShift, type HidingRule } from './hiding-top-bar';

const HEIGHT = 60;

// rule, where the bar was pushed to, the page's last and new offset → the bar's new shift
test.each<[HidingRule, number, number, number, number]>([
  // Follows the finger: by the distance scrolled, never past its own height, home at the top.
  ['tracksScroll', 0, 0, 25, 25],
  ['tracksScroll', 25, 25, 200, HEIGHT],
  ['tracksScroll', HEIGHT, 400, 390, HEIGHT - 10],
  ['tracksScroll', 10, 10, 0, 0],
  ['tracksScroll', 30, 30, -40, 0],
  // Goes as a whole, only once scrolling down past the bar; any step up brings it back.
  ['slidesAway', 0, 0, 40, 0],
  ['slidesAway', 0, 40, 80, HEIGHT],
  ['slidesAway', HEIGHT, 500, 499, 0],
  ['slidesAway', HEIGHT, 500, 500, 0],
])('%s: shift %d, from %d to %d → %d', (rule, shift, lastY, y, expected) => {
  expect(nextBarShift(rule, { shift, lastY, y, height: HEIGHT })).toBe(expected);
});
