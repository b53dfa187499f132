/** The step of the seek buttons and of a double tap on either outer third. */
export const SEEK_STEP_MS = 10_000;

/** The episode id as the history stores it: a decimal integer, or 0 for an id that is not one. */
export function historyEpisodeId(id: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(id)) return 0;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : 0;
}

/** Width over height; 1 while the size is unknown. */
export function videoAspectRatio(width: number, height: number): number {
  return width > 0 && height > 0 ? width / height : 1;
}

/**
 * The slider in whole milliseconds. A player that does not know the duration yet still gets a
 * track of 1, and a position reported past the end sits at the end of the track.
 */
export function sliderTrack(
  positionMs: number,
  durationMs: number,
): { maximumValue: number; value: number } {
  const whole = Math.trunc(durationMs);
  if (whole < 1) return { maximumValue: 1, value: 0 };
  return { maximumValue: whole, value: Math.min(Math.max(positionMs, 0), whole) };
}
