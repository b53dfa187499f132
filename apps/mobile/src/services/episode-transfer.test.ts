import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startContentServerProcess,
  type ContentServer,
} from '../../test-support/content-server-process';
import { startFaultyFront, type Fault, type FaultyFront } from '../../test-support/faulty-front';
import { nodeEpisodeFiles } from '../../test-support/node-episode-files';
import { nodeFetch } from '../../test-support/node-fetch';
import { ApiService } from './api-service';
import type { AttemptOutcome, TransferPoint } from './episode-transfer';

const SIZE = 400_000;
const EPISODE = '101';
const MISSING = '102';

let server: ContentServer;
let front: FaultyFront;
// The faults the front applies to the next requests, in order; then it passes answers on.
let faults: Fault[];
let video: Buffer;

beforeAll(async () => {
  video = randomBytes(SIZE);
  const episode = (id: string, file: string) => ({
    id: Number(id),
    number: Number(id) - 100,
    name: `Episódio ${Number(id) - 100}`,
    released_at: 1767225600000,
    video: { file },
  });
  server = await startContentServerProcess({
    catalogue: {
      animes: [
        {
          id: 1,
          name: 'Ecos de Kirio',
          genres: ['Ação'],
          views: 1,
          dubbed: false,
          episodes: [episode(EPISODE, 'ep.mp4'), episode(MISSING, 'sumido.mp4')],
        },
      ],
    },
    media: { 'ep.mp4': video },
  });
  front = await startFaultyFront(server.url, () => faults.shift() ?? { kind: 'none' });
});
afterAll(async () => {
  await Promise.all([front?.close(), server?.stop()]);
});

let documents: string;
let path: string;
beforeEach(() => {
  faults = [];
  front.ranges.length = 0;
  documents = mkdtempSync(join(tmpdir(), 'kirio-transfer-'));
  path = join(documents, 'ep.mp4');
});
afterEach(() => rmSync(documents, { recursive: true, force: true }));

const api = () => new ApiService({ transport: nodeFetch, baseUrl: front.url });
const files = () => nodeEpisodeFiles(documents);

/** Attempts one after another, as the queue makes them, carrying the point between them. */
async function attempts(
  count: number,
  {
    stallMs = 5_000,
    episode = EPISODE,
    point = { total: null, validator: null } as TransferPoint,
  } = {},
) {
  const outcomes: AttemptOutcome[] = [];
  for (let i = 0; i < count; i++) {
    const outcome = await api().transferEpisodeFile(episode, {
      target: { sizeOnDisk: () => files().sizeOf(path), open: (m) => files().openWriter(path, m) },
      point,
      onProgress: (_received, next) => (point = next),
      signal: new AbortController().signal,
      stallMs,
    });
    outcomes.push(outcome);
    if (outcome.kind !== 'retry') break;
  }
  return { kinds: outcomes.map((outcome) => outcome.kind), point };
}

test('a cut connection resumes with Range and If-Range and fetches exactly the missing bytes', async () => {
  faults = [
    { kind: 'cut', afterBytes: 123_457 },
    { kind: 'cut', afterBytes: 100_000 },
  ];
  const before = front.bodyBytesSent();
  expect((await attempts(5)).kinds).toEqual(['retry', 'retry', 'complete']);
  expect(readFileSync(path).equals(video)).toBe(true);
  expect(front.bodyBytesSent() - before).toBe(SIZE);
  const etag = front.ranges[1]!.ifRange;
  expect(etag).toMatch(/^"/);
  expect(front.ranges.map(({ range, ifRange }) => ({ range, ifRange }))).toEqual([
    { range: undefined, ifRange: undefined },
    { range: 'bytes=123457-', ifRange: etag },
    { range: 'bytes=223457-', ifRange: etag },
  ]);
});

test('a file changed on the server between attempts is fetched again from the start', async () => {
  faults = [{ kind: 'cut', afterBytes: 50_000 }];
  const first = await attempts(1);
  expect(first.kinds).toEqual(['retry']);
  const changed = randomBytes(SIZE - 1000);
  const media = join(server.mediaDir, 'ep.mp4');
  writeFileSync(media, changed);
  // A new time as well as a new size, whatever the clock's grain.
  utimesSync(media, new Date(), new Date(Date.now() + 5_000));
  try {
    const second = await attempts(1, { point: first.point });
    expect(front.ranges[1]).toMatchObject({
      range: 'bytes=50000-',
      ifRange: first.point.validator,
    });
    expect(second.kinds).toEqual(['complete']);
    expect(readFileSync(path).equals(changed)).toBe(true);
    expect(second.point.total).toBe(changed.length);
    expect(second.point.validator).not.toBe(first.point.validator);
  } finally {
    writeFileSync(media, video);
  }
});

test('a stalled answer is given up and the next attempt finishes the file', async () => {
  faults = [{ kind: 'stall', afterBytes: 10_000 }];
  expect((await attempts(3, { stallMs: 300 })).kinds).toEqual(['retry', 'complete']);
  expect(readFileSync(path).equals(video)).toBe(true);
  expect(front.ranges[1]!.range).toBe('bytes=10000-');
});

test('a 500 is retried; a 404 is final and writes nothing', async () => {
  faults = [{ kind: 'status', status: 500 }];
  expect((await attempts(3)).kinds).toEqual(['retry', 'complete']);
  expect(readFileSync(path).equals(video)).toBe(true);
  rmSync(path);
  expect((await attempts(3, { episode: MISSING })).kinds).toEqual(['final']);
  expect(await files().sizeOf(path)).toBe(0);
});

test('a file already whole is answered 416 and counts as complete', async () => {
  const first = await attempts(1);
  const again = await attempts(1, { point: first.point });
  expect(again.kinds).toEqual(['complete']);
  expect(front.ranges[1]!.range).toBe(`bytes=${SIZE}-`);
  expect(readFileSync(path).equals(video)).toBe(true);
});

test('an attempt aborted by a pause keeps its bytes for the next one', async () => {
  const controller = new AbortController();
  faults = [{ kind: 'stall', afterBytes: 20_000 }];
  let seen = 0;
  const outcome = await api().transferEpisodeFile(EPISODE, {
    target: { sizeOnDisk: () => files().sizeOf(path), open: (m) => files().openWriter(path, m) },
    point: { total: null, validator: null },
    onProgress: (received) => {
      seen = received;
      if (received >= 20_000) controller.abort();
    },
    signal: controller.signal,
    stallMs: 5_000,
  });
  expect([outcome.kind, seen, statSync(path).size]).toEqual(['aborted', 20_000, 20_000]);
});
