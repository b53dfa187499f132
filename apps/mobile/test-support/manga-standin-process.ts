import { freePort, startMangaStandin as startStandinProcess } from '../../../scripts/lib/system';
import { withNodeFetch } from './node-fetch';

export interface MangaStandin {
  /** The service base, ending in "/v1", as `mangaBaseUrl` would hold it. */
  readonly baseUrl: string;
  /** Where the stand-in's control endpoint lives. */
  readonly origin: string;
  stop(): Promise<void>;
}

/**
 * Runs the real stand-in as its own process on loopback, ready once GET /v1/genres answers. Its
 * knobs start neutral; tests set them through the control endpoint.
 */
export async function startMangaStandin(): Promise<MangaStandin> {
  const port = await freePort();
  // Knobs set in the developer's shell must not leak into the test's stand-in.
  const knobsCleared = Object.fromEntries(
    Object.keys(process.env)
      .filter((name) => name.startsWith('MANGA_'))
      .map((name) => [name, undefined]),
  );
  const standin = await withNodeFetch(() =>
    startStandinProcess({ port, env: knobsCleared, quiet: true }),
  );
  return { baseUrl: standin.url, origin: new URL(standin.url).origin, stop: standin.stop };
}
