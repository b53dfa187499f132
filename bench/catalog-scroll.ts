// The main screen in chromium at the phone viewport, against the content server's demo catalogue
// (3,000 titles) and the manga stand-in: how long the main screen takes to appear and to come back
// from a pushed page, and how the main thread holds up while the catalogue grid is scrolled from
// top to bottom. The baselines are static pages of the same scroll length and cell count, one
// plain and one showing the same cover images (the content server's PNGs, decoded off the main
// thread), scrolled the same way in the same browser.
// Goals: the main screen's first mount and its return from a pushed page without a task of 100 ms
// or more; no long task over 50 ms while scrolling; the manga catalogue loads its next pages.
// Run: node bench/catalog-scroll.ts (exports the web app first: 1-2 minutes). Prints figures only.
import type { Page, Request } from 'playwright-core';
import { startSystem, type System } from '../apps/mobile/e2e/harness.ts';
import {
  longTasksSince,
  observeLongTasks,
  now,
  scrollToEnd,
  summarise,
  watchLongTasks,
  type LongTask,
  type ScrollRun,
} from './lib/long-tasks.ts';

const STEP = 400;
const SETTLE_MS = 3_000;
// Generous: before the fixes, a frozen tab took tens of seconds to answer a click.
const WAIT_MS = 180_000;
const CATALOG = '[data-testid="main-page-2"] [data-testid="anime-catalog-view"]';
const MANGA_GRID = '[data-testid="main-page-2"] [data-testid="manga-catalog-grid"]';

const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(label: string, shownMs: number, start: number, tasks: readonly LongTask[]) {
  const s = summarise(tasks);
  const busy = s.busyUntil > 0 ? Math.max(s.busyUntil - start, shownMs) : shownMs;
  console.log(
    `${label.padEnd(34)} shown after ${ms(shownMs).padStart(8)}, main thread busy until ` +
      `${ms(busy).padStart(8)}; longest task ${ms(s.longest).padStart(7)}, ` +
      `${s.over50} over 50 ms, ${ms(s.total)} in long tasks`,
  );
}

async function enterMainScreen(page: Page) {
  await page.getByText('Pular', { exact: true }).click({ timeout: 30_000, noWaitAfter: true });
  const guest = page.getByText('Entrar como convidado', { exact: true });
  await guest.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  const start = await now(page);
  await guest.click({ noWaitAfter: true });
  await page
    .getByTestId('main-page-0')
    .getByTestId('featured-anime-card')
    .first()
    .waitFor({ timeout: WAIT_MS });
  const shown = (await now(page)) - start;
  await page.waitForTimeout(SETTLE_MS);
  report('main screen, first mount', shown, start, await longTasksSince(page, start));
}

async function backFromSearch(page: Page) {
  await page
    .getByLabel('Pesquisar', { exact: true })
    .click({ timeout: WAIT_MS, noWaitAfter: true });
  const suggestions = page.getByText('SUGESTÕES', { exact: true });
  await suggestions.waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(1_500);
  const start = await now(page);
  await page.getByLabel('Voltar', { exact: true }).last().click({ noWaitAfter: true });
  await suggestions.waitFor({ state: 'detached', timeout: WAIT_MS });
  const shown = (await now(page)) - start;
  await page.waitForTimeout(SETTLE_MS);
  report('back from the search page', shown, start, await longTasksSince(page, start));
}

async function scrollCatalogue(page: Page) {
  await page
    .getByTestId('main-navigation-bar')
    .getByRole('tab', { name: 'Catálogo' })
    .click({ timeout: WAIT_MS, noWaitAfter: true });
  await page.locator(CATALOG).getByTestId('anime-card').first().waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(SETTLE_MS);
  const start = await now(page);
  const run = await scrollToEnd(page, CATALOG, STEP);
  return { run, tasks: await longTasksSince(page, start) };
}

/** Pages of 21 the manga catalogue asks for while its grid is scrolled to the end. */
async function mangaPagesOnScroll(system: System, page: Page): Promise<string> {
  const asked: string[] = [];
  const watch = (request: Request) => {
    if (/\/genres\/[^/]+\/mangas\?.*limit=21/.test(request.url())) asked.push(request.url());
  };
  page.on('request', watch);
  try {
    await page
      .getByTestId('main-page-2')
      .getByRole('tab', { name: 'MANGÁS', exact: true })
      .click({ timeout: WAIT_MS, noWaitAfter: true });
    await page.locator(MANGA_GRID).getByTestId('manga-card').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    const run = await scrollToEnd(page, MANGA_GRID, STEP);
    await page.waitForTimeout(2_000);
    const note = 'unscrollable' in run ? ` (${run.unscrollable})` : '';
    return `${asked.length} page(s) of 21 requested by scrolling its grid to the end${note}`;
  } catch (error) {
    await system.screenshot(page, 'bench-manga-catalogue');
    return `not measured: ${(error as Error).message.split('\n')[0]}`;
  } finally {
    page.off('request', watch);
  }
}

