// One side of the server benchmark, in its own process so load generator and server do not share
// an event loop: the content server on the demo catalogue ("app"), or the bare node:http
// baselines ("bare"). Prints its address as JSON, then serves until killed.
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../apps/server/src/app.ts';
import { DEMO_VIDEOS, demoCatalogue } from '../apps/server/src/catalogue/demo-seed.ts';
import { importCatalogue } from '../apps/server/src/catalogue/import.ts';
import { loadConfig } from '../apps/server/src/config.ts';
import { openStorage } from '../apps/server/src/db/database.ts';

const VIDEO_SIZE = 8 * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'kirio-bench-'));
process.once('SIGTERM', () => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
const video = Buffer.alloc(VIDEO_SIZE, 7);
for (const name of DEMO_VIDEOS) writeFileSync(join(dir, name), video);

const version = JSON.stringify({ min_version: '1.0.0', download_url: '' });

async function startApp(): Promise<AddressInfo> {
  const databaseUrl = `file:${join(dir, 'bench.sqlite')}`;
  const config = loadConfig({
    PAYLOAD_KEY: 'Zq3vN8pLr2TxW6yBa9cDe4FgH7jK1mQs',
    DATABASE_URL: databaseUrl,
    MEDIA_DIR: dir,
  });
  const storage = await openStorage(databaseUrl);
  await importCatalogue(storage.db, demoCatalogue(3000), config);
  const app = buildApp(config, { storage, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app.server.address() as AddressInfo;
}

// What a hand-written server does at the least: the same JSON, and a file range streamed.
async function startBare(): Promise<AddressInfo> {
  const file = join(dir, DEMO_VIDEOS[0]);
  const server = createServer((request, response) => {
    if (request.url === '/app/version') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(version);
      return;
    }
    const [, first, last] = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '') ?? [];
    const start = Number(first ?? 0);
    const end = Math.min(Number(last ?? VIDEO_SIZE - 1), VIDEO_SIZE - 1);
    response.writeHead(206, {
      'content-type': 'video/mp4',
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${VIDEO_SIZE}`,
    });
    createReadStream(file, { start, end }).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server.address() as AddressInfo;
}

const address = process.argv[2] === 'app' ? await startApp() : await startBare();
console.log(JSON.stringify({ port: address.port }));
