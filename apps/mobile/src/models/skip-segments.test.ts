import { EpisodeStream } from './episode-stream';
import { segmentAt } from './skip-segments';

const answer = (extra: Record<string, unknown>) =>
  EpisodeStream.fromJson({ stream: 'http://cdn.example/v.mp4', fallback_stream: null, ...extra });

test.each<[string, Record<string, unknown>, unknown]>([
  ['absent', {}, null],
  ['null', { opening: null }, null],
  ['well formed', { opening: { start_ms: 0, end_ms: 90_000 } }, { startMs: 0, endMs: 90_000 }],
  ['ending before its start', { opening: { start_ms: 9_000, end_ms: 9_000 } }, null],
  ['negative', { opening: { start_ms: -5, end_ms: 9_000 } }, null],
  ['of text', { opening: { start_ms: '0', end_ms: '9000' } }, null],
])(
  'an opening %s in the stream answer reads as %j, never as a failed lookup',
  (_c, extra, want) => {
    const stream = answer(extra);
    expect(stream.segments.opening).toEqual(want);
    expect(stream.videoUrl).toBe('http://cdn.example/v.mp4');
  },
);

test('a position is inside a segment from its start up to, not at, its end', () => {
  const segments = {
    opening: { startMs: 1_000, endMs: 2_000 },
    ending: { startMs: 5_000, endMs: 6_000 },
  };
  expect(
    [999, 1_000, 1_999, 2_000, 5_500].map((p) => segmentAt(p, segments)?.kind ?? null),
  ).toEqual([null, 'opening', 'opening', null, 'ending']);
});
