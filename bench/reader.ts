// The manga reader on a long webtoon chapter in chromium at the phone viewport: 200 pages of
// 720 x 20,000 px from the manga stand-in, scrolled from top to bottom at a steady fling. Measured:
// the memory of the renderer process that draws the page (its proportional set size; the process
// is the one the browser's own trace names for the page's main frame, not the spare and helper
// renderers chromium keeps beside it) along the chapter, and how many scroll steps show a part of
// the screen whose image is not drawn yet. The baseline is a plain page showing the same 200
// images in one column with lazy loading, scrolled the same way in the same browser.
// Goals: the reader's memory at most 0.25x the plain page's, and flat (the last quarter of the
// chapter no higher than the first, each quarter taken as the mean of its samples: one sample
// falls on a page being cut, another between two, and the peak of ten of them is chance);
// 0 steps showing an undrawn image. Both are printed for the
// whole process and for what the chapter added to it: the reader's process also holds the app
// (its scripts, the main screen's tabs, the details page) before the first page is fetched, the
// plain page's holds an empty document. That figure is taken after a garbage collection: two
// seconds after the home is shown, the script heap still holds some 40 MB of garbage from the
// start (the catalogue's answer, its decryption and parse), which is no part of what the app
// keeps and would otherwise hide as much of what the chapter adds. Before the chapter and at three
// points along it, the browser's own memory dump tells what the process holds, by part (script
// heaps, DOM objects, allocators, tiles, memory shared with the compositor).
// Run: node bench/reader.ts (exports the web app first: 1-2 minutes; each run takes a few).
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { enterRegistered, openApp } from '../apps/mobile/e2e/app-steps.ts';
import { startSystem } from '../apps/mobile/e2e/harness.ts';
import {
  openSecondChapter,
  setChapterShape,
  scrollStripTo,
  stripState,
} from '../apps/mobile/e2e/reader-steps.ts';
import {
  describeBreakdown,
  memoryBreakdown,
  type MemoryBreakdown,
} from './lib/memory-breakdown.ts';

const PAGE_COUNT = 200;
/** 500 px every 50 ms: 10,000 px a second, a page of the strip a little over every second. */
const STEP = 500;
const STEP_MS = 50;
const SAMPLES = 40;
/** Samples after which the browser's memory dump tells what the process holds, by part. */
const BREAKDOWN_AT = [SAMPLES / 4, SAMPLES / 2, (3 * SAMPLES) / 4];

interface Run {
  /** Renderer memory in MB before the chapter's first image was fetched. */
  readonly before: number;
  /** Renderer memory in MB at each sample, in scroll order. */
  readonly memory: number[];
  readonly steps: number;
  readonly undrawnSteps: number;
  /** Of those, the steps where a page on screen was not cut yet. */
  readonly uncutSteps: number;
  readonly seconds: number;
  /** What the process holds by part, before the chapter and at each of `BREAKDOWN_AT`. */
  readonly breakdowns: { readonly label: string; readonly parts: MemoryBreakdown }[];
}

/** The renderer process of `page`'s main frame, as the browser's trace names it. */
async function pageRenderer(browser: Browser, page: Page): Promise<number> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  await page.evaluate(() => 0);
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; args?: { data?: { frames?: Frame[] } } }[];
  };
  interface Frame {
    processId: number;
    isOutermostMainFrame?: boolean;
  }
  const frames = traceEvents.find((event) => event.name === 'TracingStartedInBrowser')?.args?.data
    ?.frames;
  const main = frames?.find((frame) => frame.isOutermostMainFrame) ?? frames?.[0];
  if (main === undefined) throw new Error("the trace names no process for the page's frame");
  return main.processId;
}

/** Collects the page's garbage, so that a figure taken next is of what the page holds. */
async function collectGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  await page.waitForTimeout(500);
}

/** The proportional set size of process `pid`, in MB. */
function rendererMemory(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
}

