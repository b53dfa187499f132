import { useEffect, useState } from 'react';

/** Asked when an answer arrives: whether it is still wanted. */
export type StillWanted = () => boolean;

/**
 * Tells an answer still wanted from one that arrives too late: after a newer request of the same
 * kind started, or after its owner (a screen, a session) ended. Each kind of request that may
 * overlap itself gets its own.
 *
 *     const wanted = latest.start();
 *     const answer = await request();
 *     if (!wanted()) return;
 */
export class LatestOnly {
  // Bumped by `end`, so what was handed out before stays late even after `reopen`.
  private generation = 0;
  private newest = 0;
  private ended = false;

  /** A new request: its check turns false once a newer one starts or the owner ends. */
  start(): StillWanted {
    const generation = this.generation;
    const request = ++this.newest;
    return () => !this.ended && generation === this.generation && request === this.newest;
  }

  /** For answers that never replace one another: the check turns false only when the owner ends. */
  untilEnd(): StillWanted {
    const generation = this.generation;
    return () => !this.ended && generation === this.generation;
  }

  /** The owner is gone: every answer still on its way is late. */
  end(): void {
    this.ended = true;
    this.generation += 1;
  }

  /** The owner is back (a component mounted again); what was asked before it left stays late. */
  reopen(): void {
    this.ended = false;
  }
}

/** One `LatestOnly` for the calling component, ended when it unmounts. */
export function useLatestOnly(): LatestOnly {
  const [latest] = useState(() => new LatestOnly());
  useEffect(() => {
    latest.reopen();
    return () => latest.end();
  }, [latest]);
  return latest;
}
