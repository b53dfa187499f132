// The player's gestures and settings in a real browser: double taps on the right third that add up
// to 30 s, a speed chosen for a title that the next episode of that title opens at, and the
// opening of a demo episode skipped with one tap.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility-check.ts';
import { enterRegistered, openApp, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import {
  leavePlayer,
  openFromSearch,
  titlesWithThirdEpisode,
  pausePlayer,
  videoTime,
  waitForVideoTime,
  waitUntilPlaying,
} from './player-steps.ts';

const system = journeySystem();

const playbackRate = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.playbackRate ?? -1);

/** A tap on the picture, clear of the rows of controls. */
const tapPicture = (page: Page, x: number) =>
  page.getByTestId('watch-touch-area').click({ position: { x, y: 250 } });

/** Brings the controls up unless they are up already. */
async function showControls(page: Page) {
  const menu = page.getByTestId('watch-controls').getByLabel('Velocidade e opções');
  const reachable = await menu.click({ trial: true, timeout: 1_000 }).then(
    () => true,
    () => false,
  );
  if (!reachable) await tapPicture(page, 195);
}

async function openEpisode(page: Page, index: number) {
  await page.getByTestId('episode-tile').nth(index).click({ timeout: 15_000 });
  await waitUntilPlaying(page);
}

test('three double taps on the right seek 30 s; a speed chosen for a title stays with it', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'gestos');
  await text(page.getByTestId('main-page-0'), 'TOP 10').waitFor({ timeout: 30_000 });
  await openFromSearch(page, titlesWithThirdEpisode());

  await openEpisode(page, 2);
  const { width } = page.viewportSize()!;
  const area = (await page.getByTestId('watch-touch-area').boundingBox())!;
  // Straight to the pointer, as a finger taps: a locator's click first waits for the page to
  // settle, which on a slow page alone outlasts the double-tap window.
  const tapRight = () => page.mouse.click(area.x + width * 0.85, area.y + 250);
  const start = await videoTime(page);
  const startedAt = Date.now();
  for (let pair = 0; pair < 3; pair++) {
    await tapRight();
    await page.waitForTimeout(60);
    await tapRight();
    await page.waitForTimeout(200);
  }
  await text(page.getByTestId('watch-seek-ripple'), '+30 s').waitFor({ timeout: 2_000 });
  const advanced = (await videoTime(page)) - start;
  const played = (Date.now() - startedAt) / 1_000;
  await system.screenshot(page, 'player-1-seek-ripple');
  // Thirty seconds of seeking, plus what the video played meanwhile.
  assert.ok(advanced >= 29.5 && advanced <= 30.5 + played, `advanced ${advanced} s in ${played} s`);

  await showControls(page);
  await page.getByTestId('watch-controls').getByLabel('Velocidade e opções').click();
  await page.getByRole('menuitem', { name: 'Velocidade 1,5x' }).waitFor();
  await expectAccessible(page, 'player speed menu');
  await page.getByRole('menuitem', { name: 'Velocidade 1,5x' }).click();
  await text(page.getByTestId('watch-speed-badge'), '1,5x').waitFor();
  assert.equal(await playbackRate(page), 1.5);
  await leavePlayer(page);

  // Another episode of the same title opens at the speed chosen.
  await openEpisode(page, 1);
  await text(page.getByTestId('watch-speed-badge'), '1,5x').waitFor();
  assert.equal(await playbackRate(page), 1.5);
  await system.screenshot(page, 'player-2-speed-kept');
  await leavePlayer(page);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('"Pular abertura" on a demo episode with an opening jumps past it', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'abertura');
  await text(page.getByTestId('main-page-0'), 'TOP 10').waitFor({ timeout: 30_000 });
  await openFromSearch(page, titlesWithThirdEpisode());
  await page.getByTestId('episode-tile').first().click({ timeout: 15_000 });
  await page.getByTestId('watch-loading').waitFor({ state: 'detached', timeout: 30_000 });

  const skip = page.getByRole('button', { name: 'Pular abertura', exact: true });
  await skip.waitFor({ timeout: 5_000 });
  // Paused inside the opening, which ends at 3 s, so that the checks of the screen may take what
  // they take and the skip alone takes the video past it.
  const pausedAt = await pausePlayer(page);
  assert.ok(pausedAt < 3, `paused at ${pausedAt} s`);
  await system.screenshot(page, 'player-3-skip-opening');
  await expectAccessible(page, 'player-3-skip-opening');
  await skip.click();
  await waitForVideoTime(page, 3, 1_000);
  await skip.waitFor({ state: 'detached', timeout: 2_000 });
  await leavePlayer(page);
  assert.deepEqual(errors, []);
  await page.context().close();
});
