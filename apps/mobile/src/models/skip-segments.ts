/** A stretch of an episode, in milliseconds from its start: from `startMs` up to `endMs`. */
export interface SegmentRange {
  readonly startMs: number;
  readonly endMs: number;
}

export type SegmentKind = 'opening' | 'ending';

/** The opening and the ending of one episode, each where the catalogue knows it. */
export interface SkipSegments {
  readonly opening: SegmentRange | null;
  readonly ending: SegmentRange | null;
}

export const NO_SEGMENTS: SkipSegments = { opening: null, ending: null };

/** The segment the position is inside of, if any; its end already counts as past it. */
export function segmentAt(
  positionMs: number,
  segments: SkipSegments,
): { kind: SegmentKind; range: SegmentRange } | null {
  for (const kind of ['opening', 'ending'] as const) {
    const range = segments[kind];
    if (range !== null && positionMs >= range.startMs && positionMs < range.endMs) {
      return { kind, range };
    }
  }
  return null;
}

function readRange(value: unknown, startKey: string, endKey: string): SegmentRange | null {
  if (typeof value !== 'object' || value === null) return null;
  const start = (value as Record<string, unknown>)[startKey];
  const end = (value as Record<string, unknown>)[endKey];
  const valid =
    typeof start === 'number' &&
    typeof end === 'number' &&
    Number.isFinite(start) &&
    Number.isFinite(end) &&
    start >= 0 &&
    start < end;
  return valid ? { startMs: start, endMs: end } : null;
}

/**
 * The server's `opening` / `ending` members (`{start_ms, end_ms}`). They are an extra: a range
 * that is missing or makes no sense is no range, never a failed lookup.
 */
export function segmentsFromJson(object: Readonly<Record<string, unknown>>): SkipSegments {
  return {
    opening: readRange(object.opening, 'start_ms', 'end_ms'),
    ending: readRange(object.ending, 'start_ms', 'end_ms'),
  };
}

/** The segments as a download record keeps them, read back with the same leniency. */
export function segmentsFromStored(value: unknown): SkipSegments {
  if (typeof value !== 'object' || value === null) return NO_SEGMENTS;
  const { opening, ending } = value as Record<string, unknown>;
  return {
    opening: readRange(opening, 'startMs', 'endMs'),
    ending: readRange(ending, 'startMs', 'endMs'),
  };
}
