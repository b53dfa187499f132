// The player on a slow phone over a slow network: the page's scripts run six times slower and
// every answer comes late and thin. The opening is still offered long enough to be skipped, the
// next episode loads from the controls, a point left is resumed, and a video that cannot be had
// shows its error, whose "Tentar novamente" plays once the network lets it through.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { enterRegistered, openApp, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import {
  expectResumedFrom,
  leavePlayer,
  openFromSearch,
  titlesWithThirdEpisode,
  pauseAfter,
  tapControl,
  videoTime,
  waitForVideoTime,
  waitUntilPlaying,
} from './player-steps.ts';

const system = journeySystem();

/** A slow phone on a poor mobile connection, from here on. */
async function slowDown(page: Page): Promise<CDPSession> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await devtools.send('Network.enable');
  await devtools.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 60_000,
    uploadThroughput: 20_000,
  });
  return devtools;
}

test('skip the opening, next episode, resume and retry on a slow phone and network', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'lento');
  await text(page.getByTestId('main-page-0'), 'TOP 10').waitFor({ timeout: 30_000 });
  await openFromSearch(page, titlesWithThirdEpisode());
  await page.getByTestId('episode-tile').first().waitFor({ timeout: 15_000 });
  await slowDown(page);

  await page.getByTestId('episode-tile').first().click({ timeout: 15_000 });
  const skip = page.getByRole('button', { name: 'Pular abertura', exact: true });
  await skip.waitFor({ timeout: 60_000 });
  await system.screenshot(page, 'player-slow-1-skip-offered');
  await skip.click({ timeout: 10_000 });
  await waitForVideoTime(page, 3, 10_000);

  // The next episode from the controls; left part way, it is resumed there.
  await tapControl(page, 'Próximo episódio');
  await page.getByTestId('watch-loading').waitFor({ timeout: 10_000 });
  await waitUntilPlaying(page);
  const leftAt = await pauseAfter(page, 1.5);
  await leavePlayer(page);
  await page.getByTestId('episode-tile').nth(1).click({ timeout: 15_000 });
  await expectResumedFrom(page, leftAt);
  assert.ok((await videoTime(page)) >= leftAt - 1);
  await system.screenshot(page, 'player-slow-2-resumed');
  await leavePlayer(page);

  // No source at all: the error, and its retry once the network lets the proxy through.
  await page.route('**/episode/stream/**', (route) => route.abort('connectionreset'));
  await page.route('**/video/proxy/**', (route) => route.abort('connectionreset'));
  await page.getByTestId('episode-tile').nth(2).click({ timeout: 15_000 });
  await text(page, 'Não foi possível carregar o vídeo').waitFor({ timeout: 60_000 });
  await system.screenshot(page, 'player-slow-3-error');
  await page.unroute('**/video/proxy/**');
  await text(page, 'Tentar novamente').click();
  await waitUntilPlaying(page);
  await system.screenshot(page, 'player-slow-4-retried');
  await leavePlayer(page);
  assert.deepEqual(errors, []);
  await page.context().close();
});
