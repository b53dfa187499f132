import { freePort, startMangaStandin as startStandinProcess } from '../../../scripts/lib/system';
import { nodeFetch, withNodeFetch } from './node-fetch';

export interface MangaStandin {
  /** The service base, ending in "/v1", as `mangaBaseUrl` would hold it. */
  readonly baseUrl: string;
  /** Where the stand-in's control endpoint lives. */
  readonly origin: string;
  /** Replaces the knobs with these faults, by target, and nothing else. */
  setFaults(faults: Record<string, string>): Promise<void>;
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
  const origin = new URL(standin.url).origin;
  const setFaults = async (faults: Record<string, string>) => {
    const answer = await nodeFetch(`${origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ faults }),
    });
    if (!answer.ok) throw new Error(`the stand-in refused the faults: ${answer.status}`);
  };
  return { baseUrl: standin.url, origin, setFaults, stop: standin.stop };
}
