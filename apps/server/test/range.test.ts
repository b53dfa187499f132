import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { parseRange } from '../src/media/range.ts';

test('any Range header yields the whole file, 416, or a part inside the file', () => {
  const header = fc.oneof(
    fc.string(),
    fc
      .tuple(fc.option(fc.nat({ max: 3000 })), fc.option(fc.nat({ max: 3000 })))
      .map(([a, b]) => `bytes=${a ?? ''}-${b ?? ''}`),
  );
  fc.assert(
    fc.property(header, fc.nat({ max: 2000 }), (value, size) => {
      const choice = parseRange(value, size);
      if (choice.kind === 'part') {
        assert.ok(choice.start >= 0 && choice.start <= choice.end && choice.end < size, value);
      }
    }),
    { numRuns: 2000 },
  );
});
