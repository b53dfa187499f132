// Starting the app in chromium against the content server's demo catalogue (3,000 titles): a first
// start, which downloads the whole "/home" answer, beside a second start with the catalogue
// unchanged, which shows the home kept on the device and asks the server only whether it is
// current. Then a start with the server's "/home" answer held back 2 s: the kept home should show
// before that answer arrives.
// Goals: the second start at most 5 % of the first's catalogue bytes and at most 0.5x its time
// from the guest tap to the first home card, as medians over a few fresh browser profiles.
// Run: node bench/startup.ts (exports the web app first: 1-2 minutes). Prints figures only.
import type { Page, Response } from 'playwright-core';
import { startSystem } from '../apps/mobile/e2e/harness.ts';
import { enterHome } from './lib/home-entry.ts';
import { now } from './lib/long-tasks.ts';

const WAIT_MS = 120_000;
const LATE_MS = 2_000;

interface Start {
  readonly bytes: number;
  readonly shownMs: number;
  /** When the first card of the episode row under the carousel showed, from the same moment. */
  readonly rowShownMs: number;
  /** When the "/home" answer arrived, from the same moment as `shownMs`. */
  readonly answeredMs: number;
}

/** A start of the app in `page` as a guest: the bytes of "/home" and when its first card showed. */
async function start(page: Page): Promise<Start> {
  let bytes = 0;
  let answeredAt = 0;
  const onResponse = async (response: Response) => {
    if (new URL(response.url()).pathname !== '/home') return;
    answeredAt = await now(page).catch(() => 0);
    bytes += (await response.body().catch(() => Buffer.alloc(0))).length;
    bytes += Object.entries(await response.allHeaders()).reduce(
      (sum, [name, value]) => sum + name.length + value.length + 4,
      0,
    );
  };
  page.on('response', onResponse);
  const shownMs = await enterHome(page, WAIT_MS);
  const shownAt = await now(page);
  const rowShownAt = await page
    .waitForFunction(() => window.__firstRowCard, undefined, { timeout: WAIT_MS })
    .then(async (shown) => (await shown.jsonValue())!);
  const cardShownAt = await page.evaluate(() => window.__homeEntry!.card!);
  for (let i = 0; i < 100 && answeredAt === 0; i++) await page.waitForTimeout(50);
  await page.waitForTimeout(1_000);
  page.off('response', onResponse);
  return {
    bytes,
    shownMs,
    rowShownMs: shownMs + (rowShownAt - cardShownAt),
    answeredMs: shownMs + (answeredAt - shownAt),
  };
}

declare global {
  interface Window {
    __firstRowCard?: number;
    __homeEntry?: { card?: number };
  }
}

/**
 * Marks, in every document `page` loads, the frame that first draws a card of the home's
 * episode row: with the carousel's card it completes the first screen.
 */
async function watchFirstRowCard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const card =
      '[data-testid="main-page-0"] [data-testid="latest-episodes-row"] [data-testid="episode-card"]';
    const watcher = new MutationObserver(() => {
      if (document.querySelector(card) === null) return;
      watcher.disconnect();
      requestAnimationFrame(() => (window.__firstRowCard = performance.now()));
    });
    addEventListener('DOMContentLoaded', () =>
      watcher.observe(document, { subtree: true, childList: true }),
    );
  });
}

// Each round is a fresh browser profile (nothing kept yet): its first start, then its second.
// Start times move with the machine's load; the median of the rounds is printed.
const ROUNDS = 5;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const system = await startSystem();
try {
  const firsts: Start[] = [];
  const seconds: Start[] = [];
  let page: Page | null = null;
  for (let round = 0; round < ROUNDS; round++) {
    await page?.context().close();
    page = await system.newPage();
    await watchFirstRowCard(page);
    firsts.push(await start(page));
    seconds.push(await start(page));
  }
  await page!.route(
    (url) => url.origin === system.contentUrl && url.pathname === '/home',
    async (route) => {
      await new Promise((done) => setTimeout(done, LATE_MS));
      await route.continue();
    },
  );
  const late = await start(page!);

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const first = {
    bytes: median(firsts.map((s) => s.bytes)),
    shownMs: median(firsts.map((s) => s.shownMs)),
  };
  const second = {
    bytes: median(seconds.map((s) => s.bytes)),
    shownMs: median(seconds.map((s) => s.shownMs)),
  };
  const each = (starts: Start[]) => starts.map((s) => s.shownMs.toFixed(0)).join(', ');
  const rowMs = (starts: Start[]) => median(starts.map((s) => s.rowShownMs));
  console.log(
    `first start:  ${kb(first.bytes).padStart(12)} for "/home", first card after ${ms(first.shownMs)} (median of ${each(firsts)})`,
  );
  console.log(
    `second start: ${kb(second.bytes).padStart(12)} for "/home", first card after ${ms(second.shownMs)} (median of ${each(seconds)})`,
  );
  console.log(
    `second / first: ${((100 * second.bytes) / first.bytes).toFixed(2)} % of the bytes (goal <= 5 %), ` +
      `${(second.shownMs / first.shownMs).toFixed(2)}x the time (goal <= 0.5x)`,
  );
  console.log(
    `the episode row's first card after ${ms(rowMs(firsts))} and ${ms(rowMs(seconds))}: ` +
      `${(rowMs(seconds) / rowMs(firsts)).toFixed(2)}x`,
  );
  console.log(
    `"/home" ${LATE_MS} ms late: first card after ${ms(late.shownMs)}, the answer after ` +
      `${ms(late.answeredMs)}: ${late.shownMs < late.answeredMs ? 'the kept home showed first' : 'the home waited for the answer'}`,
  );
  await page!.context().close();
} finally {
  await system.stop();
}
