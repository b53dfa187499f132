// The merge every device and the server apply must not depend on the order changes meet in, nor
// on how often one arrives: otherwise two devices could end with different records.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  mergeChapterProgress,
  mergeEpisodeProgress,
  mergeMangaFavorite,
  type ChapterProgressJson,
  type EpisodeProgressJson,
  type MangaFavoriteChangeJson,
} from '@kirio/contract';
import fc from 'fast-check';

// Few distinct values, so ties (the hard part) come up often.
const time = fc.integer({ min: 0, max: 4 });
const small = fc.integer({ min: 0, max: 3 });

const episode: fc.Arbitrary<EpisodeProgressJson> = fc.record({
  anime_id: fc.constant(1),
  episode_id: fc.constant(1001),
  position_ms: small,
  duration_ms: small,
  updated_at: time,
  watched: fc.boolean(),
  watched_changed_at: time,
});

const chapter: fc.Arbitrary<ChapterProgressJson> = fc.record({
  manga_id: fc.constant('m'),
  chapter_id: fc.constant('c'),
  chapter_number: fc.constantFrom('1', '2'),
  page: small,
  fraction: fc.constantFrom(0, 0.5, 1),
  updated_at: time,
  read: fc.boolean(),
  read_changed_at: time,
});

const favorite: fc.Arbitrary<MangaFavoriteChangeJson> = fc.record({
  manga_id: fc.constant('m'),
  name: fc.constantFrom('a', 'b'),
  cover: fc.constantFrom('', 'x'),
  added_at: fc.constantFrom('2026-01-01T00:00:00.000', '2026-01-02T00:00:00.000'),
  removed: fc.boolean(),
  updated_at: time,
});

const cases = [
  ['episodes', episode, mergeEpisodeProgress],
  ['chapters', chapter, mergeChapterProgress],
  ['manga favourites', favorite, mergeMangaFavorite],
] as const;

test('merging is the same both ways round, in any grouping, and when repeated', () => {
  for (const [name, record, merge] of cases) {
    const m = merge as <T>(a: T, b: T) => T;
    fc.assert(
      fc.property(record, record, record, (a, b, c) => {
        assert.deepEqual(m(a, b), m(b, a), `${name}: order`);
        assert.deepEqual(m(m(a, b), c), m(a, m(b, c)), `${name}: grouping`);
        assert.deepEqual(m(m(a, b), b), m(a, b), `${name}: repeated`);
      }),
      { numRuns: 2000 },
    );
  }
});
