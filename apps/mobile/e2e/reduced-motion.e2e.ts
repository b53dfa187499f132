// With the browser asking for less motion (as a phone's "remove animations" does), the home tab
// holds still: the featured carousel stays on its first page and loading boxes do not sweep.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { enterAsGuest, entranceFirstOpacity, openApp, text, WELCOME } from './app-steps.ts';
import { journeySystem } from './harness.ts';

let page: Page;
let errors: string[];
const system = journeySystem({}, async (started) => {
  ({ page, errors } = await openApp(started));
  // The setting is read when the app starts, so it starts again under it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.reload();
  await text(page, WELCOME).waitFor({ timeout: 30_000 });
  // The welcome screen's text block is still fading in; taps land once it has arrived.
  await page.waitForTimeout(1_000);
  await enterAsGuest(page);
});

async function activeDot(): Promise<number> {
  const ids = await page
    .getByTestId('main-page-0')
    .locator('[data-testid^="page-dot"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
  return ids.indexOf('page-dot-active');
}

test('the carousel stays on its first page for 10 seconds and nothing sweeps', async () => {
  const home = page.getByTestId('main-page-0');
  await home.getByTestId('featured-anime-card').first().waitFor({ timeout: 30_000 });
  assert.equal(
    await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches),
    true,
  );
  const firstCard = await home
    .getByTestId('featured-anime-card')
    .first()
    .getAttribute('aria-label');
  const centred = () => home.getByLabel('Página 1 de 5', { exact: true });

  await centred().waitFor();
  assert.equal(await activeDot(), 0);
  // Two whole advance periods and then some, sampled so a turn and a turn back would be seen.
  for (let second = 0; second < 10; second += 1) {
    await page.waitForTimeout(1_000);
    assert.equal(await activeDot(), 0, `the carousel moved after ${second + 1} s`);
    assert.equal(await page.locator('[data-testid="loading-sheen"]').count(), 0);
  }
  // The rows' cards are shown at rest, with no entrance declared.
  const episode = home.getByTestId('latest-episodes-row').getByTestId('episode-card').first();
  assert.equal(await episode.evaluate(entranceFirstOpacity), null);
  assert.equal(await centred().count(), 1);
  assert.equal(
    await home.getByTestId('featured-anime-card').first().getAttribute('aria-label'),
    firstCard,
  );
  await system.screenshot(page, 'reduced-motion-home');
  assert.deepEqual(errors, []);
});
