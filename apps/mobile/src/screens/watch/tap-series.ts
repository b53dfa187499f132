/** Where a tap lands across the player: the outer thirds seek, the middle one plays or pauses. */
export type TapZone = 'left' | 'middle' | 'right';

export function tapZone(x: number, width: number): TapZone {
  if (x < width / 3) return 'left';
  if (x > (2 * width) / 3) return 'right';
  return 'middle';
}

/** A second tap within this long of the first makes a double tap. */
export const DOUBLE_TAP_WINDOW_MS = 300;
/** After a double-tap seek, each further tap on the same side within this long seeks once more. */
export const SEEK_SERIES_WINDOW_MS = 700;

export type TapAction =
  | { readonly kind: 'toggle-controls' }
  /**
   * `undoToggle`: the first tap of the pair already toggled the controls (it is never held back
   * waiting for a second one), so the double tap puts them back as they were.
   */
  | { readonly kind: 'play-pause'; readonly undoToggle: boolean }
  | {
      readonly kind: 'seek';
      readonly zone: 'left' | 'right';
      readonly undoToggle: boolean;
      /** How many seek steps this series has made so far, this one included. */
      readonly steps: number;
    };

/**
 * Tells single taps, double taps and series of seeking taps apart from their zones and times.
 * A single tap acts at once; a tap that turns out to be the second of a pair undoes it.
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
      if (
        last.count >= 2 &&
        zone !== 'middle' &&
        zone === last.zone &&
        elapsed <= SEEK_SERIES_WINDOW_MS
      ) {
        this.last = { zone, at, count: last.count + 1 };
        return { kind: 'seek', zone, undoToggle: false, steps: last.count };
      }
    }
    this.last = { zone, at, count: 1 };
    return { kind: 'toggle-controls' };
  }
}
