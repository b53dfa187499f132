import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { nodeFetch } from './node-fetch';

export interface MangaStandin {
  /** The service base, ending in "/v1", as `mangaBaseUrl` would hold it. */
  readonly baseUrl: string;
  /** Where the stand-in's control endpoint lives. */
  readonly origin: string;
  stop(): Promise<void>;
}

const entry = resolve(__dirname, '../../manga-standin/src/server.ts');

function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : reject()));
    });
  });
}

/**
 * Runs the real stand-in as its own process on loopback, ready once GET /v1/genres answers. Its
 * knobs start neutral; tests set them through the control endpoint.
 */
export async function startMangaStandin(): Promise<MangaStandin> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const childEnv: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1' };
  // Knobs set in the developer's shell must not leak into the test's stand-in.
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('MANGA_')) delete childEnv[name];
  }
  const child = spawn(process.execPath, [entry], {
    env: childEnv,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const exited = once(child, 'exit');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };

  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The manga stand-in exited early:\n${errors}`);
    try {
      const response = await nodeFetch(`${origin}/v1/genres`);
      if (response.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The manga stand-in did not answer on ${origin}:\n${errors}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return { baseUrl: `${origin}/v1`, origin, stop };
}
