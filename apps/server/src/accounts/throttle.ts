// Failed-login counting per account and per address, in fixed windows. Kept in memory: a restart
// forgives, which is acceptable for slowing guessing down; several servers each count their own.
export interface ThrottleRule {
  readonly limit: number;
  readonly windowMs: number;
}

interface Window {
  start: number;
  failures: number;
}

export class Throttle {
  readonly #rule: ThrottleRule;
  readonly #windows = new Map<string, Window>();
  readonly #now: () => number;

  constructor(rule: ThrottleRule, now: () => number) {
    this.#rule = rule;
    this.#now = now;
  }

  /** Seconds until the key may try again, or 0 when it may now. */
  retryAfter(key: string): number {
    const window = this.#live(key);
    if (!window || window.failures < this.#rule.limit) return 0;
    return Math.ceil((window.start + this.#rule.windowMs - this.#now()) / 1000);
  }

  fail(key: string): void {
    const window = this.#live(key);
    if (window) window.failures++;
    else {
      // Old windows are dropped as new keys come, so the map cannot grow without bound.
      if (this.#windows.size >= 100_000) this.#sweep();
      this.#windows.set(key, { start: this.#now(), failures: 1 });
    }
  }

  forgive(key: string): void {
    this.#windows.delete(key);
  }

  #live(key: string): Window | undefined {
    const window = this.#windows.get(key);
    if (window && this.#now() - window.start >= this.#rule.windowMs) {
      this.#windows.delete(key);
      return undefined;
    }
    return window;
  }

  #sweep(): void {
    for (const key of [...this.#windows.keys()]) this.#live(key);
    if (this.#windows.size >= 100_000) this.#windows.clear();
  }
}
