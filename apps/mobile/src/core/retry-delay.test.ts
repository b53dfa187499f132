import { retryDelayMs } from './retry-delay';

test('delays double from a few seconds, stop at a minute, and spread over the upper half', () => {
  const lowest = (failures: number) => retryDelayMs(failures, () => 0);
  const highest = (failures: number) => retryDelayMs(failures, () => 1);
  expect([1, 2, 3, 4, 5, 6, 7, 50].map(highest)).toEqual([
    2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000,
  ]);
  expect([1, 6, 50].map(lowest)).toEqual([1_000, 30_000, 30_000]);
});
