// Brings up the whole system for a browser journey: the content server and the manga stand-in on
// free loopback ports, the app's web build pointed at them, and Debian's chromium driven by
// playwright-core at a phone-sized portrait viewport.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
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

export const SCREENSHOTS = join(ROOT, 'artifacts/screenshots');

export interface System {
  readonly contentUrl: string;
  readonly mangaUrl: string;
  readonly webUrl: string;
  readonly browser: Browser;
  newPage(): Promise<Page>;
  /** Stops the content server; the app keeps pointing at its address, which then refuses. */
  stopContentServer(): Promise<void>;
  /** (Re)starts the content server at the same address, with extra environment (MIN_APP_VERSION, ...). */
  startContentServer(env?: Record<string, string>): Promise<void>;
  screenshot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

function chromiumPath(): string {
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

export async function startSystem(): Promise<System> {
  const payloadKey = workspaceEnv().PAYLOAD_KEY;
  if (!payloadKey)
    throw new Error('PAYLOAD_KEY is missing: run the test command, which writes .env');

  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => undefined);
  };
  try {
    const [contentPort, mangaPort] = await Promise.all([freePort(), freePort()]);
    let content: ServiceProcess | null = null;
    const stopContentServer = async () => {
      await content?.stop();
      content = null;
    };
    const startContent = async (env: Record<string, string> = {}) => {
      await stopContentServer();
      content = await startContentServer({
        port: contentPort,
        payloadKey,
        env,
        quiet: true,
        throwawayDatabase: true,
      });
    };
    await startContent();
    const contentUrl = `http://127.0.0.1:${contentPort}`;
    stops.push(stopContentServer);
    const manga = await startMangaStandin({ port: mangaPort, quiet: true });
    stops.push(manga.stop);

    // A build folder per run, so that journeys run side by side never share one.
    mkdirSync(join(ROOT, 'apps/mobile/dist'), { recursive: true });
    const outDir = mkdtempSync(join(ROOT, 'apps/mobile/dist/e2e-web-'));
    stops.push(async () => rmSync(outDir, { recursive: true, force: true }));
    await exportWebApp(outDir, {
      contentBaseUrl: contentUrl,
      mangaBaseUrl: manga.url,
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
      mangaUrl: manga.url,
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
        const page = await context.newPage();
        await page.goto(web.url);
        return page;
      },
      stopContentServer,
      startContentServer: startContent,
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
