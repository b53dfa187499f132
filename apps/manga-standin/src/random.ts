// Deterministic randomness. Every generated value is a pure function of the catalogue seed and the
// path to it ("title 12, chapter 3"), so any record or image can be produced alone, in any order,
// and two runs of the stand-in serve the same catalogue.
import { createHash } from 'node:crypto';

const CATALOGUE_SEED = 'kirio-manga-standin/1';

export function digest(...parts: readonly (string | number)[]): Buffer {
  return createHash('sha256')
    .update([CATALOGUE_SEED, ...parts].join('\u0000'))
    .digest();
}

/** A small seeded generator (mulberry32): fast, and plenty for a test catalogue. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }

  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [items[i], items[j]] = [items[j]!, items[i]!];
    }
    return items;
  }
}

export function randomFor(...parts: readonly (string | number)[]): Random {
  return new Random(digest(...parts).readUInt32LE(0));
}
