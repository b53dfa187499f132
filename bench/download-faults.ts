// Downloads through faults: the app's downloader (DownloadProvider, Node episode files) fetching
// an episode through the content server's video proxy behind a loopback front that breaks the
// connection, against a bare fetch of the same file through the same front in the same run.
//   1. a 320 MiB episode with the connection cut 10 times at random points: every cut recovered
//      with no tap, bytes sent over the file size, throughput against the bare transfer;
//   2. the same episode abandoned at 50 % and picked up by a new downloader instance over the
//      same stored queue and partial file, as after an app restart: bytes sent over the size;
//   3. 100 small episodes with a random fault on each request (cut, stall, 500, or none): how
//      many finished downloads are not byte-for-byte the file.
// Goals: <= 1.02 bytes over size for the abandoned run, all 10 cuts recovered, >= 0.8x
// throughput, 0 bad files counted as finished. The retry delays are set to 0 here and the front
// waits 50 ms before each cut (so the bytes sent all arrive); those waits are left out of the
// throughput. Run: node bench/download-faults.ts. Prints figures only.
import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { demoEpisodeId } from '../apps/server/src/catalogue/demo-seed.ts';
import { freePort, startContentServer, workspaceEnv } from '../scripts/lib/system.ts';
import type { Fault } from '../apps/mobile/test-support/faulty-front.ts';
import { loadAppModulesFor } from './lib/app-modules.ts';
import { episodeMedia } from './lib/episode-media.ts';

const MIB = 1024 * 1024;
const SIZE = 320 * MIB;
const SMALL = 2 * MIB;
const CUTS = 10;
const CUT_GRACE_MS = 50;
const SMALL_DOWNLOADS = 100;

const standIns = new URL('./lib/device-package-standins.ts', import.meta.url).href;
loadAppModulesFor('web', {
  '@react-native-async-storage/async-storage': standIns,
  'expo-image': standIns,
});
const { DownloadProvider } = await import('../apps/mobile/src/providers/download-provider.ts');
const { ApiService } = await import('../apps/mobile/src/services/api-service.ts');
const { nodeEpisodeFiles } = await import('../apps/mobile/test-support/node-episode-files.ts');
const { startFaultyFront } = await import('../apps/mobile/test-support/faulty-front.ts');
type Provider = InstanceType<typeof DownloadProvider>;

async function serverWith(size: number) {
  const media = episodeMedia(size);
  const server = await startContentServer({
    port: await freePort(),
    payloadKey: workspaceEnv().PAYLOAD_KEY ?? '',
    env: { DEMO_TITLES: '40', MEDIA_DIR: media.folder },
    throwawayDatabase: true,
    quiet: true,
  });
  // The proxy's faults come from `faults`, one per request, in order; then answers pass.
  const faults: Fault[] = [];
  const front = await startFaultyFront(server.url, (request) =>
    request.url?.startsWith('/video/proxy/')
      ? (faults.shift() ?? { kind: 'none' })
      : { kind: 'none' },
  );
  return {
    media,
    server,
    front,
    faults,
    stop: async () => {
      await front.close();
      await server.stop();
      rmSync(media.folder, { recursive: true, force: true });
    },
  };
}

function downloader(
  baseUrl: string,
  documents: string,
  store: Map<string, string>,
  stallMs = 30_000,
): Provider {
  return new DownloadProvider({
    api: new ApiService({ baseUrl, transport: fetch }),
    files: nodeEpisodeFiles(documents),
    notifications: {
      init: async () => {},
      requestPermission: async () => true,
      show: async () => {},
    },
    store: {
      read: async (key) => store.get(key) ?? null,
      write: async (key, value) => void store.set(key, value),
    },
    network: {
      isMetered: async () => false,
      onChange: () => () => undefined,
      onReconnect: () => () => undefined,
    },
    retryDelayMs: () => 0,
    stallMs,
  });
}

const request = (contentId: string) => ({
  contentId,
  coverUrl: '',
  id: '1',
  name: `Episódio ${contentId}`,
  title: 'Bench',
  type: 'anime',
});

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 2));
};

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

