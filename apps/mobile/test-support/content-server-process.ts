import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, ROOT, startContentServer } from '../../../scripts/lib/system';
import { settings } from '../src/core/settings';
import { withNodeFetch } from './node-fetch';

export interface ContentServer {
  /** The server's base, as `contentBaseUrl` would hold it. */
  readonly url: string;
  /** The folder the catalogue's local videos are read from, at each request. */
  readonly mediaDir: string;
  stop(): Promise<void>;
}

export interface ContentServerOptions {
  /** A document of the server's catalogue import format; without one the database stays empty. */
  catalogue?: unknown;
  /** Files of the media folder the catalogue's local videos name. */
  media?: Record<string, Uint8Array>;
}

/**
 * Runs the real content server as its own process on a free loopback port, over a SQLite file of
 * its own that goes with it on stop. It shares the app's envelope key, so what one side wraps the
 * other opens.
 */
export async function startContentServerProcess(
  options: ContentServerOptions = {},
): Promise<ContentServer> {
  const folder = mkdtempSync(join(tmpdir(), 'kirio-content-test-'));
  const mediaDir = join(folder, 'media');
  mkdirSync(mediaDir);
  for (const [name, bytes] of Object.entries(options.media ?? {})) {
    writeFileSync(join(mediaDir, name), bytes);
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The settings the tests depend on, pinned so a developer's shell or .env cannot change them.
  const env = {
    DATABASE_URL: `file:${join(folder, 'kirio.sqlite')}`,
    PUBLIC_URL: url,
    MEDIA_DIR: mediaDir,
    DEMO_TITLES: '0',
    ENCRYPT_ANSWERS: 'true',
    // Service tests register an account per case, all from loopback.
    REGISTRATIONS_PER_HOUR: '10000',
  };
  try {
    if (options.catalogue !== undefined) {
      const file = join(folder, 'catalogue.json');
      writeFileSync(file, JSON.stringify(options.catalogue));
      await importCatalogue(file, { ...env, PAYLOAD_KEY: settings.payloadKey });
    }
    const server = await withNodeFetch(() =>
      startContentServer({ port, payloadKey: settings.payloadKey, env, quiet: true }),
    );
    return {
      url,
      mediaDir,
      stop: async () => {
        await server.stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

// The server's own import command, so the test catalogue goes through the checks a real one does.
async function importCatalogue(file: string, env: Record<string, string | undefined>) {
  const child = spawn(
    process.execPath,
    [join(ROOT, 'apps/server/src/catalogue/import-command.ts'), file],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`The test catalogue did not import:\n${errors}`);
}
