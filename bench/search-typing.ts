// Typing into the two search pages in chromium at the phone viewport: a 12-character query keyed
// in at a normal typing pace (one key every 150 ms) into the anime search over the content
// server's demo catalogue of 3,000 titles, then of 5,000, and into the manga search over the
// stand-in's whole crawled catalogue (6,000 titles). For each key: the time from the key event to
// the first frame that painted its results (the count line and the first card as they stand once
// that query has settled, measured in a slow pass first), and to the frame that painted the key in
// the field; and the long tasks while typing. The baseline is a key's own frame: a result painted
// in the frame after the key costs one frame.
// Goals: p95 key to results painted within 50 ms, no long task over 50 ms while typing.
// Run: node bench/search-typing.ts (exports the web app first: 1-2 minutes, then waits for the
// manga crawl: about a minute). Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openTab } from '../apps/mobile/e2e/app-steps.ts';
import { startSystem } from '../apps/mobile/e2e/harness.ts';
import { enterHome } from './lib/home-entry.ts';
import { longTasksSince, now, summarise, watchLongTasks } from './lib/long-tasks.ts';

const KEY_GAP_MS = 150;
const SLOW_GAP_MS = 1_200;
const RUNS = 3;
const WAIT_MS = 60_000;
const CRAWL_LIMIT_MS = 600_000;

interface Search {
  readonly label: string;
  readonly query: string;
  readonly placeholder: string;
  /** The results grid and its cards: the first card and the count line tell the results apart. */
  readonly grid: string;
  readonly card: string;
  readonly open: (page: Page) => Promise<void>;
}

const ANIME_SEARCH = {
  query: 'lenda de aka',
  placeholder: 'Buscar animes...',
  grid: '[data-testid="anime-grid"]',
  card: '[data-testid="anime-card"]',
  open: async (page: Page) => {
    await openTab(page, 'Início');
    await page.getByLabel('Pesquisar', { exact: true }).click();
  },
};

const MANGA_SEARCH: Search = {
  label: 'manga search, 6,000 titles',
  query: 'kage densets',
  placeholder: 'Buscar mangás...',
  grid: '[data-testid="manga-search-grid"]',
  card: '[data-testid="manga-card"]',
  open: async (page: Page) => {
    await openTab(page, 'Mangás');
    await page.getByTestId('main-page-1').getByLabel('Pesquisar mangás', { exact: true }).click();
  },
};

interface Frame {
  readonly at: number;
  readonly results: string;
  readonly typed: number;
}

declare global {
  interface Window {
    __typing?: { keys: number[]; frames: Frame[]; stop: boolean };
  }
}

