// The background crawl of the manga catalogue in chromium at the phone viewport, against the manga
// stand-in (6,000 titles, 40 genres): the long tasks on the main thread from the crawl's first
// genre page of 100 titles until its last, while each page is merged into the local catalogue and
// every genre's notification rebuilds what listens. With the main screen on the home tab (then the
// same screen as long again once the crawl is over: the home tab's own carousel has long tasks of
// its own every 5 seconds), and with the manga search screen open on a typed query, whose results
// are searched again after every notification. The crawl's first request is held until the screen
// has settled, so that neither the app's start nor the opening of the search screen falls inside
// the window. Baseline: a blank page in the same browser fetching the same pages at the same pacing
// (300 ms between the pages of a genre, 200 ms between genres), each body given to JSON.parse.
// Goal: no long task over 50 ms during the crawl.
// Run: node bench/manga-crawl.ts (exports the web app first: 1-2 minutes; each crawl takes about
// 40 seconds). With CRAWL_CPU_PROFILE=<folder>, chromium CPU profiles of the app crawls, their long
// tasks and the scripts they point into are written there. Prints figures only.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page, Request, Route } from 'playwright-core';
import { enterAsGuest, openTab, WELCOME } from '../apps/mobile/e2e/app-steps.ts';
import { startSystem, type System } from '../apps/mobile/e2e/harness.ts';
import {
  longTasksSince,
  now,
  observeLongTasks,
  summarise,
  watchLongTasks,
  type LongTask,
} from './lib/long-tasks.ts';

// A title's word, and a single letter as a search starts, which finds almost every title.
const QUERIES = ['kage', 'a'];
const SETTLE_MS = 3_000;
// About as long as a crawl of the stand-in: the same screen once the crawl is over, for what it
// costs anyway.
const AFTERWARDS_MS = 40_000;
// The crawl has ended when no page has been asked for or answered for this long: the longest
// pause between two of its requests is 300 ms.
const QUIET_MS = 3_000;
const CRAWL_LIMIT_MS = 600_000;
const GENRE_PAGE = /\/genres\/([^/?]+)\/mangas\?offset=\d+&limit=100(&|$)/;
const PROFILES = process.env.CRAWL_CPU_PROFILE;

