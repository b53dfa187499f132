/**
 * Background work that can wait while the user does something the page's memory should be kept
 * for: a screen holds it, and work that asks `whenFree` before each step waits until every hold
 * is let go. The manga reader holds the catalogue crawl, whose parsed pages are garbage the
 * page's memory would carry while a long chapter is read.
 */
export class BackgroundPause {
  private holds = 0;
  private waiting: (() => void)[] = [];

  /** Holds background work until the answered function is called (once counts, twice is one). */
  hold(): () => void {
    this.holds += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.holds -= 1;
      if (this.holds === 0) for (const resume of this.waiting.splice(0)) resume();
    };
  }

  /** Resolves at once when nothing holds background work, else once the last hold ends. */
  whenFree(): Promise<void> {
    if (this.holds === 0) return Promise.resolve();
    return new Promise((resume) => this.waiting.push(resume));
  }
}

/** The app's one pause, held by the screens that want the background quiet. */
export const backgroundPause = new BackgroundPause();
