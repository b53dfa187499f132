// The app's whole home load on a 5,000-title catalogue, through AnimeProvider and ApiService
// (request, envelope, JSON reading, records, de-duplication, the genre rows) on the content
// server's real "/home" answer replayed on loopback, against JSON.parse of the same answer's plain
// text in the same process, with and without a JIT (the phone's engine has none). Goal: under 3x.
// The load is timed twice: through the loopback server, so with a transfer that the bare
// JSON.parse does not have, and with the answer's bytes already in memory, which compares like for
// like; the transfer followed by JSON.parse is printed as a reference for the first, and opening
// the envelope followed by JSON.parse, with no record built, as the least any client must spend.
// Then on the phone's engine: the Hermes VM of the hermes-engine-cli package (0.12) runs the home
// pipeline bundled by Metro with the app's Babel preset, against Hermes's own JSON.parse of the
// same text (goal: at most 2x). The envelope's base64 and AES are native on the phone
// (react-native-quick-base64 and react-native-quick-crypto), so that run starts from the decrypted
// text. Hermes V1, the phone's engine, builds TextDecoder in (decoding in native code) and the
// app takes it where it exists; this older VM has none, so the run hands over the decoded text as
// a native decoder would, then runs once more with the app's own JavaScript decoder, the fallback
// for an engine without one, and times each stage.
// Run: node bench/home.ts. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startContentServer, workspaceEnv } from '../scripts/lib/system.ts';
import { timeHomeInHermes } from './lib/hermes/home-in-hermes.ts';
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
const payloadKey = workspaceEnv().PAYLOAD_KEY ?? '';
const media = mkdtempSync(join(tmpdir(), 'kirio-bench-home-'));
const server = await startContentServer({
  port: await freePort(),
  payloadKey,
  env: { DEMO_TITLES: String(TITLES), MEDIA_DIR: media },
  throwawayDatabase: true,
  quiet: true,
});
const part = new URL('./lib/home-part.ts', import.meta.url);
const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2).padStart(6)}x`;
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

  const { platformUtf8: h, jsUtf8: j } = await timeHomeInHermes(server.url, payloadKey, 9);
  console.log(
    `Hermes 0.12 (hermes-engine-cli), the home pipeline bundled by Metro with babel-preset-expo, ` +
      `from the decrypted text (base64 and AES are native on the phone): JSON.parse of the ` +
      `plain text ${h.jsonParseMs.toFixed(0)} ms`,
  );
  console.log(
    `  home pipeline from the decrypted text   ${ms(h.pipelineMs)}  ` +
      `${ratio(h.pipelineMs, h.jsonParseMs)} of JSON.parse (goal <= 2x)`,
  );
  console.log(
    `  the same, UTF-8 decoded in JavaScript   ${ms(j.pipelineMs)}  ` +
      `${ratio(j.pipelineMs, j.jsonParseMs)} of JSON.parse (an engine without TextDecoder)`,
  );
  const stages: [string, number][] = [
    ['UTF-8 decoding by the app, in JavaScript', j.utf8Ms],
    ['JSON.parse, its check and the records', h.readerMs],
    ['request, notifications and the rest', h.pipelineMs - h.readerMs - h.dedupMs - h.genreRowsMs],
    ['de-duplication', h.dedupMs],
    ['genre rows', h.genreRowsMs],
  ];
  for (const [stage, value] of stages) {
    console.log(
      `    ${stage.padEnd(46)}${ms(value)}  ${ratio(value, h.jsonParseMs)} of JSON.parse`,
    );
  }
} finally {
  await server.stop();
  rmSync(media, { recursive: true, force: true });
}
