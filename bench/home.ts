// The app's whole home load on a 5,000-title catalogue, through AnimeProvider and ApiService
// (request, envelope, JSON reading, records, de-duplication, the genre rows) on the content
// server's real "/home" answer replayed on loopback, against JSON.parse of the same answer's plain
// text in the same process, with and without a JIT (the phone's engine has none). Goal: under 3x.
// Run: node bench/home.ts. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startContentServer, workspaceEnv } from '../scripts/lib/system.ts';
import { runPart } from './lib/run-node.ts';

interface Figures {
  titles: number;
  unique: number;
  rows: number[];
  envelopeBytes: number;
  plainBytes: number;
  parseMs: number;
  homeMs: number;
  transferMs: number;
}

const TITLES = 5000;
const media = mkdtempSync(join(tmpdir(), 'kirio-bench-home-'));
const server = await startContentServer({
  port: await freePort(),
  payloadKey: workspaceEnv().PAYLOAD_KEY ?? '',
  env: { DEMO_TITLES: String(TITLES), MEDIA_DIR: media },
  throwawayDatabase: true,
  quiet: true,
});
const part = new URL('./lib/home-part.ts', import.meta.url);
try {
  console.log(`Node ${process.version}; content server on the demo catalogue of ${TITLES} titles`);
  for (const jitless of [false, true]) {
    const f = runPart<Figures>(part, [server.url, jitless ? '9' : '40'], { jitless });
    if (!jitless) {
      console.log(
        `"/home": ${(f.envelopeBytes / 1e6).toFixed(2)} MB enveloped, ` +
          `${(f.plainBytes / 1e6).toFixed(2)} MB of JSON, ${f.titles} titles, ` +
          `${f.unique} after de-duplication, genre rows of ${f.rows.join('/')}`,
      );
    }
    console.log(
      `${(jitless ? 'without a JIT (--jitless)' : 'with a JIT').padEnd(28)}` +
        `home load ${f.homeMs.toFixed(1).padStart(7)} ms, JSON.parse ${f.parseMs.toFixed(1).padStart(6)} ms` +
        `${(f.homeMs / f.parseMs).toFixed(2).padStart(8)}x   goal < 3x`,
    );
    console.log(
      `${''.padEnd(28)}transfer + JSON.parse ${f.transferMs.toFixed(1)} ms: ` +
        `home load ${(f.homeMs / f.transferMs).toFixed(2)}x of that`,
    );
  }
} finally {
  await server.stop();
  rmSync(media, { recursive: true, force: true });
}
