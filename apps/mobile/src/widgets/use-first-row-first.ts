import { useEffect, useMemo, useState } from 'react';
import { transitionInNextFrame } from '../core/use-frame-by-frame';

/**
 * The items a grid is handed: when a list arrives in an empty grid, only its first `rowLength`
 * items at first, and the whole list from the next frame on. The cards of a grid's first layout
 * are built, laid out and measured in one task before anything is drawn; a first row alone is
 * drawn within a frame or two, and the rows below, whose entrances wait their turn anyway, follow
 * as an update that yields to input.
 */
export function useFirstRowFirst<T>(items: readonly T[], rowLength: number): readonly T[] {
  const [staged, setStaged] = useState(true);
  const isEmpty = items.length === 0;
  // An emptied grid (a blank query, no results) builds its next list afresh, in two steps again.
  if (isEmpty && !staged) setStaged(true);
  useEffect(() => {
    if (!staged || isEmpty) return;
    return transitionInNextFrame(() => setStaged(false));
  }, [staged, isEmpty]);
  const partial = staged && items.length > rowLength;
  return useMemo(() => (partial ? items.slice(0, rowLength) : items), [items, partial, rowLength]);
}
