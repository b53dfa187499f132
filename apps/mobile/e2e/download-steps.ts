// Steps the journeys of the download queue share: a queued download's state on the downloads
// page, waiting for it to run past a point or to wait for its next attempt.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openTab, text } from './app-steps.ts';

/** Opens the downloads page from the profile tab. */
export async function openDownloads(page: Page) {
  await openTab(page, 'Perfil');
  await text(page, 'Assistir offline').click();
}

/** The state line of the download of `name` still in the queue. */
export const queueState = (page: Page, name: string): Locator =>
  page.locator(`[aria-label^="Download em andamento: ${name}, "] [data-testid^="queue-state-"]`);

/** Waits until the download of `name` waits for its next attempt after a fault. */
export const waitUntilRetrying = (page: Page, name: string, timeout: number) =>
  queueState(page, name)
    .filter({ hasText: /^Nova tentativa às/ })
    .waitFor({ timeout });

/**
 * Waits until the download of `name` shows a next attempt at least `ms` ahead, and returns that
 * hour on the page's clock.
 */
export async function retryingAtLeast(page: Page, name: string, ms: number): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const shown = await queueState(page, name)
      .innerText({ timeout: 1_000 })
      .catch(() => '');
    const hour = /^Nova tentativa às (\d\d):(\d\d):(\d\d)/.exec(shown);
    if (hour !== null) {
      const [at, now] = await page.evaluate(([h, m, s]) => {
        const next = new Date();
        next.setHours(Number(h), Number(m), Number(s), 0);
        return [next.getTime(), Date.now()];
      }, hour.slice(1));
      if (at - now >= ms) return at;
    }
    assert.ok(
      Date.now() < deadline,
      `${name} never waited ${ms} ms for its next attempt (${shown})`,
    );
    await page.waitForTimeout(250);
  }
}

/** Waits until the download runs past `percent` of its file, and returns where it is. */
export async function runningPast(page: Page, name: string, percent: number): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const shown = await queueState(page, name)
      .innerText({ timeout: 1_000 })
      .catch(() => '');
    const now = Number(/^Baixando · (\d+)%/.exec(shown)?.[1] ?? -1);
    if (now > percent) return now;
    assert.ok(Date.now() < deadline, `${name} did not run past ${percent}% (${shown})`);
    await page.waitForTimeout(100);
  }
}