/** Scrolls `scroller` from top to bottom, sampling memory and counting steps with undrawn parts. */
async function scrollThrough(
  browser: Browser,
  renderer: number,
  before: { readonly memory: number; readonly parts: MemoryBreakdown },
  page: Page,
  state: () => Promise<{
    scrollHeight: number;
    viewportHeight: number;
    undrawn: number;
    pending?: number;
  }>,
  scrollTo: (top: number) => Promise<void>,
): Promise<Run> {
  const first = await state();
  const end = first.scrollHeight - first.viewportHeight;
  // The first sample is taken before the first step: what the page holds before any scrolling.
  const memory: number[] = [];
  const sampleEvery = end / SAMPLES;
  let nextSample = 0;
  let steps = 0;
  let undrawnSteps = 0;
  let uncutSteps = 0;
  const breakdowns = [{ label: 'before', parts: before.parts }];
  let paused = 0;
  const started = performance.now();
  for (let top = 0; top <= end; top += STEP) {
    const stepStart = performance.now();
    await scrollTo(top);
    await page.waitForTimeout(Math.max(0, STEP_MS - (performance.now() - stepStart)));
    steps += 1;
    const shown = await state();
    if (shown.undrawn > 0) undrawnSteps += 1;
    if ((shown.pending ?? 0) > 0) uncutSteps += 1;
    if (top >= nextSample) {
      memory.push(rendererMemory(renderer));
      nextSample += sampleEvery;
      if (BREAKDOWN_AT.includes(memory.length)) {
        // The dump takes a moment; the scroll resumes from where it was, its time not counted.
        const dumpStart = performance.now();
        const label = `at ${Math.round((100 * top) / end)} %`;
        breakdowns.push({ label, parts: await memoryBreakdown(browser, renderer) });
        paused += performance.now() - dumpStart;
      }
    }
  }
  return {
    before: before.memory,
    memory,
    steps,
    undrawnSteps,
    uncutSteps,
    seconds: (performance.now() - started - paused) / 1000,
    breakdowns,
  };
}

async function plainPage(browser: Browser, imageUrls: readonly string[]): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const renderer = await pageRenderer(browser, page);
  await collectGarbage(page);
  const before = {
    memory: rendererMemory(renderer),
    parts: await memoryBreakdown(browser, renderer),
  };
  const height = (390 * 20_000) / 720;
  await page.setContent(
    `<!doctype html><style>body{margin:0;background:#000}#s{height:844px;overflow-y:auto}
      img{display:block;width:390px;height:${height}px}</style>
      <div id="s">${imageUrls.map((url) => `<img loading="lazy" src="${url}">`).join('')}</div>`,
  );
  await page.waitForTimeout(1_000);
  const run = await scrollThrough(
    browser,
    renderer,
    before,
    page,
    () =>
      page.evaluate(() => {
        const scroller = document.getElementById('s')!;
        const box = scroller.getBoundingClientRect();
        const undrawn = [...document.images].filter((img) => {
          const r = img.getBoundingClientRect();
          const onScreen = r.bottom > box.top && r.top < box.bottom;
          return onScreen && !(img.complete && img.naturalWidth > 0);
        }).length;
        return {
          scrollHeight: scroller.scrollHeight,
          viewportHeight: scroller.clientHeight,
          undrawn,
        };
      }),
    (top) =>
      page.evaluate((y) => {
        document.getElementById('s')!.scrollTop = y;
      }, top),
  );
  await context.close();
  return run;
}

const mb = (value: number) => `${value.toFixed(0)} MB`;
const max = (values: readonly number[]) => Math.max(...values);
/** The mean of the first or the last quarter of the samples. */
const quarter = (values: readonly number[], which: 0 | 3) => {
  const size = Math.max(1, Math.floor(values.length / 4));
  const part = which === 0 ? values.slice(0, size) : values.slice(-size);
  return part.reduce((sum, value) => sum + value, 0) / part.length;
};
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
/** What the chapter added to the process at its peak. */
const added = (run: Run) => max(run.memory) - run.before;

