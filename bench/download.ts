// An episode download through the content server's video proxy, by the app's downloader
// (DownloadProvider: stream lookup, then the file streamed to disk with progress notices), against
// a bare fetch piped into a file stream of the same file in the same run, each side in its own
// process; with peak RSS growth, which stays flat when the file is streamed rather than held.
// Goal: >= 0.8x the bare throughput. Run: node bench/download.ts. Prints figures only.
import { rmSync } from 'node:fs';
import { demoEpisodeId } from '../apps/server/src/catalogue/demo-seed.ts';
import { freePort, startContentServer, workspaceEnv } from '../scripts/lib/system.ts';
import { episodeMedia } from './lib/episode-media.ts';
import { runPart } from './lib/run-node.ts';

interface Figures {
  bytesPerSecond: number;
  rssGrowth: number;
}

const SIZE = 320 * 1024 * 1024; // a whole number of chunks
const MIB = 1024 * 1024;
const { folder: media } = episodeMedia(SIZE);

const server = await startContentServer({
  port: await freePort(),
  payloadKey: workspaceEnv().PAYLOAD_KEY ?? '',
  env: { DEMO_TITLES: '20', MEDIA_DIR: media },
  throwawayDatabase: true,
  quiet: true,
});
const part = new URL('./lib/download-part.ts', import.meta.url);
const episode = String(demoEpisodeId(1, 1));
try {
  console.log(`Node ${process.version}; a ${SIZE / MIB} MiB episode through "/video/proxy"`);
  // Alternating sides, keeping each side's best, so a burst of other work spoils one round only.
  const best = {
    app: { bytesPerSecond: 0, rssGrowth: 0 },
    bare: { bytesPerSecond: 0, rssGrowth: 0 },
  };
  for (let round = 0; round < 3; round++) {
    for (const side of ['bare', 'app'] as const) {
      const f = runPart<Figures>(part, [side, server.url, episode, String(SIZE)]);
      if (f.bytesPerSecond > best[side].bytesPerSecond)
        best[side].bytesPerSecond = f.bytesPerSecond;
      best[side].rssGrowth = Math.max(best[side].rssGrowth, f.rssGrowth);
    }
  }
  const rate = (f: Figures) => `${(f.bytesPerSecond / MIB).toFixed(0)} MiB/s`;
  const growth = (f: Figures) => `${(f.rssGrowth / MIB).toFixed(1)} MiB`;
  console.log(
    `app downloader  ${rate(best.app).padStart(12)}, peak RSS growth ${growth(best.app)}`,
  );
  console.log(
    `bare fetch      ${rate(best.bare).padStart(12)}, peak RSS growth ${growth(best.bare)}`,
  );
  console.log(
    `ratio ${(best.app.bytesPerSecond / best.bare.bytesPerSecond).toFixed(2)}x   goal >= 0.8x; ` +
      'RSS growth is the largest of three rounds',
  );
} finally {
  await server.stop();
  rmSync(media, { recursive: true, force: true });
}
