// Brings up the whole system for a browser journey: the content server and the manga stand-in on
// free loopback ports, the app's web build pointed at them, and Debian's chromium driven by
// playwright-core at a phone-sized portrait viewport.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, afterEach, before } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  ROOT,
  exportWebApp,
  freePort,
  serveWebApp,
  startContentServer,
  startMangaStandin,
  workspaceEnv,
  type ServiceProcess,
} from '../../../scripts/lib/system.ts';
import { keepEvidence, recordPageEvents } from './failure-evidence.ts';
import { startPacingFront, type PacingFront } from './pacing-front.ts';

export const SCREENSHOTS = join(ROOT, 'artifacts/screenshots');
/**
 * JOURNEY_CPU_SLOWDOWN=4 runs each page's scripts four times slower, as on a loaded machine or a
 * slow phone: the way to bring out a journey that counts on the app being quick.
 */
const CPU_SLOWDOWN = Number(process.env.JOURNEY_CPU_SLOWDOWN ?? 1);
/** A folder per journey file with its servers' logs and what its failed cases left. */
const JOURNEY_LOGS = join(ROOT, 'artifacts/journeys');

export interface SystemOptions {
  /**
   * Puts a front between the app and the content server that hands the video proxy's answers on
   * at this many bytes a second, each, and drops them when the server stops: a download is then
   * cut half way. Off by default, where the app talks to the server itself.
   */
  videoBytesPerSecond?: number;
  /**
   * Where the servers write their output (the content server's request log among it) and the
   * pages' console lines are kept from; the servers are quiet without it.
   */
  logDir?: string;
}

export interface System {
  /** The content server's address as the app has it. */
  readonly contentUrl: string;
  readonly mangaUrl: string;
  readonly webUrl: string;
  readonly browser: Browser;
  newPage(): Promise<Page>;
  /** Stops the content server; the app keeps pointing at its address, which then refuses. */
  stopContentServer(): Promise<void>;
  /**
   * (Re)starts the content server at the same address and on the same database (accounts and
   * history survive), with extra environment (MIN_APP_VERSION, ...).
   */
  startContentServer(env?: Record<string, string>): Promise<void>;
  /** Stops the manga stand-in; the app keeps pointing at its address, which then refuses. */
  stopMangaStandin(): Promise<void>;
  startMangaStandin(): Promise<void>;
  screenshot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('chromium is not on PATH; install it or set CHROMIUM_PATH');
  }
}

export async function startSystem(options: SystemOptions = {}): Promise<System> {
  const payloadKey = workspaceEnv().PAYLOAD_KEY;
  if (!payloadKey)
    throw new Error('PAYLOAD_KEY is missing: run the test command, which writes .env');

  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => undefined);
  };
  try {
    const [contentPort, mangaPort] = await Promise.all([freePort(), freePort()]);
    // One database for the run, kept across restarts of the server and removed at the end.
    const data = mkdtempSync(join(tmpdir(), 'kirio-e2e-'));
    stops.push(async () => rmSync(data, { recursive: true, force: true }));
    const serverUrl = `http://127.0.0.1:${contentPort}`;
    let front: PacingFront | null = null;
    if (options.videoBytesPerSecond) {
      front = await startPacingFront(serverUrl, {
        pathPrefix: '/video/proxy/',
        bytesPerSecond: options.videoBytesPerSecond,
      });
      stops.push(front.close);
    }
    // The addresses the server hands out (videos, images) lead through the front as well.
    const contentUrl = front?.url ?? serverUrl;
    let content: ServiceProcess | null = null;
    const stopContentServer = async () => {
      await content?.stop();
      content = null;
      front?.cutAnswers();
    };
    const startContent = async (env: Record<string, string> = {}) => {
      await stopContentServer();
      content = await startContentServer({
        port: contentPort,
        payloadKey,
        env: { DATABASE_URL: `file:${join(data, 'kirio.sqlite')}`, PUBLIC_URL: contentUrl, ...env },
        quiet: true,
        logFile: options.logDir ? join(options.logDir, 'content-server.log') : undefined,
      });
    };
    await startContent();
    stops.push(stopContentServer);
    let manga: ServiceProcess | null = null;
    const stopManga = async () => {
      await manga?.stop();
      manga = null;
    };
    const startManga = async () => {
      await stopManga();
      manga = await startMangaStandin({
        port: mangaPort,
        quiet: true,
        logFile: options.logDir ? join(options.logDir, 'manga-standin.log') : undefined,
      });
    };
    await startManga();
    const mangaUrl = manga!.url;
    stops.push(stopManga);

    // A build folder per run, so that journeys run side by side never share one.
    mkdirSync(join(ROOT, 'apps/mobile/dist'), { recursive: true });
    const outDir = mkdtempSync(join(ROOT, 'apps/mobile/dist/e2e-web-'));
    stops.push(async () => rmSync(outDir, { recursive: true, force: true }));
    await exportWebApp(outDir, {
      contentBaseUrl: contentUrl,
      mangaBaseUrl: mangaUrl,
      connectivityProbeHost: new URL(contentUrl).host,
      payloadKey,
    });
    const web = await serveWebApp(outDir);
    stops.push(web.close);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    stops.push(() => browser.close());
    mkdirSync(SCREENSHOTS, { recursive: true });

    return {
      contentUrl,
      mangaUrl,
      webUrl: web.url,
      browser,
      async newPage() {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'pt-BR',
        });
        if (options.logDir) recordPageEvents(context);
        const page = await context.newPage();
        if (CPU_SLOWDOWN > 1) {
          const devtools = await context.newCDPSession(page);
          await devtools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        }
        await page.goto(web.url);
        return page;
      },
      stopContentServer,
      startContentServer: startContent,
      stopMangaStandin: stopManga,
      startMangaStandin: startManga,
      async screenshot(page, name) {
        const path = join(SCREENSHOTS, `${name}.png`);
        await page.screenshot({ path });
        return path;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The whole system for the cases of one journey file: registers the hooks that start it before
 * the first case and stop it after the last, and, when a case fails, keep what its pages still
 * show beside the servers' logs in artifacts/journeys/<journey>/. The system answered is usable
 * from the cases. What the journey sets up on it before its cases goes in `prepare`: node:test
 * runs the before hooks of a file's top level side by side, so a hook of the journey's own would
 * not wait for the system to be up.
 */
export function journeySystem(
  options: SystemOptions = {},
  prepare?: (system: System) => Promise<void>,
): System {
  const logDir = join(JOURNEY_LOGS, basename(process.argv[1] ?? 'journey', '.e2e.ts'));
  let started: System | null = null;
  before(async () => {
    rmSync(logDir, { recursive: true, force: true });
    mkdirSync(logDir, { recursive: true });
    started = await startSystem({ ...options, logDir });
    await prepare?.(started);
  });
  afterEach(async (t) => {
    // Node tells a case's context whether it passed; its typings say so only of a suite's.
    const { passed } = t as { passed?: boolean };
    if (passed === false && started) await keepEvidence(started.browser, logDir, t.name);
  });
  after(async () => {
    await started?.stop();
    started = null;
  });
  return new Proxy({} as System, {
    get(_, member) {
      if (!started) throw new Error('the system is up only from its before hook to its after hook');
      return Reflect.get(started, member);
    },
  });
}
