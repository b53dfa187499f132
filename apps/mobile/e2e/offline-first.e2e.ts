// Offline first in a real browser: a logged-in user whose app starts while the content server is
// down stays logged in, and is on the main screen once the offline gate's retry finds the server
// back; a start with an unchanged catalogue shows the home kept on the device and costs the
// server a 304 for "/home"; with the account requests failing, the favorites kept on the device
// still show, and the screen says once that they could not be refreshed.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Response } from 'playwright-core';
import { enterRegistered, mainBar, openApp, openTab, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import { openLatestEpisodeAnime } from './player-steps.ts';

const system = journeySystem();

test('the session outlives a start without the server; an unchanged home costs a 304', async () => {
  const { page, errors } = await openApp(system);
  const isHome = (response: Response) => new URL(response.url()).pathname === '/home';
  const homeStatuses: number[] = [];
  page.on('response', (response) => {
    if (isHome(response)) homeStatuses.push(response.status());
  });
  const username = await enterRegistered(page, 'trem');
  await text(page, 'TOP 10').waitFor({ timeout: 30_000 });
  await openLatestEpisodeAnime(page);
  await page.getByLabel('Adicionar aos favoritos').click({ timeout: 15_000 });
  await page.getByLabel('Remover dos favoritos').waitFor({ timeout: 15_000 });
  await page.getByLabel('Voltar').last().click();

  // Each start is at the app's own address: a reload would reopen the page last open, which may
  // still be the details page just left.
  await system.stopContentServer();
  try {
    await page.goto(system.webUrl);
    await text(page, 'Sem Conexão').waitFor({ timeout: 30_000 });
  } finally {
    await system.startContentServer();
  }
  const retriedHome = page.waitForResponse(isHome, { timeout: 60_000 });
  await text(page, 'Tentar conectar novamente').click();
  await mainBar(page).waitFor({ timeout: 60_000 });
  await openTab(page, 'Perfil');
  await text(page, username).waitFor({ timeout: 15_000 });
  await system.screenshot(page, 'offline-first-1-still-logged-in');

  // The catalogue has not changed since the home was kept: the next start asks and gets a 304.
  // The retry's own request is answered first, or a late answer would count as the next start's;
  // and the kept home shows before the request is answered, so the wait is for the answer itself.
  await retriedHome;
  homeStatuses.length = 0;
  const nextHome = page.waitForResponse(isHome, { timeout: 60_000 });
  await page.goto(system.webUrl);
  await mainBar(page).waitFor({ timeout: 60_000 });
  await openTab(page, 'Início');
  await text(page, 'TOP 10').waitFor({ timeout: 30_000 });
  await nextHome;
  assert.deepEqual(homeStatuses, [304]);
  await system.screenshot(page, 'offline-first-2-home-from-device');

  // A start where the gate gets through but the account requests then fail, as on a train.
  const account = ['/auth/profile', '/favoritos', '/historico'];
  await page.route(
    (url) => url.origin === system.contentUrl && account.includes(url.pathname),
    (route) => route.abort('internetdisconnected'),
  );
  await page.goto(system.webUrl);
  await mainBar(page).waitFor({ timeout: 60_000 });
  await openTab(page, 'Perfil');
  await text(page, username).waitFor({ timeout: 15_000 });
  await text(page, 'Favoritos').click();
  await page.getByTestId('favorite-card').first().waitFor({ timeout: 15_000 });
  await text(page, 'Não foi possível atualizar os favoritos').waitFor({ timeout: 15_000 });
  await system.screenshot(page, 'offline-first-3-favorites-kept');
  await page.unroute(() => true);
  // The failed requests are the browser's own console lines, not page errors.
  assert.deepEqual(errors, []);
  await page.context().close();
});
