import { useEffect, useMemo, useRef } from 'react';

export interface EnteredCells {
  has(index: number): boolean;
  mark(index: number): void;
}

/**
 * The places of a grid whose card has had its entrance, so a recycled or re-scrolled card does
 * not play it again. A cell marks its place once it is on screen (from an effect): a render the
 * list throws away, overtaken by a newer search, marks nothing, and the cards finally shown there
 * still enter.
 */
export function useEnteredCells(): EnteredCells {
  const entered = useRef(new Set<number>());
  return useMemo(
    () => ({
      has: (index) => entered.current.has(index),
      mark: (index) => void entered.current.add(index),
    }),
    [],
  );
}

/**
 * Whether a grid cell plays its entrance: its place is among the first `firstScreen` (all, when not
 * given) and has not had its entrance yet. Called by the cell itself, which marks its place
 * entered once it is on screen.
 */
export function useEntranceOnce(
  entered: EnteredCells,
  index: number,
  firstScreen = Number.POSITIVE_INFINITY,
): boolean {
  useEffect(() => entered.mark(index), [entered, index]);
  return index < firstScreen && !entered.has(index);
}
