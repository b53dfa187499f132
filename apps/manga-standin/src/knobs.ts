// Test knobs: added latency, a rate of failed answers, and faults for chosen targets. A target is
// the id in an API request's path, "genres" or "latest-releases" for the lists that carry none, or
// an image's path under /images without ".png" ("chapters/<id>/3"). The start-up values come from
// the environment; the control endpoint replaces them while running.
import { Type, type Static } from '@sinclair/typebox';
import { Random, digest } from './random.ts';
import { CHAPTER_SHAPES, isChapterShape, type ChapterShape } from './shapes.ts';

export const FAULT_MODES = [
  'error',
  'hang',
  'stall',
  'reset',
  'not-json',
  'wrong-shape',
  'wrong-type',
  'wrong-total',
  'no-metadata',
  'no-pages',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

const MAX_LATENCY_MS = 600_000;

export const KnobSettings = Type.Object(
  {
    latencyMs: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_LATENCY_MS })),
    failureRate: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
    faults: Type.Optional(
      Type.Record(
        Type.String({ minLength: 1 }),
        Type.Union(FAULT_MODES.map((mode) => Type.Literal(mode))),
      ),
    ),
    chapterShape: Type.Optional(Type.Union(CHAPTER_SHAPES.map((shape) => Type.Literal(shape)))),
  },
  { additionalProperties: false },
);
export type KnobSettings = Static<typeof KnobSettings>;

export interface Knobs {
  readonly latencyMs: number;
  readonly failureRate: number;
  readonly faults: ReadonlyMap<string, FaultMode>;
  /** The shape every chapter takes; "catalogue" leaves each title its own. */
  readonly chapterShape: ChapterShape;
}

export class ConfigurationError extends Error {}

/**
 * MANGA_LATENCY_MS (whole milliseconds), MANGA_FAILURE_RATE (0 to 1), MANGA_FAULTS, a list
 * such as "genres=error,5f1c...=hang", and MANGA_CHAPTER_SHAPE (one of CHAPTER_SHAPES).
 */
export function knobsFromEnv(env: Record<string, string | undefined>): Knobs {
  const latency = env.MANGA_LATENCY_MS ?? '';
  const rate = env.MANGA_FAILURE_RATE ?? '';
  const shape = env.MANGA_CHAPTER_SHAPE ?? '';
  const faults = new Map<string, FaultMode>();
  if (shape !== '' && !isChapterShape(shape)) {
    throw new ConfigurationError(
      `MANGA_CHAPTER_SHAPE must be one of ${CHAPTER_SHAPES.join(', ')}.`,
    );
  }
  if (latency !== '' && !(/^[0-9]+$/.test(latency) && Number(latency) <= MAX_LATENCY_MS)) {
    throw new ConfigurationError(
      `MANGA_LATENCY_MS must be whole milliseconds up to ${MAX_LATENCY_MS}.`,
    );
  }
  if (rate !== '' && !/^(0|1|0?\.[0-9]+|1\.0*)$/.test(rate)) {
    throw new ConfigurationError('MANGA_FAILURE_RATE must be a number from 0 to 1.');
  }
  for (const entry of (env.MANGA_FAULTS ?? '').split(',')) {
    if (entry.trim() === '') continue;
    const parts = entry.split('=').map((part) => part.trim());
    const [target = '', mode = ''] = parts;
    if (parts.length !== 2 || target === '' || !isFaultMode(mode)) {
      throw new ConfigurationError(
        `MANGA_FAULTS entries must read target=mode, with mode one of ${FAULT_MODES.join(', ')}.`,
      );
    }
    faults.set(target, mode);
  }
  return {
    latencyMs: Number(latency),
    failureRate: Number(rate),
    faults,
    chapterShape: isChapterShape(shape) ? shape : 'catalogue',
  };
}

function isFaultMode(mode: string): mode is FaultMode {
  return (FAULT_MODES as readonly string[]).includes(mode);
}

export function knobsFromSettings(settings: KnobSettings): Knobs {
  return {
    latencyMs: settings.latencyMs ?? 0,
    failureRate: settings.failureRate ?? 0,
    faults: new Map(Object.entries(settings.faults ?? {})),
    chapterShape: settings.chapterShape ?? 'catalogue',
  };
}

export function knobSettings(knobs: Knobs): Required<KnobSettings> {
  return {
    latencyMs: knobs.latencyMs,
    failureRate: knobs.failureRate,
    faults: Object.fromEntries(knobs.faults),
    chapterShape: knobs.chapterShape,
  };
}

export class KnobState {
  private readonly initial: Knobs;
  private knobs: Knobs;
  private draws: Random;

  constructor(initial: Knobs) {
    this.initial = initial;
    this.knobs = initial;
    this.draws = failureDraws();
  }

  get current(): Knobs {
    return this.knobs;
  }

  /** Replaces every knob; the failure draws start over, so a run of failures is repeatable. */
  set(knobs: Knobs): void {
    this.knobs = knobs;
    this.draws = failureDraws();
  }

  reset(): void {
    this.set(this.initial);
  }

  /** The fault set for `target`, if any. */
  faultFor(target: string): FaultMode | null {
    return this.knobs.faults.get(target) ?? null;
  }

  /** Whether the next request fails by chance, at the failure rate. */
  drawFailure(): boolean {
    return this.knobs.failureRate > 0 && this.draws.next() < this.knobs.failureRate;
  }
}

function failureDraws(): Random {
  return new Random(digest('failures').readUInt32LE(0));
}
