// The app's whole home load on a 5,000-title catalogue, through AnimeProvider and ApiService
// (request, envelope, JSON reading, records, de-duplication, the genre rows) on the content
// server's real "/home" answer replayed on loopback, against JSON.parse of the same answer's plain
// text in the same process, with and without a JIT (the phone's engine has none). Goal: under 3x.
// The load is timed twice: through the loopback server, so with a transfer that the bare
// JSON.parse does not have, and with the answer's bytes already in memory, which compares like for
// like; the transfer followed by JSON.parse is printed as a reference for the first, and opening
// the envelope followed by JSON.parse, with no record built, as the least any client must spend.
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
  openMs: number;
  homeMs: number;
  homeFromMemoryMs: number;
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
    const f = runPart<Figures>(part, [server.url, jitless ? '15' : '40'], { jitless });
    if (!jitless) {
      console.log(
        `"/home": ${(f.envelopeBytes / 1e6).toFixed(2)} MB enveloped, ` +
          `${(f.plainBytes / 1e6).toFixed(2)} MB of JSON, ${f.titles} titles, ` +
          `${f.unique} after de-duplication, genre rows of ${f.rows.join('/')}`,
      );
    }
    const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
    const ratio = (value: number, base: number) => `${(value / base).toFixed(2).padStart(6)}x`;
    console.log(
      `${jitless ? 'without a JIT (--jitless)' : 'with a JIT'}: JSON.parse of the plain text ` +
        `${f.parseMs.toFixed(1)} ms; loopback transfer + that JSON.parse ${f.transferMs.toFixed(1)} ms`,
    );
    console.log(
      `  home load, loopback transfer included   ${ms(f.homeMs)}  ` +
        `${ratio(f.homeMs, f.parseMs)} of JSON.parse alone (goal < 3x), ` +
        `${ratio(f.homeMs, f.transferMs).trim()} of transfer + JSON.parse`,
    );
    console.log(
      `  home load, answer already in memory     ${ms(f.homeFromMemoryMs)}  ` +
        `${ratio(f.homeFromMemoryMs, f.parseMs)} of JSON.parse alone (like for like)`,
    );
    console.log(
      `  envelope opened + JSON.parse, no records ${ms(f.openMs)}  ` +
        `${ratio(f.openMs, f.parseMs)} of JSON.parse alone (the least a client can do)`,
    );
  }
} finally {
  await server.stop();
  rmSync(media, { recursive: true, force: true });
}
