import { useCallback, useDeferredValue, useEffect, useState } from 'react';

// Long enough to fall between two keys of steady typing.
export const ADDRESS_DELAY_MS = 400;

/**
 * How far past the screen a results grid builds cards ahead (the list's default on the web is two
 * screens): every key that gives other results rebuilds them all, and a card costs a few
 * milliseconds in a browser.
 */
export const RESULTS_DRAW_DISTANCE = 100;

/**
 * A search page's query: the text the field shows, updated on each key, and the text searched,
 * which follows as a deferred update that a newer key can overtake, so typing never waits for a
 * grid to be rebuilt. The address follows the searched text once typing pauses, so a reload comes
 * back to the same results without every key re-rendering the whole navigator.
 */
export function useSearchQuery(
  initial: string | undefined,
  setAddressQuery: (q: string | undefined) => void,
): { query: string; searched: string; search: (text: string) => void } {
  const [query, setQuery] = useState(initial ?? '');
  const searched = useDeferredValue(query);
  useEffect(() => {
    const timer = setTimeout(
      () => setAddressQuery(searched === '' ? undefined : searched),
      ADDRESS_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [setAddressQuery, searched]);
  const search = useCallback((text: string) => setQuery(text), []);
  return { query, searched, search };
}
