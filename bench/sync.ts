// Keeping a user's devices in step, against baselines measured in the same run:
// - a batch of 500 queued position changes, enveloped, as one request: its bytes on the wire
//   against the same changes as plain JSON, and its time against the same changes sent one
//   request each (the queue a device without batches would flush);
// - a position written on device A until device B holds it, B pulling once as it comes back to
//   the foreground: A's batch of one and B's one pull, against one round trip of the smallest
//   request ("/app/version").
// Run: node bench/sync.ts. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_SYNC_BATCH, type EpisodeProgressJson, type SyncRecordsJson } from '@kirio/contract';
import { buildApp } from '../apps/server/src/app.ts';
import { demoCatalogue, demoEpisodeId } from '../apps/server/src/catalogue/demo-seed.ts';
import { importCatalogue } from '../apps/server/src/catalogue/import.ts';
import { loadConfig } from '../apps/server/src/config.ts';
import { openStorage } from '../apps/server/src/db/database.ts';
import { decryptPayload, encryptPayload } from '../apps/server/src/envelope/cipher.ts';

const KEY = 'Zq3vN8pLr2TxW6yBa9cDe4FgH7jK1mQs';
const ROUNDS = 5;

const dir = mkdtempSync(join(tmpdir(), 'kirio-bench-sync-'));
const databaseUrl = `file:${join(dir, 'bench.sqlite')}`;
const config = loadConfig({ PAYLOAD_KEY: KEY, DATABASE_URL: databaseUrl });
const storage = await openStorage(databaseUrl);
const catalogue = demoCatalogue(300);
await importCatalogue(storage.db, catalogue, config);
const app = buildApp(config, { storage, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

const sealed = (payload: unknown) =>
  JSON.stringify({ data: encryptPayload(JSON.stringify(payload), KEY) });

async function register(username: string): Promise<string> {
  const response = await fetch(`${base}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-encrypted': 'true' },
    body: sealed({ username, email: `${username}@exemplo.com`, password: 'senha-forte-1' }),
  });
  const { data } = (await response.json()) as { data: string };
  return (JSON.parse(decryptPayload(data, KEY)) as { token: string }).token;
}

/** One request as the app makes it: its body's and its answer's bytes, and the time to the end. */
async function exchange(method: 'GET' | 'POST', path: string, token: string, body?: string) {
  const began = performance.now();
  const response = await fetch(base + path, {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'x-encrypted': 'true' }),
    },
    body,
  });
  const answer = await response.text();
  if (response.status !== 200) throw new Error(`${method} ${path}: ${response.status} ${answer}`);
  return {
    ms: performance.now() - began,
    sent: Buffer.byteLength(body ?? ''),
    received: Buffer.byteLength(answer),
    answer,
  };
}

// 500 changes as a device queues them: an episode each, across titles, positions mid-way.
let clock = Date.now() - 3_600_000;
const changes = (count: number): EpisodeProgressJson[] => {
  const episodes = catalogue.animes.flatMap((anime) =>
    anime.episodes.map((episode) => ({ anime: anime.id, number: episode.number })),
  );
  return Array.from({ length: count }, (_, i) => {
    const { anime, number } = episodes[i % episodes.length]!;
    clock += 1;
    return {
      anime_id: anime,
      episode_id: demoEpisodeId(anime, number),
      position_ms: 600_000 + i,
      duration_ms: 1_440_000,
      updated_at: clock,
      watched: false,
      watched_changed_at: 0,
    };
  });
};

const best = (values: number[]) => Math.min(...values);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

try {
  // The batch of 500 on the wire.
  const token = await register('bancada');
  const batchTimes: number[] = [];
  const oneByOneTimes: number[] = [];
  let wire = { sent: 0, received: 0 };
  const plainBytes = Buffer.byteLength(JSON.stringify({ episodes: changes(MAX_SYNC_BATCH) }));
  for (let round = 0; round < ROUNDS; round++) {
    const batch = changes(MAX_SYNC_BATCH);
    const sent = await exchange('POST', '/sync', token, sealed({ episodes: batch }));
    batchTimes.push(sent.ms);
    wire = sent;
    const single = changes(MAX_SYNC_BATCH);
    const began = performance.now();
    for (const change of single) {
      await exchange('POST', '/sync', token, sealed({ episodes: [change] }));
    }
    oneByOneTimes.push(performance.now() - began);
  }
  console.log(`a batch of ${MAX_SYNC_BATCH} changes, enveloped:`);
  console.log(
    `  request body ${kib(wire.sent)} (${(wire.sent / MAX_SYNC_BATCH).toFixed(0)} bytes a change), ` +
      `${(wire.sent / plainBytes).toFixed(2)}x the plain JSON (${kib(plainBytes)})`,
  );
  console.log(`  answer ${kib(wire.received)} (the records as merged)`);
  console.log(
    `  one request ${best(batchTimes).toFixed(0)} ms against ${best(oneByOneTimes).toFixed(0)} ms ` +
      `one request each: ${(best(batchTimes) / best(oneByOneTimes)).toFixed(3)}x`,
  );

  // From a write on A to B holding it, B pulling once on its return to the foreground.
  const user = await register('duas_telas');
  let cursor = (
    JSON.parse(
      decryptPayload(
        (JSON.parse((await exchange('GET', '/sync', user)).answer) as { data: string }).data,
        KEY,
      ),
    ) as SyncRecordsJson
  ).until;
  const appearance: number[] = [];
  const roundTrip: number[] = [];
  for (let round = 0; round < ROUNDS * 4; round++) {
    const [change] = changes(1);
    const began = performance.now();
    await exchange('POST', '/sync', user, sealed({ episodes: [change] }));
    const pulled = await exchange('GET', `/sync?since=${cursor}`, user);
    const records = JSON.parse(
      decryptPayload((JSON.parse(pulled.answer) as { data: string }).data, KEY),
    ) as SyncRecordsJson;
    if (!records.episodes.some((r) => r.episode_id === change!.episode_id)) {
      throw new Error('the pull missed the change');
    }
    appearance.push(performance.now() - began);
    cursor = records.until;
    roundTrip.push((await exchange('GET', '/app/version', user)).ms);
  }
  const sorted = [...appearance].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const baseline = [...roundTrip].sort((a, b) => a - b)[Math.floor(roundTrip.length / 2)]!;
  console.log('a position from device A to device B (A: one batch; B: one pull on foreground):');
  console.log(
    `  median ${median.toFixed(1)} ms against ${baseline.toFixed(1)} ms for one "/app/version" ` +
      `round trip: ${(median / baseline).toFixed(1)}x; requests by B: 1, no polling`,
  );
} finally {
  await app.close();
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
}
