// One run of the home-load benchmark, in its own process (with or without a JIT): the app's whole
// home load from a loopback server holding the content server's "/home" answer, the same load
// with the answer's bytes already in memory, and JSON.parse of that answer's plain text, measured
// in the same process. Prints its figures as JSON.
import { createDecipheriv } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadAppModulesFor } from './app-modules.ts';
import { timeIt } from './catalogue.ts';
import stub from './expo-constants-stub.ts';
import { nodeHttpTransport } from './node-http-transport.ts';

const [serverUrl = '', roundsText = '11'] = process.argv.slice(2);
const rounds = Number(roundsText);
// The phone's variants: node:crypto stands in for the native cipher module, as in the app's tests.
loadAppModulesFor('native');
const { AnimeProvider } = await import('../../apps/mobile/src/providers/anime-provider.ts');
const { HOME_GENRES } = await import('../../apps/mobile/src/models/home-catalogue.ts');
const { ApiService } = await import('../../apps/mobile/src/services/api-service.ts');

// The content server's own answer, replayed byte for byte: the server spends most of a request
// on its side, which is not what this measures.
const answer = await nodeHttpTransport(`${serverUrl}/home`);
const bytes = Buffer.from(await answer.arrayBuffer());
const replay = createServer((_request, response) => {
  response.writeHead(200, {
    'content-type': answer.headers.get('content-type') ?? '',
    'x-encrypted': answer.headers.get('x-encrypted') ?? '',
    'content-length': bytes.length,
  });
  response.end(bytes);
});
await new Promise<void>((listening) => replay.listen(0, '127.0.0.1', listening));
const baseUrl = `http://127.0.0.1:${(replay.address() as AddressInfo).port}`;

// The answer's plain text, opened once outside the timing, is what the baseline parses.
const envelope = JSON.parse(bytes.toString('utf8')) as { data: string };
const sealed = Buffer.from(envelope.data, 'base64');
const key = Buffer.from(stub.expoConfig.extra.payloadKey ?? '', 'utf8');
const decipher = createDecipheriv('aes-256-cbc', key, sealed.subarray(0, 16));
const plain = Buffer.concat([decipher.update(sealed.subarray(16)), decipher.final()]).toString();
const titles = (JSON.parse(plain) as { all_zezira: unknown[] }).all_zezira.length;

const api = new ApiService({ baseUrl, transport: nodeHttpTransport });
const provider = new AnimeProvider(api);
await provider.loadHomeData();
// A load that fell back to the separate requests, or failed, would time the wrong thing.
if (
  provider.error !== null ||
  provider.allZezira.length !== titles ||
  provider.top10Detailed.length === 0
) {
  throw new Error('the home load did not take the combined answer');
}
const rows = HOME_GENRES.map((genre) => provider.genreSections.get(genre)?.length ?? 0);

// The same answer handed over from memory, as a transport would once the last byte is in: what the
// app spends on it alone, the figure that compares like for like with the bare JSON.parse.
const replayed = await nodeHttpTransport(`${baseUrl}/home`);
const received = await replayed.arrayBuffer();
const fromMemory: typeof fetch = async () =>
  ({
    status: replayed.status,
    ok: replayed.ok,
    headers: replayed.headers,
    arrayBuffer: async () => received,
  }) as Response;
const inMemory = new AnimeProvider(new ApiService({ baseUrl, transport: fromMemory }));
await inMemory.loadHomeData();
if (inMemory.error !== null || inMemory.allZezira.length !== titles) {
  throw new Error('the home load from memory did not take the combined answer');
}

const parseMs = await timeIt(rounds, () => JSON.parse(plain));
// The least any client of this answer must do before it has a single record: take the envelope's
// text out of the body (sliced, as the server writes it in one fixed form), open it with Node's
// own codecs and cipher, then JSON.parse the plain text.
const openMs = await timeIt(rounds, () => {
  const body = Buffer.from(received).toString('utf8');
  const data = Buffer.from(body.slice('{"data":"'.length, -'"}'.length), 'base64');
  const opener = createDecipheriv('aes-256-cbc', key, data.subarray(0, 16));
  return JSON.parse(Buffer.concat([opener.update(data.subarray(16)), opener.final()]).toString());
});
const homeMs = await timeIt(rounds, () => provider.loadHomeData());
const homeFromMemoryMs = await timeIt(rounds, () => inMemory.loadHomeData());
// A second reference: the same transfer, then JSON.parse of the plain text, as a client with
// nothing to open, check or build would do at the least.
const transferMs = await timeIt(rounds, async () => {
  await (await nodeHttpTransport(`${baseUrl}/home`)).arrayBuffer();
  return JSON.parse(plain);
});
replay.close();
console.log(
  JSON.stringify({
    titles,
    unique: provider.uniqueZezira.length,
    rows,
    envelopeBytes: bytes.length,
    plainBytes: plain.length,
    parseMs,
    openMs,
    homeMs,
    homeFromMemoryMs,
    transferMs,
  }),
);
