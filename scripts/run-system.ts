// The whole system on this machine: content server, manga stand-in and the app's web build, on
// the addresses of the workspace .env. Stops everything on Ctrl-C.
import { join } from 'node:path';
import {
  ROOT,
  exportWebApp,
  serveWebApp,
  startContentServer,
  startMangaStandin,
  workspaceEnv,
} from './lib/system.ts';

const env = workspaceEnv();
const payloadKey = env.PAYLOAD_KEY ?? '';
const contentBaseUrl = env.CONTENT_BASE_URL ?? 'http://127.0.0.1:3000';
const mangaBaseUrl = env.MANGA_BASE_URL ?? 'http://127.0.0.1:3100/v1';
const webPort = Number(env.WEB_PORT ?? 8081);

const portOf = (address: string) => Number(new URL(address).port || 80);

const content = await startContentServer({ port: portOf(contentBaseUrl), payloadKey, quiet: true });
const manga = await startMangaStandin({ port: portOf(mangaBaseUrl), quiet: true });
const stopServices = () => Promise.all([content.stop(), manga.stop()]);

let web;
try {
  console.log('Building the app for the browser…');
  const outDir = join(ROOT, 'apps/mobile/dist/web');
  await exportWebApp(outDir, {
    contentBaseUrl,
    mangaBaseUrl,
    connectivityProbeHost: env.CONNECTIVITY_PROBE_HOST ?? new URL(contentBaseUrl).host,
    payloadKey,
  });
  web = await serveWebApp(outDir, webPort);
} catch (error) {
  await stopServices();
  throw error;
}

console.log(`Content server:  ${content.url}`);
console.log(`Manga stand-in:  ${manga.url}`);
console.log(`App (browser):   ${web.url}`);
console.log('Press Ctrl-C to stop.');

const shutdown = async () => {
  await Promise.all([web.close(), stopServices()]);
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
