const FIRST_MS = 2_000;
const LONGEST_MS = 60_000;

/**
 * How long to wait before attempt `failures` + 1: doubling from a few seconds up to a minute,
 * each drawn between half and the whole of that step, so that downloads cut off together by one
 * dropped connection do not all come back in the same instant.
 */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  const step = Math.min(LONGEST_MS, FIRST_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(step / 2 + (random() * step) / 2);
}
