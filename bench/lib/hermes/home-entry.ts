// The app's home pipeline inside Hermes, bundled by Metro with the app's Babel preset: the
// decrypted "/home" answer through ApiService and AnimeProvider (JSON reading, records,
// de-duplication, genre rows), against Hermes's own JSON.parse of the same text, and each stage
// on its own. On the phone the envelope's base64 and AES are native, so the run starts from the
// decrypted bytes, handed over by a transport as the native cipher would. Prints its figures as
// JSON.
import { hermesRun } from './run-setup';
import { decodeUtf8 } from '../../../apps/mobile/src/core/utf8';
import { readHomeAnswer, readHomeCatalogue } from '../../../apps/mobile/src/models/home-catalogue';
import { AnimeProvider, HOME_GENRES } from '../../../apps/mobile/src/providers/anime-provider';
import { ApiService } from '../../../apps/mobile/src/services/api-service';

declare const print: (text: string) => void;

const GENRE_ROW_LENGTH = 20;

const jsonHeaders = {
  get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
} as Headers;
const recordedAnswer: typeof fetch = async () =>
  ({
    status: 200,
    ok: true,
    headers: jsonHeaders,
    arrayBuffer: async () => hermesRun.bytes.buffer,
  }) as Response;

// Date.now counts whole milliseconds, so a sample repeats a short run until it lasts this long.
const SAMPLE_MS = 50;

/** Median wall time in ms of one run, after a warm-up round (Hermes has only Date.now). */
async function medianMs(run: () => unknown): Promise<number> {
  let start = Date.now();
  await run();
  await run();
  const repeat = Math.max(1, Math.ceil(SAMPLE_MS / Math.max(1, (Date.now() - start) / 2)));
  const samples: number[] = [];
  for (let i = 0; i < hermesRun.rounds; i++) {
    start = Date.now();
    for (let k = 0; k < repeat; k++) await run();
    samples.push((Date.now() - start) / repeat);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

async function main(): Promise<void> {
  const api = new ApiService({ baseUrl: 'http://recorded.invalid', transport: recordedAnswer });
  const provider = new AnimeProvider(api);
  await provider.loadHomeData();
  const titles = (JSON.parse(hermesRun.text) as { all_zezira: unknown[] }).all_zezira.length;
  // A load that fell back to the separate requests, or failed, would time the wrong thing.
  if (provider.error !== null || provider.allZezira.length !== titles) {
    throw new Error('the home load did not take the recorded answer');
  }
  // The decoder in use must give the very text the baseline parses, on this engine too.
  if (decodeUtf8(hermesRun.bytes, { fatal: true }) !== hermesRun.text) {
    throw new Error("the app's UTF-8 decoding gave another text");
  }
  const unique = provider.uniqueZezira;
  const figures = {
    titles,
    jsonParseMs: await medianMs(() => JSON.parse(hermesRun.text)),
    pipelineMs: await medianMs(() => provider.loadHomeData()),
    utf8Ms: await medianMs(() => decodeUtf8(hermesRun.bytes, { fatal: true })),
    readerMs: await medianMs(() => readHomeCatalogue(readHomeAnswer(hermesRun.text)!)),
    dedupMs: await medianMs(() => api.getUniqueZezira(provider.allZezira)),
    genreRowsMs: await medianMs(() =>
      HOME_GENRES.map((genre) => api.filterByGenre(unique, genre).slice(0, GENRE_ROW_LENGTH)),
    ),
  };
  print(JSON.stringify(figures));
}

main().catch((error: unknown) => {
  print(`FAILED ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
});
