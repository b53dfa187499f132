// Main-thread measurements inside the browser page: the long tasks chromium reports, and a scroll
// driven one step per animation frame so that its frame gaps show how long each step blocked.
import type { Page } from 'playwright-core';

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

export interface ScrollRun {
  readonly distance: number;
  readonly frames: number;
  readonly elapsedMs: number;
  readonly longestFrameMs: number;
}

declare global {
  interface Window {
    __longTasks?: LongTask[];
  }
}

function observe() {
  if (window.__longTasks) return;
  const tasks: LongTask[] = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** Starts collecting long tasks in every document the page loads from now on (after a reload). */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(observe);
}

/** Starts collecting long tasks in the document the page shows now. */
export async function observeLongTasks(page: Page): Promise<void> {
  await page.evaluate(observe);
}

export function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The long tasks that started at or after `since` (a `performance.now()` reading of the page). */
export function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  return page.evaluate((from) => (window.__longTasks ?? []).filter((t) => t.start >= from), since);
}

export function summarise(tasks: readonly LongTask[]) {
  return {
    longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
    over50: tasks.filter((t) => t.duration > 50).length,
    total: tasks.reduce((sum, t) => sum + t.duration, 0),
    busyUntil: tasks.reduce((end, t) => Math.max(end, t.start + t.duration), 0),
  };
}

/**
 * Scrolls the tallest scrollable element inside `selector` from top to bottom, `step` pixels per
 * animation frame, waiting at the end for content that grows late. Gives the heights found
 * instead when nothing inside scrolls vertically.
 */
export function scrollToEnd(
  page: Page,
  selector: string,
  step: number,
): Promise<ScrollRun | { unscrollable: string }> {
  return page.evaluate(
    async ({ selector, step }) => {
      const root = document.querySelector<HTMLElement>(selector);
      if (!root) return { unscrollable: `nothing matches ${selector}` };
      const candidates = [root, ...root.querySelectorAll<HTMLElement>('*')];
      const scrollable = candidates.filter((node) => {
        const overflow = getComputedStyle(node).overflowY;
        return (
          (overflow === 'auto' || overflow === 'scroll') &&
          node.scrollHeight > node.clientHeight + 1
        );
      });
      const element = scrollable.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      if (!element) {
        const tallest = candidates.reduce((max, node) => Math.max(max, node.offsetHeight), 0);
        return {
          unscrollable: `nothing scrolls: content ${tallest} px tall in a ${root.offsetHeight} px view`,
        };
      }
      element.scrollTop = 0;
      const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
      let last = await frame();
      const started = last;
      let frames = 0;
      let longest = 0;
      let stillAtEnd = 0;
      while (stillAtEnd < 10) {
        const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        stillAtEnd = atEnd ? stillAtEnd + 1 : 0;
        if (!atEnd) element.scrollTop += step;
        const time = await frame();
        frames += 1;
        longest = Math.max(longest, time - last);
        last = time;
      }
      return {
        distance: element.scrollTop,
        frames,
        elapsedMs: last - started,
        longestFrameMs: longest,
      };
    },
    { selector, step },
  );
}
