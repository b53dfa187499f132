import { useCallback, useEffect, useState } from 'react';
import { useLatestOnly } from '../core/latest-only';

/** The records a screen shows: still on their way, at hand, or not to be had. */
export type AddressRecords<T> =
  { kind: 'loading' } | { kind: 'ready'; records: T } | { kind: 'failed' };

/**
 * The records of a screen reached by an address. The screen that opened it may have handed them
 * over as a head start; after a reload, or from a link, only the ids of the address are left and
 * the records are loaded by them. `load` answers null when they cannot be had.
 */
export function useAddressRecords<T>(
  handed: T | null,
  load: () => Promise<T | null>,
): { state: AddressRecords<T>; retry: () => void } {
  const [state, setState] = useState<AddressRecords<T>>(() =>
    handed === null ? { kind: 'loading' } : { kind: 'ready', records: handed },
  );
  const answers = useLatestOnly();
  const [attempt, setAttempt] = useState(handed === null ? 1 : 0);

  useEffect(() => {
    if (attempt === 0) return;
    const wanted = answers.start();
    void load().then((records) => {
      if (wanted()) setState(records === null ? { kind: 'failed' } : { kind: 'ready', records });
    });
    // `load` is read when an attempt starts; the attempts alone decide when to load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt, answers]);

  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    setAttempt((count) => count + 1);
  }, []);
  return { state, retry };
}
