// Starts the pieces of the system as separate processes: the content server, the manga stand-in and
// the app's web build behind a static server. Used by the run command and by the browser journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { startStaticServer, type RunningServer } from './static-server.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The workspace .env (written on first run) with the process environment taking precedence. */
export function workspaceEnv(): Record<string, string | undefined> {
  const file = join(ROOT, '.env');
  const fromFile = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, name: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1_000) });
      await response.arrayBuffer();
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 150));
    }
  }
  throw new Error(`${name} did not answer at ${url} within ${timeoutMs} ms`);
}

export interface ServiceProcess {
  readonly url: string;
  stop(): Promise<void>;
}

async function startNodeService(options: {
  name: string;
  entry: string;
  env: Record<string, string | undefined>;
  url: string;
  readyPath: string;
  quiet: boolean;
  logFile?: string;
}): Promise<ServiceProcess> {
  // The child holds the file open itself, so its last lines land even if it dies mid-request.
  const log = options.logFile ? openSync(options.logFile, 'a') : null;
  const child = spawn(process.execPath, [join(ROOT, options.entry)], {
    env: options.env as NodeJS.ProcessEnv,
    stdio: ['ignore', log ?? (options.quiet ? 'ignore' : 'inherit'), log ?? 'inherit'],
  });
  if (log !== null) closeSync(log);
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  try {
    await waitForHttp(options.url + options.readyPath, child, options.name);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: options.url, stop };
}

export async function startContentServer(options: {
  port: number;
  payloadKey: string;
  env?: Record<string, string | undefined>;
  quiet?: boolean;
  /** Appends the server's output (its request log included) to this file instead. */
  logFile?: string;
  /** A database of its own, seeded afresh and removed on stop (the browser journeys). */
  throwawayDatabase?: boolean;
}): Promise<ServiceProcess> {
  const url = `http://127.0.0.1:${options.port}`;
  // Otherwise the default file under apps/server/data is kept from run to run.
  const throwaway =
    options.throwawayDatabase && !options.env?.DATABASE_URL
      ? mkdtempSync(join(tmpdir(), 'kirio-content-'))
      : null;
  const service = await startNodeService({
    name: 'content server',
    entry: 'apps/server/src/server.ts',
    env: {
      ...process.env,
      ...(throwaway ? { DATABASE_URL: `file:${join(throwaway, 'kirio.sqlite')}` } : {}),
      ...options.env,
      HOST: '127.0.0.1',
      PORT: String(options.port),
      PAYLOAD_KEY: options.payloadKey,
    },
    url,
    readyPath: '/app/version',
    quiet: options.quiet ?? false,
    logFile: options.logFile,
  }).catch((error: unknown) => {
    if (throwaway) rmSync(throwaway, { recursive: true, force: true });
    throw error;
  });
  if (!throwaway) return service;
  return {
    url: service.url,
    stop: async () => {
      await service.stop();
      rmSync(throwaway, { recursive: true, force: true });
    },
  };
}

export function startMangaStandin(options: {
  port: number;
  env?: Record<string, string | undefined>;
  quiet?: boolean;
  /** Appends the stand-in's output to this file instead. */
  logFile?: string;
}): Promise<ServiceProcess> {
  const url = `http://127.0.0.1:${options.port}/v1`;
  return startNodeService({
    name: 'manga stand-in',
    entry: 'apps/manga-standin/src/server.ts',
    env: { ...process.env, ...options.env, HOST: '127.0.0.1', PORT: String(options.port) },
    url,
    readyPath: '/genres',
    quiet: options.quiet ?? false,
    logFile: options.logFile,
  });
}

export interface AppBuildSettings {
  contentBaseUrl: string;
  mangaBaseUrl: string;
  connectivityProbeHost: string;
  payloadKey: string;
}

/**
 * Exports the app for the browser with the given build settings. The bundler cache does not notice
 * changed build settings, so every export starts from an empty cache of its own: Metro keeps it in
 * the temp folder, and two exports side by side (journeys run in parallel) sharing one handed each
 * other's server addresses into their bundles.
 */
export async function exportWebApp(outDir: string, settings: AppBuildSettings): Promise<void> {
  const cache = mkdtempSync(join(tmpdir(), 'kirio-export-'));
  try {
    await runExport(outDir, settings, cache);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

function runExport(outDir: string, settings: AppBuildSettings, tempDir: string): Promise<void> {
  return new Promise((done, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: join(ROOT, 'apps/mobile'),
        env: {
          ...process.env,
          TMPDIR: tempDir,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          CONTENT_BASE_URL: settings.contentBaseUrl,
          MANGA_BASE_URL: settings.mangaBaseUrl,
          CONNECTIVITY_PROBE_HOST: settings.connectivityProbeHost,
          PAYLOAD_KEY: settings.payloadKey,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? done() : reject(new Error(`web export failed (${code}):\n${output}`)),
    );
  });
}

export function serveWebApp(root: string, port = 0): Promise<RunningServer> {
  return startStaticServer({ root, port });
}