const big = await serverWith(SIZE);
const episode = String(demoEpisodeId(1, 1));
const documents = mkdtempSync(join(tmpdir(), 'kirio-bench-documents-'));
try {
  console.log(`Node ${process.version}; a ${SIZE / MIB} MiB episode through "/video/proxy"`);
  const expected = digest(big.media.file);

  // The baseline: one uninterrupted fetch through the same front into a file stream.
  let bareSeconds = Infinity;
  for (let round = 0; round < 2; round++) {
    const began = performance.now();
    const response = await fetch(`${big.front.url}/video/proxy/${episode}`);
    await pipeline(
      Readable.fromWeb(response.body as never),
      createWriteStream(join(documents, 'bare.mp4')),
    );
    bareSeconds = Math.min(bareSeconds, (performance.now() - began) / 1000);
  }

  // 1. Ten cuts at random points of the file.
  const points = Array.from({ length: CUTS }, () => Math.floor(Math.random() * SIZE)).sort(
    (a, b) => a - b,
  );
  points.forEach((point, i) =>
    big.faults.push({ kind: 'cut', afterBytes: Math.max(1, point - (points[i - 1] ?? 0)) }),
  );
  let sentBefore = big.front.bodyBytesSent();
  const proxyRequests = () => big.front.ranges.filter((r) => r.url.startsWith('/video/')).length;
  const requestsBefore = proxyRequests();
  const cutStore = new Map<string, string>();
  const cut = downloader(big.front.url, documents, cutStore);
  let began = performance.now();
  await cut.toggleDownload(request(episode));
  const cutSeconds = (performance.now() - began) / 1000 - (CUTS * CUT_GRACE_MS) / 1000;
  const cutPath = cut.downloads[0]?.localPath;
  const attempts = proxyRequests() - requestsBefore;
  const cutOk = cutPath !== undefined && cutPath !== null && digest(cutPath) === expected;
  const cutOverhead = (big.front.bodyBytesSent() - sentBefore) / SIZE;
  cut.dispose();
  rmSync(cutPath!, { force: true });

  // 2. Abandoned half way, picked up by a new instance over the stored queue.
  sentBefore = big.front.bodyBytesSent();
  const restartStore = new Map<string, string>();
  const first = downloader(big.front.url, documents, restartStore);
  began = performance.now();
  void first.toggleDownload(request(episode));
  await until(() => (first.queue[0]?.received ?? 0) >= SIZE / 2);
  first.dispose();
  const second = downloader(big.front.url, documents, restartStore);
  await second.init();
  await until(() => second.isDownloaded(episode));
  const restartSeconds = (performance.now() - began) / 1000;
  const restartPath = second.downloads[0]!.localPath!;
  const restartOk = digest(restartPath) === expected;
  const restartOverhead = (big.front.bodyBytesSent() - sentBefore) / SIZE;
  second.dispose();

  const rate = (seconds: number) => `${(SIZE / MIB / seconds).toFixed(0)} MiB/s`;
  console.log(`bare transfer            ${rate(bareSeconds).padStart(10)}`);
  console.log(
    `10 cuts                  ${rate(cutSeconds).padStart(10)}, ${attempts} requests, ` +
      `${cutOk ? 'file whole' : 'FILE WRONG'}, bytes sent / size ${cutOverhead.toFixed(4)}`,
  );
  console.log(
    `abandoned at 50 %        ${rate(restartSeconds).padStart(10)}, ` +
      `${restartOk ? 'file whole' : 'FILE WRONG'}, bytes sent / size ${restartOverhead.toFixed(4)}`,
  );
  console.log(
    `ratio ${(bareSeconds / cutSeconds).toFixed(2)}x with cuts, ` +
      `${(bareSeconds / restartSeconds).toFixed(2)}x across the restart   goal >= 0.8x; ` +
      `all ${CUTS} cuts recovered: ${cutOk && attempts === CUTS + 1 ? 'yes' : 'no'}; ` +
      `abandoned run ${restartOverhead.toFixed(4)}   goal <= 1.02`,
  );
} finally {
  await big.stop();
}

// 3. A hundred small episodes, each request to the proxy given a random fault.
const small = await serverWith(SMALL);
try {
  const ids: string[] = [];
  for (let title = 1; ids.length < SMALL_DOWNLOADS && title <= 40; title++) {
    for (let number = 1; ids.length < SMALL_DOWNLOADS && number <= 12; number++) {
      const id = String(demoEpisodeId(title, number));
      const head = await fetch(`${small.server.url}/video/proxy/${id}`, { method: 'HEAD' });
      if (head.ok) ids.push(id);
    }
  }
  const kinds: Fault['kind'][] = ['cut', 'stall', 'status', 'none'];
  const faultFor = (): Fault => {
    const kind = kinds[Math.floor(Math.random() * kinds.length)]!;
    const afterBytes = Math.floor(Math.random() * SMALL);
    if (kind === 'cut' || kind === 'stall') return { kind, afterBytes };
    return kind === 'status' ? { kind, status: 500 } : { kind };
  };
  for (let i = 0; i < ids.length * 3; i++) small.faults.push(faultFor());
  const store = new Map<string, string>();
  const many = downloader(small.front.url, documents, store, 500);
  const began = performance.now();
  await Promise.all(ids.map((id) => many.toggleDownload(request(id))));
  const seconds = (performance.now() - began) / 1000;
  const expected = digest(small.media.file);
  const finished = many.downloads;
  const bad = finished.filter(
    (item) => statSync(item.localPath!).size !== SMALL || digest(item.localPath!) !== expected,
  );
  many.dispose();
  console.log(
    `${ids.length} downloads with random faults: ${finished.length} finished in ` +
      `${seconds.toFixed(1)} s, ` +
      `${small.front.ranges.filter((r) => r.url.startsWith('/video/')).length - ids.length} retried requests, ` +
      `${bad.length} truncated or wrong files counted as finished   goal 0`,
  );
} finally {
  await small.stop();
  rmSync(documents, { recursive: true, force: true });
}