/** Records each key event's time and, after each painted frame, what the page shows. */
function recordFrames(page: Page, search: Search): Promise<void> {
  return page.evaluate(
    ({ placeholder, grids, cards }) => {
      const state = { keys: [] as number[], frames: [] as Frame[], stop: false };
      window.__typing = state;
      document.addEventListener('keydown', (event) => state.keys.push(event.timeStamp), true);
      const shown = () => {
        const count = [...document.querySelectorAll('[data-testid="results-count"]')].at(-1);
        const grid = [...document.querySelectorAll(grids)].at(-1);
        // The first card is told by its cell's place in the grid, which the list writes in the
        // cell's own style: an entrance still growing a card moves its box on screen, which would
        // rank a card beside it first. Read from the style, it costs the probe no page layout,
        // which forced at each frame's start is laid out again once the page's own frame callbacks
        // have changed it. A card not drawn at all (no box, fully transparent, or in a hidden
        // cell) is not shown.
        const place = (node: HTMLElement) => {
          let cell: HTMLElement | null = node;
          while (cell && cell.style.position !== 'absolute') cell = cell.parentElement;
          if (!cell || cell === grid) throw new Error('a result card outside any cell of the grid');
          return { top: parseFloat(cell.style.top), left: parseFloat(cell.style.left) };
        };
        const first = [...(grid?.querySelectorAll<HTMLElement>(cards) ?? [])]
          .map((node) => ({ node, box: place(node) }))
          .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
          .find(({ node }) =>
            node.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
          );
        return `${count?.textContent ?? 'SUGESTÕES'} | ${first?.node.textContent ?? ''}`;
      };
      const field = () =>
        [...document.querySelectorAll<HTMLInputElement>('input')].findLast(
          (input) => input.placeholder === placeholder,
        );
      // Posted from the frame's callback, the message is read once the frame has been painted.
      const channel = new MessageChannel();
      let pending: { results: string; typed: number } | null = null;
      channel.port1.onmessage = () => {
        if (pending) state.frames.push({ at: performance.now(), ...pending });
        pending = null;
      };
      const frame = () => {
        if (state.stop) return;
        pending = { results: shown(), typed: field()?.value.length ?? 0 };
        channel.port2.postMessage(null);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { placeholder: search.placeholder, grids: search.grid, cards: search.card },
  );
}

async function openSearch(page: Page, search: Search) {
  await search.open(page);
  await page.getByPlaceholder(search.placeholder).waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(800);
}

async function closeSearch(page: Page, search: Search) {
  await page.getByLabel('Voltar', { exact: true }).last().click();
  await page.getByPlaceholder(search.placeholder).waitFor({ state: 'detached', timeout: WAIT_MS });
}

/** The results each prefix of the query settles on, typed one key at a time. */
async function settledResults(page: Page, search: Search): Promise<string[]> {
  await openSearch(page, search);
  await recordFrames(page, search);
  const field = page.getByPlaceholder(search.placeholder);
  const settled: string[] = [];
  for (const key of search.query) {
    await field.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(SLOW_GAP_MS);
    settled.push(await page.evaluate(() => window.__typing!.frames.at(-1)!.results));
  }
  await page.evaluate(() => (window.__typing!.stop = true));
  await closeSearch(page, search);
  return settled;
}

interface Run {
  readonly toResults: number[];
  readonly toField: number[];
  readonly longTasks: number[];
}

async function typeAtPace(page: Page, search: Search, settled: readonly string[]): Promise<Run> {
  await openSearch(page, search);
  await recordFrames(page, search);
  const start = await now(page);
  await page.getByPlaceholder(search.placeholder).pressSequentially(search.query, {
    delay: KEY_GAP_MS,
  });
  await page.waitForTimeout(SLOW_GAP_MS);
  const tasks = await longTasksSince(page, start);
  const { keys, frames } = await page.evaluate(() => {
    window.__typing!.stop = true;
    return window.__typing!;
  });
  await closeSearch(page, search);
  const toResults: number[] = [];
  const toField: number[] = [];
  keys.forEach((at, k) => {
    // A key's results are on screen once a later frame shows them, or shows those of a key
    // typed after it (which overtook it).
    const results = frames.find(
      (f) => f.at >= at && settled.slice(k).includes(f.results) && f.typed >= k + 1,
    );
    const field = frames.find((f) => f.at >= at && f.typed >= k + 1);
    toResults.push((results?.at ?? Number.POSITIVE_INFINITY) - at);
    toField.push((field?.at ?? Number.POSITIVE_INFINITY) - at);
  });
  return { toResults, toField, longTasks: tasks.map((t) => t.duration) };
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'never');

async function measure(page: Page, search: Search) {
  const settled = await settledResults(page, search);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await typeAtPace(page, search, settled));
  const toResults = runs.flatMap((r) => r.toResults);
  const toField = runs.flatMap((r) => r.toField);
  const tasks = runs.flatMap((r) => r.longTasks.map((duration) => ({ start: 0, duration })));
  const s = summarise(tasks);
  console.log(
    `${search.label.padEnd(30)}${`"${search.query}"`.padStart(16)}` +
      `${ms(percentile(toResults, 50)).padStart(10)}${ms(percentile(toResults, 95)).padStart(10)}` +
      `${ms(percentile(toField, 95)).padStart(10)}${ms(s.longest).padStart(10)}` +
      `${String(s.over50).padStart(8)}`,
  );
  const byKey = search.query
    .split('')
    .map((_, k) => ms(Math.max(...runs.map((r) => r.toResults[k]!))).replace(' ms', ''));
  console.log(`${''.padEnd(30)}slowest run per key (ms): ${byKey.join(' ')}`);
  console.log(`${''.padEnd(30)}settles on: ${settled.at(-1)}`);
}

async function enterApp(page: Page) {
  await enterHome(page, WAIT_MS);
  await page.waitForTimeout(1_500);
}

/** Waits until the manga search's banner says the background crawl is over. */
async function crawlComplete(page: Page) {
  await openSearch(page, MANGA_SEARCH);
  await page
    .getByTestId('catalog-progress')
    .waitFor({ state: 'detached', timeout: CRAWL_LIMIT_MS });
  await closeSearch(page, MANGA_SEARCH);
}

const system = await startSystem();
const bigCatalogue = mkdtempSync(join(tmpdir(), 'kirio-bench-5000-'));
try {
  const page = await system.newPage();
  await watchLongTasks(page);
  await enterApp(page);
  console.log(
    `chromium ${system.browser.version()}, 390x844, one key every ${KEY_GAP_MS} ms, ` +
      `${RUNS} runs of 12 keys each\n`,
  );
  console.log(
    `${'search'.padEnd(30)}${'query'.padStart(16)}${'p50'.padStart(10)}${'p95'.padStart(10)}` +
      `${'field p95'.padStart(10)}${'longest'.padStart(10)}${'>50 ms'.padStart(8)}`,
  );
  console.log(`${''.padEnd(30)}${'(key to results painted)'.padStart(36)}`);
  await measure(page, { label: 'anime search, 3,000 titles', ...ANIME_SEARCH });
  await crawlComplete(page);
  await measure(page, MANGA_SEARCH);

  await system.startContentServer({
    DEMO_TITLES: '5000',
    DATABASE_URL: `file:${join(bigCatalogue, 'kirio.sqlite')}`,
  });
  await enterApp(page);
  await measure(page, { label: 'anime search, 5,000 titles', ...ANIME_SEARCH });
} finally {
  await system.stop();
  rmSync(bigCatalogue, { recursive: true, force: true });
}
