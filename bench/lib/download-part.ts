// One side of the download benchmark, in its own process so that each side's memory is its own:
// an episode fetched through the app's downloader (DownloadProvider with the Node episode files)
// or by a bare fetch piped into a file stream. Prints the throughput and peak RSS growth as JSON.
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { loadAppModulesFor } from './app-modules.ts';

const [side, baseUrl = '', episodeId = '', sizeText = '0'] = process.argv.slice(2);
const size = Number(sizeText);
const standIns = new URL('./device-package-standins.ts', import.meta.url).href;
loadAppModulesFor('web', {
  '@react-native-async-storage/async-storage': standIns,
  'expo-image': standIns,
});
const { DownloadProvider } = await import('../../apps/mobile/src/providers/download-provider.ts');
const { ApiService } = await import('../../apps/mobile/src/services/api-service.ts');
const { nodeEpisodeFiles } = await import('../../apps/mobile/test-support/node-episode-files.ts');

const documents = mkdtempSync(join(tmpdir(), 'kirio-bench-documents-'));
let peakRss = process.memoryUsage.rss();
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 20);

async function appDownload(): Promise<string> {
  const provider = new DownloadProvider({
    api: new ApiService({ baseUrl }),
    files: nodeEpisodeFiles(documents),
    notifications: {
      init: async () => {},
      requestPermission: async () => true,
      show: async () => {},
    },
  });
  await provider.toggleDownload({
    contentId: episodeId,
    coverUrl: '',
    id: '1',
    name: 'Episódio 1',
    title: 'Bench',
    type: 'anime',
  });
  // The downloader reports a failure by notice only; no record means no file.
  const path = provider.downloads[0]?.localPath;
  if (!path) throw new Error('the download failed');
  return path;
}

async function bareDownload(): Promise<string> {
  const path = join(documents, 'bare.mp4');
  const response = await fetch(`${baseUrl}/video/proxy/${episodeId}`);
  if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
  await pipeline(Readable.fromWeb(response.body as never), createWriteStream(path));
  return path;
}

try {
  const rssBefore = process.memoryUsage.rss();
  peakRss = rssBefore;
  const began = performance.now();
  const path = side === 'app' ? await appDownload() : await bareDownload();
  const seconds = (performance.now() - began) / 1000;
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
  if (statSync(path).size !== size) throw new Error('the file arrived incomplete');
  console.log(JSON.stringify({ bytesPerSecond: size / seconds, rssGrowth: peakRss - rssBefore }));
} finally {
  clearInterval(sampler);
  rmSync(documents, { recursive: true, force: true });
}