/**
 * A static document with the same scroll length and 3 cells per row, no script at all; with
 * `coversFrom`, each cell shows the same title's cover from the content server, loaded lazily.
 */
async function scrollBaseline(
  system: System,
  run: ScrollRun,
  cells: number,
  coversFrom: string | null,
) {
  const context = await system.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const rows = Math.ceil(cells / 3);
  const rowHeight = (run.distance + 700) / rows;
  const cell = (id: number) =>
    `<div class="c"><div class="p">${
      coversFrom ? `<img loading="lazy" src="${coversFrom}/images/cover/${id}.png">` : ''
    }</div><span>Título de exemplo</span></div>`;
  const body = Array.from(
    { length: rows },
    (_, row) => `<div class="r">${[1, 2, 3].map((n) => cell(row * 3 + n)).join('')}</div>`,
  ).join('');
  await page.setContent(
    `<!doctype html><style>body{margin:0;background:#0a0a0f;color:#fff;font:12px sans-serif}
      #s{height:700px;overflow-y:auto}.r{display:flex;gap:10px;padding:0 12px;height:${rowHeight}px}
      .c{flex:1}.p{height:75%;background:#1c1c28;border-radius:8px;overflow:hidden}
      img{width:100%;height:100%;object-fit:cover}</style><div id="s">${body}</div>`,
  );
  await observeLongTasks(page);
  await page.waitForTimeout(1_000);
  const start = await now(page);
  const result = await scrollToEnd(page, '#s', STEP);
  const tasks = await longTasksSince(page, start);
  await context.close();
  if ('unscrollable' in result) throw new Error(`baseline: ${result.unscrollable}`);
  return { ...result, tasks };
}

const system = await startSystem();
try {
  const page = await system.newPage();
  await watchLongTasks(page);
  await page.reload();
  console.log(`chromium ${system.browser.version()}, 390x844, scroll step ${STEP} px per frame\n`);

  await enterMainScreen(page);
  await backFromSearch(page);
  const count = Number.parseInt(
    (await page
      .locator(CATALOG)
      .getByText(/^\d+ itens$/)
      .innerText()
      .catch(() => '3000')) || '3000',
    10,
  );
  const app = await scrollCatalogue(page);
  const manga = await mangaPagesOnScroll(system, page);

  const run = app.run;
  console.log('');
  if ('unscrollable' in run) {
    const s = summarise(app.tasks);
    console.log(`catalogue grid (${count} titles): ${run.unscrollable}`);
    console.log(`  longest task ${ms(s.longest)}, ${s.over50} over 50 ms`);
  } else {
    const cells = Number.isFinite(count) ? count : 3000;
    const plain = await scrollBaseline(system, run, cells, null);
    const covers = await scrollBaseline(system, run, cells, system.contentUrl);
    console.log(
      `${'scrolling'.padEnd(36)}${'distance'.padStart(11)}${'time'.padStart(10)}` +
        `${'frame mean'.padStart(12)}${'frame max'.padStart(11)}${'longest task'.padStart(14)}` +
        `${'>50 ms'.padStart(8)}`,
    );
    for (const [label, r] of [
      [`catalogue grid (${count} titles)`, { ...run, tasks: app.tasks }],
      ['static page, same length', plain],
      ['static page, same covers (lazy)', covers],
    ] as const) {
      const s = summarise(r.tasks);
      console.log(
        `${label.padEnd(36)}${`${r.distance} px`.padStart(11)}${ms(r.elapsedMs).padStart(10)}` +
          `${ms(r.elapsedMs / r.frames).padStart(12)}${ms(r.longestFrameMs).padStart(11)}` +
          `${ms(s.longest).padStart(14)}${String(s.over50).padStart(8)}`,
      );
    }
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const mean = (r: ScrollRun) => r.elapsedMs / r.frames;
    for (const [label, base] of [
      ['static page', plain],
      ['static page with the same covers', covers],
    ] as const) {
      console.log(
        `catalogue vs ${label}: mean frame ${ratio(mean(run), mean(base))}, ` +
          `longest frame ${ratio(run.longestFrameMs, base.longestFrameMs)}`,
      );
    }
  }
  console.log(`manga catalogue: ${manga}`);
} finally {
  await system.stop();
}