interface Crawl {
  readonly label: string;
  readonly durationMs: number;
  readonly pages: number;
  readonly failed: number;
  readonly tasks: readonly LongTask[];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** A fresh app past onboarding on the welcome screen, collecting long tasks from its first frame. */
async function openApp(system: System): Promise<Page> {
  const page = await system.newPage();
  await watchLongTasks(page);
  await page.evaluate(() => localStorage.setItem('onboarding_complete', 'true'));
  await page.reload();
  await page.getByText(WELCOME, { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_000);
  return page;
}

/** Holds the crawl's first page request until `release`; the ones after it go straight through. */
async function holdFirstPage(page: Page) {
  const matches = (url: URL) => GENRE_PAGE.test(url.pathname + url.search);
  let holding = false;
  let caught!: () => void;
  let letGo!: () => void;
  let continued!: () => void;
  const first = new Promise<void>((done) => (caught = done));
  const gone = new Promise<void>((done) => (letGo = done));
  const through = new Promise<void>((done) => (continued = done));
  const handler = async (route: Route) => {
    if (holding) return route.continue();
    holding = true;
    caught();
    await gone;
    await route.continue();
    continued();
  };
  await page.route(matches, handler);
  return {
    first,
    async release() {
      letGo();
      await through;
      await page.unroute(matches, handler);
    },
  };
}

/** Counts the crawl's page requests and tells when the last one came back. */
function followCrawl(page: Page) {
  const urls: string[] = [];
  let answered = 0;
  let failed = 0;
  let lastActivity = Date.now();
  let lastAnswer = 0;
  const isPage = (request: Request) => GENRE_PAGE.test(request.url());
  const onRequest = (request: Request) => {
    if (!isPage(request)) return;
    urls.push(request.url());
    lastActivity = Date.now();
  };
  const onFinished = (request: Request) => {
    if (!isPage(request)) return;
    answered += 1;
    lastActivity = lastAnswer = Date.now();
  };
  const onFailed = (request: Request) => {
    if (!isPage(request)) return;
    failed += 1;
    lastActivity = Date.now();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFailed);
  return {
    urls,
    async ended(): Promise<{ answered: number; failed: number; lastAnswer: number }> {
      const limit = Date.now() + CRAWL_LIMIT_MS;
      while (Date.now() - lastActivity < QUIET_MS || answered + failed < urls.length) {
        if (Date.now() > limit) throw new Error(`the crawl did not end in ${CRAWL_LIMIT_MS} ms`);
        await page.waitForTimeout(250);
      }
      page.off('request', onRequest);
      page.off('requestfinished', onFinished);
      page.off('requestfailed', onFailed);
      return { answered, failed, lastAnswer };
    },
  };
}

/**
 * Enters as a guest with the crawl's first page held, brings the app to the situation `prepare`
 * sets up, lets it settle, then lets the crawl go and records it to its end.
 */
async function measureCrawl(
  system: System,
  label: string,
  prepare: (page: Page) => Promise<void>,
  afterwards?: (idle: Crawl) => void,
): Promise<Crawl & { urls: readonly string[] }> {
  const page = await openApp(system);
  try {
    const hold = await holdFirstPage(page);
    const crawl = followCrawl(page);
    await enterAsGuest(page);
    await hold.first;
    await prepare(page);
    await page.waitForTimeout(SETTLE_MS);
    const cdp = PROFILES ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const start = await now(page);
    const startedAt = Date.now();
    await hold.release();
    const end = await crawl.ended();
    const tasks = await longTasksSince(page, start);
    if (cdp) await writeProfile(page, cdp, label, tasks);
    if (afterwards) {
      const start = await now(page);
      await page.waitForTimeout(AFTERWARDS_MS);
      afterwards({
        label: `${label}, after the crawl`,
        durationMs: AFTERWARDS_MS,
        pages: 0,
        failed: 0,
        tasks: await longTasksSince(page, start),
      });
    }
    return {
      label,
      durationMs: end.lastAnswer - startedAt,
      pages: end.answered,
      failed: end.failed,
      tasks,
      urls: [...crawl.urls],
    };
  } finally {
    await page.context().close();
  }
}

/**
 * The CPU profile, the long tasks with the page clock's reading at a marked busy spell (to line
 * the two clocks up), and the scripts the profile points into.
 */
async function writeProfile(
  page: Page,
  cdp: CDPSession,
  label: string,
  tasks: readonly LongTask[],
) {
  const mark = await page.evaluate(() => {
    const crawlBenchMark = () => {
      const at = performance.now();
      while (performance.now() - at < 20);
      return at;
    };
    return crawlBenchMark();
  });
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(PROFILES!, { recursive: true });
  const name = label.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  writeFileSync(join(PROFILES!, `${name}.cpuprofile`), JSON.stringify(profile));
  writeFileSync(join(PROFILES!, `${name}.long-tasks.json`), JSON.stringify({ mark, tasks }));
  const scripts = new Set(profile.nodes.map((node) => node.callFrame.url).filter(Boolean));
  for (const url of scripts) {
    const source = await page.evaluate((url) => fetch(url).then((r) => r.text()), url);
    writeFileSync(join(PROFILES!, new URL(url).pathname.split('/').pop()!), source);
  }
}

async function openSearch(page: Page, query: string) {
  await openTab(page, 'Mangás');
  await page
    .getByTestId('main-page-1')
    .getByRole('button', { name: 'Pesquisar mangás' })
    .click({ timeout: 30_000 });
  const field = page.getByPlaceholder('Buscar mangás...');
  await field.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(600);
  await field.pressSequentially(query, { delay: 80 });
}

/** The same pages fetched by a blank page at the crawl's pacing, each body given to JSON.parse. */
async function baseline(system: System, urls: readonly string[]): Promise<Crawl> {
  const context = await system.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>crawl baseline</title><p>crawl baseline</p>');
    await observeLongTasks(page);
    await page.waitForTimeout(1_000);
    const start = await now(page);
    const genres = urls.map((url) => GENRE_PAGE.exec(url)?.[1] ?? '');
    const run = await page.evaluate(
      async ({ urls, genres }) => {
        const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
        const started = performance.now();
        let pages = 0;
        let failed = 0;
        for (let i = 0; i < urls.length; i++) {
          if (i > 0) await pause(genres[i] === genres[i - 1] ? 300 : 200);
          try {
            const response = await fetch(urls[i]!);
            JSON.parse(await response.text());
            pages += 1;
          } catch {
            failed += 1;
          }
        }
        return { durationMs: performance.now() - started, pages, failed };
      },
      { urls, genres },
    );
    await page.waitForTimeout(1_000);
    return {
      label: 'baseline: fetch + JSON.parse',
      ...run,
      tasks: await longTasksSince(page, start),
    };
  } finally {
    await context.close();
  }
}

function print(crawl: Crawl) {
  const s = summarise(crawl.tasks);
  const failed = crawl.failed > 0 ? ` (${crawl.failed} failed)` : '';
  console.log(
    `${crawl.label.padEnd(40)}${ms(crawl.durationMs).padStart(10)}` +
      `${`${crawl.pages}${failed}`.padStart(8)}${ms(s.longest).padStart(14)}` +
      `${String(s.over50).padStart(8)}${ms(s.total).padStart(14)}`,
  );
}

const system = await startSystem();
try {
  console.log(`chromium ${system.browser.version()}, 390x844\n`);
  const crawls: Crawl[] = [];
  let idle: Crawl | null = null;
  const home = await measureCrawl(
    system,
    'main screen, home tab',
    async () => {},
    (after) => {
      idle = after;
    },
  );
  crawls.push(home, idle!);
  for (const query of QUERIES) {
    crawls.push(
      await measureCrawl(system, `manga search, "${query}" typed`, (page) =>
        openSearch(page, query),
      ),
    );
  }
  crawls.push(await baseline(system, home.urls));
  console.log(
    `${'crawl'.padEnd(40)}${'duration'.padStart(10)}${'pages'.padStart(8)}` +
      `${'longest task'.padStart(14)}${'>50 ms'.padStart(8)}${'long tasks'.padStart(14)}`,
  );
  for (const crawl of crawls) print(crawl);
} finally {
  await system.stop();
}
