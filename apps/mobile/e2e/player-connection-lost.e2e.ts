// The connection lost while an episode plays, its video handed on slowly by a front so that the
// browser holds only a few seconds ahead: once the picture has waited long enough the player says
// "Não foi possível carregar o vídeo" instead of turning its spinner for good, and once the
// network is back "Tentar novamente" plays on from where the picture stopped.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { enterRegistered, openApp, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import {
  leavePlayer,
  openFromSearch,
  titlesWithThirdEpisode,
  videoTime,
  waitForVideoTime,
  waitUntilPlaying,
} from './player-steps.ts';

// About a second and a half of the minute-long clip a second.
const system = journeySystem({ videoBytesPerSecond: 8_000 });

test('a picture stopped by a lost connection shows the error, and its retry plays on from there', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'semrede');
  await text(page.getByTestId('main-page-0'), 'TOP 10').waitFor({ timeout: 30_000 });
  await openFromSearch(page, titlesWithThirdEpisode());
  await page.getByTestId('episode-tile').nth(2).click({ timeout: 15_000 });
  await waitUntilPlaying(page);
  await waitForVideoTime(page, 2);

  await page.context().setOffline(true);
  await system.stopContentServer();
  // It plays on through what it holds, and stops at its end.
  const cutAt = await videoTime(page);
  try {
    await text(page, 'Não foi possível carregar o vídeo').waitFor({ timeout: 60_000 });
    await system.screenshot(page, 'player-connection-lost-1-given-up');
  } finally {
    await system.startContentServer();
    await page.context().setOffline(false);
  }
  await text(page, 'Tentar novamente').click();
  await waitUntilPlaying(page);
  const resumedAt = await videoTime(page);
  assert.ok(
    resumedAt >= cutAt,
    `played on from where it stopped (${resumedAt} s, cut at ${cutAt} s)`,
  );
  await system.screenshot(page, 'player-connection-lost-2-playing-on');
  await leavePlayer(page);
  assert.deepEqual(errors, []);
  await page.context().close();
});
