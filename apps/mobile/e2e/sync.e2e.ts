// One account on two devices, each its own browser profile: an episode watched to about 40 % on
// the first, which is then put away, shows in the second's "Continue assistindo" after one pull
// on its return to the foreground, and one tap there resumes it at the same second.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { LONG_DEMO_VIDEO_MS } from '../../server/src/catalogue/demo-seed.ts';
import { PASSWORD, enterRegistered, fill, mainBar, openApp, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import {
  leavePlayer,
  openLatestEpisodeAnime,
  videoTime,
  waitUntilPlaying,
} from './player-steps.ts';

const system = journeySystem();

const isSync = (method: string) => (response: { url(): string; request(): { method(): string } }) =>
  new URL(response.url()).pathname === '/sync' && response.request().method() === method;

/** The browser telling the page it went out of sight, or came back, as switching tabs does. */
async function changeVisibility(page: Page, states: readonly ('hidden' | 'visible')[]) {
  await page.evaluate((each) => {
    for (const state of each) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  }, states);
}

test('an episode left at 40 % on one device resumes at the same second on the other', async () => {
  const first = await openApp(system);
  const username = await enterRegistered(first.page, 'duas_telas');

  const second = await openApp(system);
  await text(second.page, 'Fazer Login').click();
  await text(second.page, 'Entrar').first().waitFor({ timeout: 10_000 });
  await fill(second.page, { Usuário: username, Senha: PASSWORD });
  await text(second.page, 'ENTRAR').click();
  await mainBar(second.page).waitFor({ timeout: 30_000 });
  const home = second.page.getByTestId('main-page-0');
  await text(home, 'TOP 10').waitFor({ timeout: 30_000 });
  assert.equal(await home.getByTestId('continue-watching').count(), 0, 'nothing in progress yet');

  // The first device: the third episode of a title is the minute-long one; 40 % is 24 s.
  const page = first.page;
  await openLatestEpisodeAnime(page);
  await page.getByTestId('episode-tile').nth(2).click({ timeout: 15_000 });
  await waitUntilPlaying(page);
  const target = (0.4 * LONG_DEMO_VIDEO_MS) / 1000;
  await page.evaluate((seconds) => {
    const video = document.querySelector('video')!;
    video.pause();
    video.currentTime = seconds;
  }, target);
  await page.waitForFunction(
    (seconds) => Math.abs((document.querySelector('video')?.currentTime ?? 0) - seconds) < 0.5,
    target,
  );
  // Leaving saves where the player stands; the user then puts the first device away, and what
  // waits goes up at once in one batch.
  const pushed = page.waitForResponse(isSync('POST'), { timeout: 30_000 });
  const left = Date.now();
  await leavePlayer(page);
  await changeVisibility(page, ['hidden']);
  assert.equal((await pushed).status(), 200);
  const uploaded = Date.now();

  // The second device comes back to the foreground: one pull, and the row shows the episode.
  const pulled = second.page.waitForResponse(isSync('GET'), { timeout: 15_000 });
  const requests: string[] = [];
  const countSync = (request: { url(): string; method(): string }) => {
    if (new URL(request.url()).pathname === '/sync') requests.push(request.method());
  };
  second.page.on('request', countSync);
  const back = Date.now();
  await changeVisibility(second.page, ['hidden', 'visible']);
  await pulled;
  const card = home.getByTestId('continue-card').first();
  await card.waitFor({ timeout: 15_000 });
  const shown = Date.now();
  second.page.off('request', countSync);
  assert.deepEqual(requests, ['GET'], 'one pull, nothing else');
  console.log(
    `write to appearance: ${shown - left} ms (of which waiting for the batch ${uploaded - left} ms); ` +
      `foreground to appearance: ${shown - back} ms`,
  );
  await card.scrollIntoViewIfNeeded();
  await second.page.waitForTimeout(600);
  await system.screenshot(second.page, 'sync-1-continue-watching');

  await card.click();
  const resume = second.page.getByTestId('watch-resume');
  await resume.waitFor({ timeout: 30_000 });
  await system.screenshot(second.page, 'sync-2-resuming');
  const message = await resume.innerText();
  const [, minutes, seconds] = /Retomando de (\d\d):(\d\d)/.exec(message) ?? [];
  const resumedFrom = Number(minutes) * 60 + Number(seconds);
  assert.ok(Math.abs(resumedFrom - target) <= 5, message);
  await second.page.waitForFunction(
    () => (document.querySelector('video')?.currentTime ?? 0) > 1,
    undefined,
    { timeout: 15_000 },
  );
  const at = await videoTime(second.page);
  assert.ok(Math.abs(at - target) <= 5, `resumed at ${at} s`);

  assert.deepEqual(first.errors, []);
  assert.deepEqual(second.errors, []);
  await first.page.context().close();
  await second.page.context().close();
});