const system = await startSystem();
try {
  await setChapterShape(system, 'longest-strip');
  console.log(
    `chromium ${system.browser.version()}, 390x844 at 2x, ${PAGE_COUNT} pages of 720x20,000, ` +
      `${STEP} px every ${STEP_MS} ms; load average ${load()}\n`,
  );
  const { page } = await openApp(system);
  await enterRegistered(page, 'bancada');
  const renderer = await pageRenderer(system.browser, page);
  await page.waitForTimeout(2_000);
  await collectGarbage(page);
  const before = {
    memory: rendererMemory(renderer),
    parts: await memoryBreakdown(system.browser, renderer),
  };
  // The strip shows slices by local addresses, and its pages are fetched by the cutter's worker:
  // the chapter is read off the requests the page and its workers make.
  let chapterId: string | undefined;
  const readChapter = (request: { url(): string }) => {
    chapterId ??= /\/images\/chapters\/([0-9a-f]{24})\//.exec(request.url())?.[1];
  };
  page.context().on('request', readChapter);
  await openSecondChapter(system, page);
  page.context().off('request', readChapter);
  if (chapterId === undefined) throw new Error('no page of the chapter was fetched');
  // Hide the bars, as a reader does.
  await page.getByTestId('reader-tap-area').click({ position: { x: 195, y: 420 } });
  await page.waitForTimeout(1_000);
  const reader = await scrollThrough(
    system.browser,
    renderer,
    before,
    page,
    () => stripState(page),
    (top) => scrollStripTo(page, top),
  );
  await page.context().close();

  const origin = new URL(system.mangaUrl).origin;
  const urls = Array.from(
    { length: PAGE_COUNT },
    (_, i) => `${origin}/images/chapters/${chapterId}/${i + 1}.png?shape=longest-strip`,
  );
  const plain = await plainPage(system.browser, urls);

  console.log(
    `${''.padEnd(28)}${'before'.padStart(8)}${'peak'.padStart(8)}${'1st quarter*'.padStart(13)}` +
      `${'last quarter*'.padStart(14)}${'end'.padStart(8)}${'undrawn steps'.padStart(15)}` +
      `${'time'.padStart(7)}`,
  );
  for (const [label, run] of [
    ['reader (slices, windowed)', reader],
    ['plain page, lazy images', plain],
  ] as const) {
    console.log(
      `${label.padEnd(28)}${mb(run.before).padStart(8)}${mb(max(run.memory)).padStart(8)}` +
        `${mb(quarter(run.memory, 0)).padStart(13)}${mb(quarter(run.memory, 3)).padStart(14)}` +
        `${mb(run.memory.at(-1)!).padStart(8)}${`${run.undrawnSteps} of ${run.steps}`.padStart(15)}` +
        `${`${run.seconds.toFixed(0)} s`.padStart(7)}`,
    );
  }
  console.log("  * the mean of the quarter's samples");
  for (const [label, run] of [
    ['reader', reader],
    ['plain page', plain],
  ] as const) {
    console.log(
      `  ${label} along the chapter: ${run.memory.map((m) => m.toFixed(0)).join(' ')} MB`,
    );
  }
  for (const [label, run] of [
    ['reader', reader],
    ['plain page', plain],
  ] as const) {
    console.log(`  ${label}, the process's parts (MB, from the browser's memory dump):`);
    for (const { label: at, parts } of run.breakdowns) {
      console.log(`    ${at.padEnd(8)} ${describeBreakdown(parts)}`);
    }
  }
  const flat = quarter(reader.memory, 3) <= quarter(reader.memory, 0);
  console.log(
    `\nreader / plain page, peak renderer memory: ` +
      `${(max(reader.memory) / max(plain.memory)).toFixed(2)}x (goal at most 0.25x)` +
      `\nreader / plain page, memory the chapter added (peak less before): ${mb(added(reader))} / ` +
      `${mb(added(plain))} = ${(added(reader) / added(plain)).toFixed(2)}x (goal at most 0.25x)` +
      `\nreader memory flat over the chapter (last quarter's mean no higher than the first's): ` +
      `${flat ? 'yes' : 'no'}` +
      `\nreader steps showing an undrawn image: ${reader.undrawnSteps} (goal 0), of which ` +
      `${reader.uncutSteps} with a page not cut yet, the others a band not drawn yet` +
      `\nload average at the end: ${load()}`,
  );
} finally {
  await system.stop();
}
