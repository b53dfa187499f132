// The app's home pipeline inside Hermes, bundled by Metro with the app's Babel preset: the
// decrypted "/home" answer through ApiService and AnimeProvider (JSON reading, records,
// de-duplication, genre rows), against Hermes's own JSON.parse of the same text, and each stage
// on its own. On the phone the envelope's base64 and AES are native, so the run starts from the
// decrypted bytes, handed over by a transport as the native cipher would. Prints its figures as
// JSON.
import { hermesRun } from './run-setup';
import { decodeUtf8 } from '../../../apps/mobile/src/core/utf8';
import { genreRows, getUniqueZezira } from '../../../apps/mobile/src/models/catalogue-rules';
import {
  GENRE_ROW_LENGTH,
  HOME_GENRES,
  readHomeAnswer,
  readHomeCatalogue,
} from '../../../apps/mobile/src/models/home-catalogue';
import { AnimeProvider } from '../../../apps/mobile/src/providers/anime-provider';
import { ApiService } from '../../../apps/mobile/src/services/api-service';

declare const print: (text: string) => void;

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

type Run = () => unknown;

/** How many runs make a sample of about SAMPLE_MS, after a warm-up round. */
async function runsPerSample(run: Run): Promise<number> {
  const start = Date.now();
  await run();
  await run();
  return Math.max(1, Math.ceil(SAMPLE_MS / Math.max(1, (Date.now() - start) / 2)));
}

/** Wall time in ms of one run, from `repeat` runs (Hermes has only Date.now). */
async function sampleMs(run: Run, repeat: number): Promise<number> {
  const start = Date.now();
  for (let k = 0; k < repeat; k++) await run();
  return (Date.now() - start) / repeat;
}

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The median time of the baseline, and of each stage the median of its time against the
 * baseline's sample just before it, in ms of that median: on a shared machine the load moves
 * between one stage and the next, and a ratio taken side by side keeps the figures comparable.
 */
async function pairedMs<K extends string>(
  baseline: Run,
  stages: Record<K, Run>,
): Promise<{ baselineMs: number } & Record<K, number>> {
  const names = Object.keys(stages) as K[];
  const baselineRepeat = await runsPerSample(baseline);
  const repeats = new Map<K, number>();
  for (const name of names) repeats.set(name, await runsPerSample(stages[name]));
  const baselineSamples: number[] = [];
  const ratios = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let i = 0; i < hermesRun.rounds; i++) {
    for (const name of names) {
      const base = await sampleMs(baseline, baselineRepeat);
      baselineSamples.push(base);
      ratios.get(name)!.push((await sampleMs(stages[name], repeats.get(name)!)) / base);
    }
  }
  const baselineMs = median(baselineSamples);
  const figures = { baselineMs } as { baselineMs: number } & Record<K, number>;
  for (const name of names) {
    (figures as Record<K, number>)[name] = median(ratios.get(name)!) * baselineMs;
  }
  return figures;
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
  const { baselineMs, ...stages } = await pairedMs(() => JSON.parse(hermesRun.text), {
    pipelineMs: () => provider.loadHomeData(),
    utf8Ms: () => decodeUtf8(hermesRun.bytes, { fatal: true }),
    readerMs: () => readHomeCatalogue(readHomeAnswer(hermesRun.text)!),
    dedupMs: () => getUniqueZezira(provider.allZezira),
    genreRowsMs: () => genreRows(unique, HOME_GENRES, GENRE_ROW_LENGTH),
  });
  print(JSON.stringify({ titles, jsonParseMs: baselineMs, ...stages }));
}

main().catch((error: unknown) => {
  print(`FAILED ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
});
