// Attempt windows in this process's memory: for a single server. Bounded in size; a window is
// only ever dropped once it has ended, since dropping a live one would forgive its attempts.
import { spacingMs, type AttemptStore, type Take, type ThrottleRule } from './throttle.ts';

interface Window {
  attempts: number;
  expiresAt: number;
  lastAt: number;
}

export class MemoryAttemptStore implements AttemptStore {
  readonly #capacity: number;
  // One map per window length: a map keeps insertion order and a window is (re)inserted when it
  // starts, so within one map the first entry is always the next to end.
  readonly #byLength = new Map<number, Map<string, Window>>();
  #size = 0;

  constructor(capacity = 200_000) {
    this.#capacity = capacity;
  }

  get size(): number {
    return this.#size;
  }

  async take(key: string, rule: ThrottleRule, now: number): Promise<Take> {
    const windows = this.#windows(rule);
    let window = windows.get(key);
    if (window && window.expiresAt <= now) {
      this.#drop(windows, key);
      window = undefined;
    }
    if (!window) {
      this.#dropEnded(now);
      // Full of live windows: a new key waits for the first of them to end rather than anyone
      // being forgiven.
      if (this.#size >= this.#capacity) return { taken: false, retryAt: this.#firstEnd() };
      window = { attempts: 0, expiresAt: now + rule.windowMs, lastAt: now };
      windows.set(key, window);
      this.#size++;
    }
    if (window.attempts >= rule.limit) return { taken: false, retryAt: window.expiresAt };
    const ready = window.lastAt + spacingMs(rule, window.attempts);
    if (ready > now) return { taken: false, retryAt: ready };
    window.attempts++;
    window.lastAt = now;
    return { taken: true, expiresAt: window.expiresAt };
  }

  async giveBack(key: string, rule: ThrottleRule, expiresAt: number): Promise<void> {
    const windows = this.#windows(rule);
    const window = windows.get(key);
    if (!window || window.expiresAt !== expiresAt || window.attempts === 0) return;
    // An empty window holds nothing worth its room: with no attempts there is no spacing either.
    if (--window.attempts === 0) this.#drop(windows, key);
  }

  async forget(key: string, rule: ThrottleRule): Promise<void> {
    this.#drop(this.#windows(rule), key);
  }

  #windows(rule: ThrottleRule): Map<string, Window> {
    let windows = this.#byLength.get(rule.windowMs);
    if (!windows) this.#byLength.set(rule.windowMs, (windows = new Map()));
    return windows;
  }

  #drop(windows: Map<string, Window>, key: string): void {
    if (windows.delete(key)) this.#size--;
  }

  #dropEnded(now: number): void {
    for (const windows of this.#byLength.values()) {
      for (const [key, window] of windows) {
        if (window.expiresAt > now) break;
        this.#drop(windows, key);
      }
    }
  }

  #firstEnd(): number {
    let first = Infinity;
    for (const windows of this.#byLength.values()) {
      const head = windows.values().next();
      if (!head.done) first = Math.min(first, head.value.expiresAt);
    }
    return first;
  }
}
