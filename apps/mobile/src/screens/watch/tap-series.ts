/** Where a tap lands across the player: the outer thirds seek, the middle one plays or pauses. */
export type TapZone = 'left' | 'middle' | 'right';

export function tapZone(x: number, width: number): TapZone {
  if (x < width / 3) return 'left';
  if (x > (2 * width) / 3) return 'right';
  return 'middle';
}

/** A second tap within this long of the first makes a double tap. */
export const DOUBLE_TAP_WINDOW_MS = 300;
/**
 * After a double-tap seek, a further double tap on the same side that starts within this long
 * adds its step to the same series.
 */
export const SEEK_SERIES_WINDOW_MS = 700;

export type TapAction =
  | { readonly kind: 'toggle-controls' }
  /** The first half of a further double tap in a series: nothing until its second half. */
  | { readonly kind: 'wait' }
  /**
   * `undoToggle`: the first tap of the pair already toggled the controls (it is never held back
   * waiting for a second one), so the double tap puts them back as they were.
   */
  | { readonly kind: 'play-pause'; readonly undoToggle: boolean }
  | {
      readonly kind: 'seek';
      readonly zone: 'left' | 'right';
      readonly undoToggle: boolean;
      /** How many double taps this series has made so far, this one included. */
      readonly steps: number;
    };

/**
 * Tells single taps, double taps and series of double taps apart from their zones and times.
 * A single tap acts at once; a tap that turns out to be the second of a pair undoes it. Within a
 * series, taps pair up again: each pair is one more step, so three double taps make three.
 */
export class TapSeries {
  private last: { zone: TapZone; at: number; count: number } | null = null;

  tap(zone: TapZone, at: number): TapAction {
    const last = this.last;
    if (last !== null) {
      const elapsed = at - last.at;
      if (last.count === 1 && elapsed <= DOUBLE_TAP_WINDOW_MS) {
        // The pair is placed by where the second finger came down.
        this.last = { zone, at, count: 2 };
        return zone === 'middle'
          ? { kind: 'play-pause', undoToggle: true }
          : { kind: 'seek', zone, undoToggle: true, steps: 1 };
      }
      if (last.count >= 2 && zone !== 'middle' && zone === last.zone) {
        const pairStarted = last.count % 2 === 1;
        if (elapsed <= (pairStarted ? DOUBLE_TAP_WINDOW_MS : SEEK_SERIES_WINDOW_MS)) {
          const count = last.count + 1;
          this.last = { zone, at, count };
          return pairStarted
            ? { kind: 'seek', zone, undoToggle: false, steps: count / 2 }
            : { kind: 'wait' };
        }
      }
    }
    this.last = { zone, at, count: 1 };
    return { kind: 'toggle-controls' };
  }
}
