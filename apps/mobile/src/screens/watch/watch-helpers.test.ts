import { historyEpisodeId, videoAspectRatio } from './watch-helpers';

test.each([
  ['1203', 1203],
  ['007', 7],
  ['-4', -4],
  ['ep-12', 0],
  ['12.5', 0],
  ['0x1F', 0],
  ['', 0],
  ['99999999999999999999', 0],
])('the episode id %p goes to the history as %d', (id, expected) => {
  expect(historyEpisodeId(id)).toBe(expected);
});

test.each([
  [1280, 720, 16 / 9],
  [720, 1280, 9 / 16],
  [0, 720, 1],
  [1280, 0, 1],
])('a %dx%d picture has the aspect ratio %f', (width, height, ratio) => {
  expect(videoAspectRatio(width, height)).toBeCloseTo(ratio);
});
