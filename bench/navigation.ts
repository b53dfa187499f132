// Moving around the app in chromium at the phone viewport, against the content server's demo
// catalogue (3,000 titles) and the manga stand-in: opening the search page, an anime's details and
// a manga's details, each from the main screen, before and after a tour of all four tabs (the
// catalogue grid scrolled a little on the way). The baseline is the same step before the tour, in
// the same run: once visited, a page left behind should cost the rest of the app nothing.
// Goals: each step after the tour within 1.2x of before, no step with a task of 100 ms or more,
// and the page's element count after the tour within 1.3x of before.
// Run: node bench/navigation.ts (exports the web app first: 1-2 minutes). Prints figures only.
import type { Page } from 'playwright-core';
import { openTab } from '../apps/mobile/e2e/app-steps.ts';
import { startSystem } from '../apps/mobile/e2e/harness.ts';
import { enterHome } from './lib/home-entry.ts';
import { longTasksSince, now, summarise, watchLongTasks } from './lib/long-tasks.ts';

const ROUNDS = 5;
const SETTLE_MS = 1_500;
const WAIT_MS = 60_000;
const CATALOG = '[data-testid="main-page-2"] [data-testid="anime-catalog-view"]';

interface Step {
  readonly label: string;
  /** From the main screen on the tab it starts from, untimed. */
  readonly prepare: (page: Page) => Promise<void>;
  readonly open: (page: Page) => Promise<void>;
  /** What the pushed page shows once it is ready; the last match is the page on top. */
  readonly shown: string;
}

interface Timing {
  readonly shownMs: number;
  readonly longestTask: number;
}

const STEPS: readonly Step[] = [
  {
    label: 'open search',
    prepare: (page) => openTab(page, 'Início'),
    open: (page) => page.getByLabel('Pesquisar', { exact: true }).click({ noWaitAfter: true }),
    shown: '[data-testid="search-field"]',
  },
  {
    label: "open an anime's details",
    prepare: (page) => openTab(page, 'Início'),
    open: (page) =>
      page
        .getByTestId('main-page-0')
        .getByTestId('latest-episodes-row')
        .getByTestId('episode-card')
        .first()
        .click({ noWaitAfter: true }),
    shown: '[data-testid="episode-count"]',
  },
  {
    label: "open a manga's details",
    prepare: (page) => openTab(page, 'Mangás'),
    open: (page) =>
      page
        .getByTestId('main-page-1')
        .getByTestId('manga-card')
        .first()
        .click({ noWaitAfter: true }),
    shown: '[data-testid="chapter-tile"]',
  },
];

const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

declare global {
  interface Window {
    __shownAt?: Promise<number>;
  }
}

/**
 * From the next press on, the time until the first painted frame that shows `selector`: checked
 * in each frame's callback, read in a message that runs once the frame is painted.
 */
function watchShown(page: Page, selector: string): Promise<void> {
  return page.evaluate((selector) => {
    let pressed = 0;
    const press = (event: Event) => (pressed = event.timeStamp);
    document.addEventListener('pointerdown', press, { capture: true, once: true });
    window.__shownAt = new Promise<number>((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now() - pressed);
      const frame = () => {
        if (pressed > 0 && document.querySelector(selector)) channel.port2.postMessage(null);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, selector);
}

async function timeStep(page: Page, step: Step): Promise<Timing> {
  const shownMs: number[] = [];
  let longestTask = 0;
  for (let round = 0; round < ROUNDS; round++) {
    await step.prepare(page);
    await page.waitForTimeout(SETTLE_MS);
    await watchShown(page, step.shown);
    const start = await now(page);
    await step.open(page);
    shownMs.push(await page.evaluate(() => window.__shownAt!));
    await page.waitForTimeout(SETTLE_MS);
    longestTask = Math.max(longestTask, summarise(await longTasksSince(page, start)).longest);
    await page.getByLabel('Voltar', { exact: true }).last().click();
    await page.locator(step.shown).waitFor({ state: 'detached', timeout: WAIT_MS });
  }
  return { shownMs: median(shownMs), longestTask };
}

async function timeSteps(page: Page): Promise<Timing[]> {
  const timings: Timing[] = [];
  for (const step of STEPS) timings.push(await timeStep(page, step));
  return timings;
}

/** Every tab once, the catalogue's grid scrolled by two screens, back to the home tab. */
async function tour(page: Page) {
  await openTab(page, 'Catálogo');
  await page.locator(CATALOG).getByTestId('anime-card').first().waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(SETTLE_MS);
  await page
    .locator(CATALOG)
    .getByTestId('anime-grid')
    .evaluate(async (grid) => {
      const scroller = [grid, ...grid.querySelectorAll<HTMLElement>('*')].find(
        (node) =>
          node.scrollHeight > node.clientHeight + 1 &&
          getComputedStyle(node).overflowY !== 'visible',
      );
      for (let i = 0; i < 8 && scroller; i++) {
        scroller.scrollTop += 200;
        await new Promise((done) => requestAnimationFrame(done));
      }
    });
  await page.waitForTimeout(SETTLE_MS);
  for (const tab of ['Perfil', 'Mangás', 'Início'] as const) {
    await openTab(page, tab);
    await page.waitForTimeout(SETTLE_MS);
  }
}

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

const system = await startSystem();
try {
  const page = await system.newPage();
  await watchLongTasks(page);
  await enterHome(page, WAIT_MS);
  console.log(`chromium ${system.browser.version()}, 390x844, median of ${ROUNDS} rounds\n`);

  const before = await timeSteps(page);
  await openTab(page, 'Início');
  await page.waitForTimeout(SETTLE_MS);
  const elementsBefore = await elements(page);
  await tour(page);
  const elementsAfter = await elements(page);
  const after = await timeSteps(page);

  console.log(
    `${'step'.padEnd(26)}${'before'.padStart(9)}${'after'.padStart(9)}${'after/before'.padStart(14)}` +
      `${'longest task before'.padStart(21)}${'after'.padStart(9)}`,
  );
  STEPS.forEach((step, i) => {
    const [b, a] = [before[i]!, after[i]!];
    console.log(
      `${step.label.padEnd(26)}${ms(b.shownMs).padStart(9)}${ms(a.shownMs).padStart(9)}` +
        `${`${(a.shownMs / b.shownMs).toFixed(2)}x`.padStart(14)}` +
        `${ms(b.longestTask).padStart(21)}${ms(a.longestTask).padStart(9)}`,
    );
  });
  console.log(
    `\nelements in the page on the home tab: ${elementsBefore} before the tour, ${elementsAfter} ` +
      `after (${(elementsAfter / elementsBefore).toFixed(2)}x)`,
  );
} finally {
  await system.stop();
}
