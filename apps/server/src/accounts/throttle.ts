// Attempt counting in fixed windows, for the work that guessing and flooding would repeat (a
// password check, a registration). An attempt takes its place in every window that governs it
// before the work starts, and gives it back when the work turns out not to count, so a burst of
// concurrent requests can never run ahead of its own count. Where the counts live is a store:
// one process's memory, or the database that several processes share.
import { createHash } from 'node:crypto';

export interface ThrottleRule {
  /** Part of every key, so rules never share a window. */
  readonly name: string;
  /** Attempts a window admits. */
  readonly limit: number;
  readonly windowMs: number;
  /**
   * After `after` attempts in a window, each further one must come a growing time after the
   * previous: `stepMs` more for each attempt, up to `maxMs`.
   */
  readonly spacing?: { readonly after: number; readonly stepMs: number; readonly maxMs: number };
}

/** How long after an attempt the next may come, with `attempts` already in the window. */
export function spacingMs(rule: ThrottleRule, attempts: number): number {
  const spacing = rule.spacing;
  if (!spacing || attempts < spacing.after) return 0;
  return Math.min(spacing.maxMs, (attempts - spacing.after + 1) * spacing.stepMs);
}

export type Take =
  /** `expiresAt` names the window the attempt went into, for giving it back. */
  | { readonly taken: true; readonly expiresAt: number }
  | { readonly taken: false; readonly retryAt: number };

export interface AttemptStore {
  /** Atomically: one more attempt in the key's live window (a new one when none is), if the rule admits it now. */
  take(key: string, rule: ThrottleRule, now: number): Promise<Take>;
  /** Takes one attempt back out of the window it went into; nothing once that window has ended. */
  giveBack(key: string, rule: ThrottleRule, expiresAt: number): Promise<void>;
  /** Drops the key's window. */
  forget(key: string, rule: ThrottleRule): Promise<void>;
}

export interface Claim {
  readonly rule: ThrottleRule;
  readonly key: string;
}

export interface Refusal {
  readonly retryAfterSeconds: number;
}

/** Places taken under several rules for one attempt, held until given back. */
export class Reservation {
  readonly #store: AttemptStore;
  readonly #held: { claim: Claim; expiresAt: number }[];

  constructor(store: AttemptStore, held: { claim: Claim; expiresAt: number }[]) {
    this.#store = store;
    this.#held = held;
  }

  /** The attempt does not count: every place goes back. */
  async giveBack(): Promise<void> {
    for (const { claim, expiresAt } of this.#held.splice(0)) {
      await this.#store.giveBack(storeKey(claim), claim.rule, expiresAt);
    }
  }
}

export class Throttle {
  readonly #store: AttemptStore;
  readonly #now: () => number;

  constructor(store: AttemptStore, now: () => number) {
    this.#store = store;
    this.#now = now;
  }

  /**
   * One place under every claim, in order, or none: a refusal gives back what was already
   * taken, so a refused attempt leaves no trace in the other windows.
   */
  async take(claims: readonly Claim[]): Promise<Reservation | Refusal> {
    const held: { claim: Claim; expiresAt: number }[] = [];
    for (const claim of claims) {
      const now = this.#now();
      const take = await this.#store.take(storeKey(claim), claim.rule, now);
      if (!take.taken) {
        await new Reservation(this.#store, held).giveBack();
        return { retryAfterSeconds: Math.max(1, Math.ceil((take.retryAt - now) / 1000)) };
      }
      held.push({ claim, expiresAt: take.expiresAt });
    }
    return new Reservation(this.#store, held);
  }

  forget(claim: Claim): Promise<void> {
    return this.#store.forget(storeKey(claim), claim.rule);
  }
}

// A fixed-size digest: a window costs the same room whatever it counts, and the stores never
// hold the addresses or names themselves.
function storeKey(claim: Claim): string {
  // 128 bits, written straight from the digest (a slice of a longer text would keep it alive).
  return createHash('sha256')
    .update(`${claim.rule.name}:${claim.key}`)
    .digest()
    .toString('base64url', 0, 16);
}
